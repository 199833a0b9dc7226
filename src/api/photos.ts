// The one address rule for photo references the server hands out.
import * as config from '@/config';

/** Schemes a picture may be loaded from as it stands; anything else (javascript:, intent:, …) is no picture. */
const PASSING_SCHEMES = new Set(['http', 'https', 'data', 'blob', 'file']);

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The address a device can load a photo reference from: a server path ("/uploads/…") goes under
 * the API origin, a full address with a picture scheme passes unchanged, anything else is none.
 */
export function photoUri(reference?: string | null): string | undefined {
  if (typeof reference !== 'string') return undefined;
  const trimmed = reference.trim();
  if (trimmed.startsWith('/uploads/')) return `${config.API_ORIGIN}${trimmed}`;
  const scheme = SCHEME.exec(trimmed)?.[1].toLowerCase();
  return scheme !== undefined && PASSING_SCHEMES.has(scheme) ? trimmed : undefined;
}
