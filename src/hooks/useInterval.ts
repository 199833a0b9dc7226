import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Runs `tick` every `ms` while `key` stays the same; a new key restarts the interval,
 * unmounting stops it. `ms` null pauses it.
 */
export function useInterval(tick: () => void, ms: number | null, key: unknown = null): void {
  const latest = useRef(tick);
  useLayoutEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    if (ms === null) return undefined;
    const id = setInterval(() => latest.current(), ms);
    return () => clearInterval(id);
  }, [ms, key]);
}
