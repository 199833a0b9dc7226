import { useCallback, useEffect, useRef } from 'react';

import { getUnreadCounts, markUnreadSeen } from '@/api/endpoints';
import type { UnreadKind } from '@/api/types';
import { useCurrent } from '@/hooks/useCurrent';
import { useIsTopScreen } from '@/hooks/useIsTopScreen';
import { usePoll } from '@/hooks/usePoll';
import { useSessionActions, type SessionActions } from '@/session';

/** How often the bar's counts are asked for while a screen with the bar is on top. */
export const UNREAD_POLL_MS = 30_000;

// One ticket counter per session (the writers object is the session's identity): the newest
// counts request wins across every bar on the stack, and a screen that zeroes its counter takes
// a ticket too, so counts asked for before that cannot bring the old number back. While a mark is
// on its way the server may answer either side of it, so no counts apply until it has landed.
type CountsSync = { latest: number; marking: number };
const syncs = new WeakMap<SessionActions, CountsSync>();

function syncOf(actions: SessionActions): CountsSync {
  let sync = syncs.get(actions);
  if (!sync) {
    sync = { latest: 0, marking: 0 };
    syncs.set(actions, sync);
  }
  return sync;
}

/** Asks the server for the counts; only the newest request may write them, and none while a mark is on its way. */
function refreshCounts(actions: SessionActions): void {
  const sync = syncOf(actions);
  sync.latest += 1;
  const ticket = sync.latest;
  // Started through a promise so that even a missing endpoint stays a silent failure.
  Promise.resolve()
    .then(getUnreadCounts)
    .then(
      (counts) => {
        // An endpoint stubbed out (as screen tests do) yields nothing, which changes nothing.
        if (counts && sync.latest === ticket && sync.marking === 0) actions.setUnread(counts);
      },
      () => undefined,
    );
}

/**
 * The bar's counts from the server: asked for when the bar's screen comes on top and every
 * UNREAD_POLL_MS while it stays there. Covered screens ask nothing, so one refresh runs app-wide.
 * Failures are silent (the badges keep their numbers) and never open "/pin": the screen's own
 * calls handle that.
 */
export function useUnreadRefresh(): void {
  const actions = useSessionActions();
  const top = useIsTopScreen();
  // The session's ticket counter orders these requests across every bar on the stack; a new
  // session asks at once.
  usePoll(() => refreshCounts(actions), { every: top ? UNREAD_POLL_MS : null, restartOn: top, loadOn: actions });
}

/** The newest of the server time texts given (undefined when none can be read). */
export function newestTime(times: readonly (string | undefined)[]): string | undefined {
  let newest: { text: string; at: number } | undefined;
  for (const text of times) {
    const at = typeof text === 'string' ? Date.parse(text) : Number.NaN;
    if (!Number.isNaN(at) && (newest === undefined || at > newest.at)) newest = { text: text as string, at };
  }
  return newest?.text;
}

/** What one load showed: the newest server time on show, and the one conversation it belongs to, if any. */
type Shown = { newest: string | undefined; matchId?: string };

/**
 * For a screen that shows one kind of news: `seen(newest)` after each successful load zeroes the
 * kind's counter and moves the server's mark to `newest` (the newest server time on show, if any).
 * `seen(newest, matchId)` is for one conversation of several: only its mark moves, and since the
 * others may still hold news, the counts are asked for again once the mark has landed instead.
 * A covered screen has shown nothing to anyone, so it waits and marks what it holds once it is
 * back on top. Counts asked for before the zero, or before the mark reached the server, are voided.
 */
export function useSeenMark(kind: UnreadKind): (newest: string | undefined, matchId?: string) => void {
  const actions = useSessionActions();
  const top = useIsTopScreen();
  const topNowRef = useCurrent(top);
  // What the last load showed; null until a load has succeeded.
  const shown = useRef<Shown | null>(null);
  // What the server last took from this screen: polls that show nothing newer send nothing.
  const marked = useRef<Shown | null>(null);

  const apply = useCallback(
    ({ newest, matchId }: Shown) => {
      const sync = syncOf(actions);
      sync.latest += 1;
      if (matchId === undefined) actions.setUnread((counts) => ({ ...counts, [kind]: 0 }));
      if (newest === undefined || (marked.current?.newest === newest && marked.current.matchId === matchId)) return;
      sync.marking += 1;
      Promise.resolve()
        .then(() => (matchId === undefined ? markUnreadSeen(kind, newest) : markUnreadSeen(kind, newest, matchId)))
        .then(
          () => {
            marked.current = { newest, matchId };
            return true;
          },
          // An unsent mark leaves the server's count as it is; the next counts show it truthfully.
          () => false,
        )
        .then((landed) => {
          sync.marking -= 1;
          sync.latest += 1;
          if (landed && matchId !== undefined) refreshCounts(actions);
        });
    },
    [actions, kind],
  );

  useEffect(() => {
    if (top && shown.current) apply(shown.current);
  }, [top, apply]);

  return useCallback(
    (newest: string | undefined, matchId?: string) => {
      shown.current = { newest, matchId };
      if (topNowRef.current) apply(shown.current);
    },
    [apply, topNowRef],
  );
}
