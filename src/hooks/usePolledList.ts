import { useCallback, useState } from 'react';

import type { UnreadKind } from '@/api/types';
import { showError } from '@/api/errors';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { usePinDemand } from '@/hooks/usePinDemand';
import { usePoll } from '@/hooks/usePoll';
import { newestTime, useSeenMark } from '@/hooks/useUnread';

type Options<T> = {
  /** The endpoint function that answers the whole list. */
  fetch: () => Promise<T[]>;
  pollMs: number;
  /** The screen's text for a failure without a message. */
  fallback: string;
  /** The kind of news the list shows, zeroed and marked after each load, with each entry's server time. */
  seen: { kind: UnreadKind; timeOf: (entry: T) => string | undefined };
};

/**
 * A list loaded on show, every `pollMs` and on a pull, the latest load winning. A failure keeps
 * the last list and shows the error's message (or the fallback) in the notice; a PIN demand opens
 * "/pin" once. `firstLoadDone` is false only until the first load ends, so later reloads keep the
 * list on show, and the focus on it.
 */
export function usePolledList<T>({ fetch, pollMs, fallback, seen }: Options<T>) {
  const [list, setList] = useState<T[]>([]);
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const [pulling, setPulling] = useState(false);
  const [notice, setNotice] = useNoticeLine();
  const pinDemand = usePinDemand();
  const markSeen = useSeenMark(seen.kind);
  const { timeOf } = seen;

  // Promise callbacks, so nothing is written synchronously inside the effect that starts a load.
  const { reload } = usePoll((live) => {
    const onPinDemand = pinDemand.forCall();
    fetch().then(
      (entries) => {
        if (!live()) return;
        setList(entries);
        setNotice('');
        setFirstLoadDone(true);
        setPulling(false);
        pinDemand.succeeded();
        markSeen(newestTime(entries.map(timeOf)));
      },
      (error: unknown) => {
        if (!live()) return;
        showError(setNotice, error, fallback);
        setFirstLoadDone(true);
        setPulling(false);
        onPinDemand(error);
      },
    );
  }, { every: pollMs });

  const pull = useCallback(() => {
    setPulling(true);
    reload();
  }, [reload]);

  return { list, firstLoadDone, pulling, pull, notice, setNotice };
}
