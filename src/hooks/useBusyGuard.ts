import { useCallback, useRef, useState } from 'react';

/**
 * A submission guard: `run(task)` refuses to start while a task runs. The ref is set in the
 * same tick as the press, so a double tap cannot slip through before React re-renders;
 * `busy` is the rendered flag for the button.
 */
export function useBusyGuard(): { busy: boolean; isBusy: () => boolean; run: (task: () => Promise<void>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isBusy = useCallback(() => running.current, []);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, isBusy, run };
}
