// The one address rule for photo references the server hands out.
import * as config from '@/config';
import type { PhotoSize } from '@orvella/shared/photoSizes';

/** Schemes a picture may be loaded from as it stands; anything else (javascript:, intent:, …) is no picture. */
const PASSING_SCHEMES = new Set(['http', 'https', 'data', 'blob', 'file']);

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The address a device can load a photo reference from: a server path ("/uploads/…") goes under
 * the API origin, with `size` asking for the server's smaller copy of it; a full address with a
 * picture scheme passes unchanged (a picked picture has no copies), anything else is none.
 */
export function photoUri(reference?: string | null, size?: PhotoSize): string | undefined {
  if (typeof reference !== 'string') return undefined;
  const trimmed = reference.trim();
  if (trimmed.startsWith('/uploads/')) {
    const address = `${config.API_ORIGIN}${trimmed}`;
    return size === undefined ? address : `${address}${address.includes('?') ? '&' : '?'}size=${size}`;
  }
  const scheme = SCHEME.exec(trimmed)?.[1].toLowerCase();
  return scheme !== undefined && PASSING_SCHEMES.has(scheme) ? trimmed : undefined;
}
