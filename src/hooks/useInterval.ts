import { useScheduledCall } from '@/hooks/useScheduledCall';

/**
 * Runs `tick` every `ms` while `key` stays the same; a new key restarts the interval,
 * unmounting stops it. `ms` null pauses it.
 */
export function useInterval(tick: () => void, ms: number | null, key: unknown = null): void {
  useScheduledCall('interval', tick, ms, key);
}
