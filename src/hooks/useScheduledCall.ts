import { useEffect } from 'react';

import { useCurrent } from '@/hooks/useCurrent';

// The globals are looked up at each start, so timers a test fakes later are the ones used.
const TIMERS = {
  interval: (run: () => void, ms: number) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  timeout: (run: () => void, ms: number) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
} as const;

/**
 * The timer under `useInterval` and `useTimeout`: it calls the callback of the latest render, starts
 * over when `ms` or `key` changes, stops on unmount, and waits while `ms` is null.
 */
export function useScheduledCall(kind: keyof typeof TIMERS, callback: () => void, ms: number | null, key: unknown): void {
  const latestRef = useCurrent(callback);
  useEffect(() => {
    if (ms === null) return undefined;
    return TIMERS[kind](() => latestRef.current(), ms);
  }, [kind, ms, key, latestRef]);
}
