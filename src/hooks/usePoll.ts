import { useCallback, useEffect } from 'react';

import { useCurrent } from '@/hooks/useCurrent';
import { useInterval } from '@/hooks/useInterval';
import { useLatest } from '@/hooks/useLatest';

/** Why a load runs: the screen came on show (or `loadOn` changed), the timer, or `reload()`. */
export type PollCause = 'show' | 'poll' | 'reload';

type PollOptions = {
  /** Milliseconds between loads; null pauses the poll, and the load on show with it. */
  every: number | null;
  /** A change of this starts the wait for the next load over. */
  restartOn?: unknown;
  /** A change of this loads at once; by default the same as `restartOn`. */
  loadOn?: unknown;
};

/**
 * The one poll of the client: `load(live)` runs on show (and when `loadOn` changes), every `every`
 * ms after, and on `reload()`. Each run gets a latest-wins token, so a run started later voids
 * the earlier ones, and leaving the screen voids them all; `voidLoads()` voids those under way
 * without starting another (after a change the server has confirmed). The load of the latest
 * render is the one called, with the cause of its run.
 */
export function usePoll(load: (live: () => boolean, cause: PollCause) => void, { every, restartOn = null, loadOn = restartOn }: PollOptions) {
  const begin = useLatest();
  const current = useCurrent(load);
  const run = useCallback((cause: PollCause) => current.current(begin(), cause), [begin, current]);
  const reload = useCallback(() => run('reload'), [run]);
  const paused = every === null;

  // Paused, a change still voids the loads under way: they were for what is no longer on show.
  useEffect(() => {
    if (paused) begin();
    else run('show');
  }, [loadOn, paused, run, begin]);
  useInterval(() => run('poll'), every, restartOn);

  return { reload, voidLoads: begin };
}
