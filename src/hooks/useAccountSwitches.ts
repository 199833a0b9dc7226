import { useCallback, useEffect, useRef, useState } from 'react';

import { getPreferences, savePreferences } from '@/api/endpoints';
import { showError } from '@/api/errors';
import { useLatest, useMounted } from '@/hooks/useLatest';
import { usePinDemand } from '@/hooks/usePinDemand';
import { LEAVE_APP_KEY, PUSH_KEY, readPreferences, switchIsOn } from '@/model/preferences';
import { loadPush } from '@/push/loadPush';
import { useSessionActions, useSessionValue } from '@/session';
import type { NoticeTone } from '@/theme';

const LOAD_FALLBACK = 'Не удалось загрузить настройки с сервера.';
const SAVE_FALLBACK = 'Не удалось сохранить настройку на сервере.';
const LEAVE_APP_NOTICE = 'Покинуть приложение закрывает приложение. Данные сеанса сохраняются.';

type Press = { key: string; order: number };

const without = (values: Record<string, boolean>, spared: Set<string>) =>
  Object.fromEntries(Object.entries(values).filter(([key]) => !spared.has(key)));

const picked = (values: Record<string, boolean>, keys: Set<string>) =>
  Object.fromEntries(Object.entries(values).filter(([key]) => keys.has(key)));

/**
 * The settings screen's switches: loaded once, each press saved at once with an optimistic move.
 *
 * Presses are not serialised, so no reply may overwrite a newer press: the load spares keys
 * pressed while it ran, a save's reply spares keys with a later press still in flight, and a
 * failed save puts back only its own key (to the value last known as stored), unless a later
 * press of that key is in flight. Once `end()` is called (sign-out, deletion) no reply touches
 * the session again.
 */
export function useAccountSwitches(setNotice: (text: string, tone?: NoticeTone) => void) {
  const account = useSessionValue((s) => s.account);
  const { setAccount } = useSessionActions();
  const pinDemand = usePinDemand();
  const mounted = useMounted();
  const begin = useLatest();
  const [server, setServer] = useState<Record<string, boolean>>({});

  const inFlight = useRef<Press[]>([]);
  const pressCount = useRef(0);
  const pressedDuringLoad = useRef<Set<string> | null>(null);
  // Per key, the value last known as stored on the server: what a failed save returns to.
  const stored = useRef<Record<string, boolean>>({});
  const ended = useRef(false);

  const laterPressOf = (key: string, order: number) => inFlight.current.some((press) => press.key === key && press.order > order);

  /** Takes a reply's switches, except those whose newer value must stay shown. */
  const take = useCallback(
    (values: Record<string, boolean>, spared: Set<string>) => {
      Object.assign(stored.current, values);
      const taken = without(values, spared);
      setServer((current) => ({ ...taken, ...picked(current, spared) }));
      setAccount((current) => ({ ...current, ...taken }));
    },
    [setAccount],
  );

  useEffect(() => {
    const live = begin();
    const pressed = new Set<string>();
    pressedDuringLoad.current = pressed;
    getPreferences().then(
      (reply) => {
        if (!live() || ended.current) return;
        take(readPreferences(reply?.preferences), pressed);
        pinDemand.succeeded();
      },
      (error: unknown) => {
        if (!live() || ended.current) return;
        showError(setNotice, error, LOAD_FALLBACK);
        pinDemand(error);
      },
    ).finally(() => {
      if (pressedDuringLoad.current === pressed) pressedDuringLoad.current = null;
    });
    // The load runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isOn = (key: string) => switchIsOn(server, account, key);

  const press = (key: string, label: string) => {
    if (key === LEAVE_APP_KEY) {
      setNotice(LEAVE_APP_NOTICE, 'info');
      return;
    }
    const before = isOn(key);
    const next = !before;
    pressCount.current += 1;
    const order = pressCount.current;
    if (!inFlight.current.some((p) => p.key === key) && !Object.hasOwn(stored.current, key)) stored.current[key] = before;
    inFlight.current.push({ key, order });
    pressedDuringLoad.current?.add(key);
    setServer((current) => ({ ...current, [key]: next }));
    setAccount((current) => ({ ...current, [key]: next }));
    // Turning pushes on is the moment to ask for the system's permission, if it was never given.
    if (key === PUSH_KEY && next) {
      loadPush()
        .then((push) => push.offerPush())
        .catch(() => undefined);
    }

    const settle = () => {
      inFlight.current = inFlight.current.filter((p) => p.order !== order);
    };
    savePreferences({ [key]: next }).then(
      (reply) => {
        settle();
        if (ended.current) return;
        const values = readPreferences(reply?.preferences);
        const spared = new Set(Object.keys(values).filter((k) => laterPressOf(k, order)));
        take(values, spared);
        if (!mounted()) return;
        setNotice(`«${label}» сохранено на сервере.`, 'success');
        pinDemand.succeeded();
      },
      (error: unknown) => {
        settle();
        if (ended.current) return;
        if (!laterPressOf(key, order)) {
          const restored = stored.current[key] ?? before;
          setServer((current) => ({ ...current, [key]: restored }));
          setAccount((current) => ({ ...current, [key]: restored }));
        }
        if (!mounted()) return;
        showError(setNotice, error, SAVE_FALLBACK);
        pinDemand(error);
      },
    );
  };

  const end = useCallback(() => {
    ended.current = true;
  }, []);

  return { isOn, press, end };
}
