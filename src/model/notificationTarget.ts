// Where a notification leads: one pure rule over the fields the server sends.

/** The fields of a notification that decide its destination and whether it is unread. */
export type NotificationFields = { type?: unknown; ref_type?: unknown; ref_id?: unknown; ref_extra?: unknown; is_read?: unknown };

export type NotificationDestination =
  | { path: '/chat'; params: { match: string } }
  | { path: '/person-profile'; params: { user: string } }
  | { path: '/likes' | '/pairs'; params?: undefined };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Where tapping a notification leads, or undefined when it leads nowhere. The kind is `ref_type`
 * (else `type`), the target `ref_id` (else `ref_extra`); the first matching rule decides.
 */
export function notificationDestination(item: NotificationFields): NotificationDestination | undefined {
  const kind = text(item.ref_type) || text(item.type);
  const target = text(item.ref_id) || text(item.ref_extra);
  if ((kind === 'match' || kind === 'message') && target) return { path: '/chat', params: { match: target } };
  if (kind === 'like') return target ? { path: '/person-profile', params: { user: target } } : { path: '/likes' };
  if (kind === 'user' && target) return { path: '/person-profile', params: { user: target } };
  return item.type === 'match' ? { path: '/pairs' } : undefined;
}

/** False, zero or missing: unread. */
export function isUnread(item: NotificationFields): boolean {
  return !item.is_read;
}
