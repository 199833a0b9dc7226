import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { countMatchingProfiles, getSearchSettings, saveSearchSettings } from '@/api/endpoints';
import { showError } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { useLatest, useMounted } from '@/hooks/useLatest';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { usePinDemand } from '@/hooks/usePinDemand';
import { useTimeout } from '@/hooks/useTimeout';
import { ageLimitError, createClearedFilters, mergeStoredSettings, rangeError, toSearchSettings, type SearchFilters } from '@orvella/shared/filters';
import { useSessionActions, useSessionValue } from '@/session';

/** The count waits until the filters have been still this long. */
export const COUNT_DELAY_MS = 400;

const READ_FALLBACK = 'Не удалось загрузить серверные настройки поиска.';
const SAVE_FALLBACK = 'Не удалось сохранить настройки на сервере.';
const SAVED = 'Настройки поиска сохранены на сервере.';

/** The three bounded pairs, in the order they are checked. */
const RANGES = [
  ['heightMin', 'heightMax', 'Рост'],
  ['ageMin', 'ageMax', 'Возраст'],
  ['weightMin', 'weightMax', 'Вес'],
] as const;

export type CountState = { count?: number; failed: boolean };

/** The count button's text (also its accessible name). */
export function countLabel({ count, failed }: CountState, word: (n: number) => string): string {
  if (count === undefined) return failed ? 'Число анкет недоступно' : 'Считаем анкеты…';
  return `Показать ${count} ${word(count)}`;
}

/**
 * The filters screen's state machine: a working copy of the session's filters, the stored
 * settings merged in once, the debounced latest-wins count, and one save at a time.
 */
export function useFiltersEditor() {
  const router = useRouter();
  const sessionFilters = useSessionValue((session) => session.filters);
  const { setFilters: setSessionFilters } = useSessionActions();
  const pinDemand = usePinDemand();
  const mounted = useMounted();
  const beginStored = useLatest();
  const beginCount = useLatest();
  const saving = useBusyGuard();

  const [filters, setWorking] = useState<SearchFilters>(() => ({ ...sessionFilters }));
  const [noticeLine, setNotice] = useNoticeLine();
  const [count, setCount] = useState<CountState>({ failed: false });
  // Fields the user has edited: a late stored answer leaves them alone.
  const touched = useRef(new Set<string>());

  const edit = useCallback((key: string, value: unknown) => {
    touched.current.add(key);
    setWorking((current) => ({ ...current, [key]: value }));
  }, []);

  useEffect(() => {
    const live = beginStored();
    getSearchSettings().then(
      (stored) => {
        if (live()) setWorking((current) => mergeStoredSettings(current, stored, touched.current));
      },
      (error: unknown) => {
        if (!live()) return;
        showError(setNotice, error, READ_FALLBACK);
        pinDemand(error);
      },
    );
    // Once per opening; the PIN handler is stable for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [beginStored]);

  // Every new working value voids the count under way; the timer below starts over with it.
  useEffect(() => {
    beginCount();
  }, [filters, beginCount]);

  useTimeout(
    () => {
      const live = beginCount();
      countMatchingProfiles(toSearchSettings(filters)).then(
        (reply) => {
          if (!live()) return;
          pinDemand.succeeded();
          // A reply without a number is no count at all.
          setCount(typeof reply.count === 'number' && Number.isFinite(reply.count) ? { count: reply.count, failed: false } : { failed: true });
        },
        (error: unknown) => {
          if (!live() || pinDemand(error)) return;
          setCount({ failed: true });
        },
      );
    },
    COUNT_DELAY_MS,
    filters,
  );

  /** Saves a value; the session takes it only once the server has. Answers success. */
  async function persist(value: SearchFilters): Promise<boolean> {
    // Whatever the stored settings say now would undo this save.
    beginStored();
    try {
      const reply = await saveSearchSettings(toSearchSettings(value));
      setSessionFilters(value);
      if (mounted()) {
        pinDemand.succeeded();
        setNotice(typeof reply.message === 'string' && reply.message !== '' ? reply.message : SAVED, 'success');
      }
      return true;
    } catch (error) {
      if (mounted()) {
        showError(setNotice, error, SAVE_FALLBACK);
        pinDemand(error);
      }
      return false;
    }
  }

  /** The count button: check the ranges, save, then the swipe screen. Refused while a save runs. */
  function apply() {
    void saving.run(async () => {
      for (const [from, to, label] of RANGES) {
        const error = rangeError(filters[from], filters[to], label);
        if (error !== undefined) {
          setNotice(error);
          return;
        }
      }
      // The server takes no age beyond its limit; its refusal would name a field the user never sees.
      const beyond = ageLimitError(filters.ageMin, filters.ageMax);
      if (beyond !== undefined) {
        setNotice(beyond);
        return;
      }
      if ((await persist(filters)) && mounted()) router.push(routeHref('/swipe'));
    });
  }

  /** Clears every filter and saves at once; the caller folds its lists. Refused while a save runs. */
  function reset(): boolean {
    if (saving.isBusy()) return false;
    const cleared = createClearedFilters();
    touched.current = new Set();
    setWorking(cleared);
    void saving.run(async () => {
      await persist(cleared);
    });
    return true;
  }

  return { filters, edit, notice: noticeLine.text, noticeTone: noticeLine.tone, setNotice, count, apply, reset, saving: saving.busy };
}
