import { useScheduledCall } from '@/hooks/useScheduledCall';

/**
 * Calls `callback` once, `ms` after the component shows or after `ms` or `key` last changed; a
 * new `ms` or key starts the wait over, unmounting cancels it, `ms` null holds it off. The call
 * goes to the callback of the latest render, so it never acts on stale state.
 */
export function useTimeout(callback: () => void, ms: number | null, key: unknown = null): void {
  useScheduledCall('timeout', callback, ms, key);
}
