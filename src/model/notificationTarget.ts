import type { NotificationItem } from '@/api/types';
import type { AppRoute, RouteParams } from '@/hooks/routeHref';

export type NotificationDestination = { path: AppRoute; params?: RouteParams };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Where tapping a notification leads, or undefined when it leads nowhere. The kind is `ref_type`
 * (else `type`), the target `ref_id` (else `ref_extra`); the first matching rule decides.
 */
export function notificationDestination(item: NotificationItem): NotificationDestination | undefined {
  const kind = text(item.ref_type) || text(item.type);
  const target = text(item.ref_id) || text(item.ref_extra);
  if ((kind === 'match' || kind === 'message') && target) return { path: '/chat', params: { match: target } };
  if (kind === 'like') return target ? { path: '/person-profile', params: { user: target } } : { path: '/likes' };
  if (kind === 'user' && target) return { path: '/person-profile', params: { user: target } };
  return item.type === 'match' ? { path: '/pairs' } : undefined;
}

/** False, zero or missing: unread. */
export function isUnread(item: NotificationItem): boolean {
  return !item.is_read;
}
