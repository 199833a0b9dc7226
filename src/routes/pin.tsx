import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { readAuth, saveAuth } from '@/api/credentials';
import { getCurrentUser, setPin, verifyPin } from '@/api/endpoints';
import { AuthPage } from '@/components/AuthPage';
import { CodeCells } from '@/components/CodeCells';
import { Notice } from '@/components/Notice';
import { PrimaryButton } from '@/components/PrimaryButton';
import { errorCode, showError } from '@/api/errors';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { useMounted } from '@/hooks/useLatest';
import { routeHref } from '@/navigation/routeHref';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { loadPush } from '@/push/loadPush';
import { notePinConfirmed, takeHeldTarget } from '@/push/pushState';

const PIN_LENGTH = 4;

/**
 * Both send functions are called as (token, pin), so submit needs no branch on the mode to pick an
 * endpoint.
 */
const FORMS = {
  verify: { title: 'Введите PIN-код', button: 'Подтвердить', send: verifyPin, fallback: 'Неверный PIN' },
  create: { title: 'Придумайте 4 цифры', button: 'Сохранить', send: setPin, fallback: 'Не удалось сохранить PIN' },
} as const;

type Mode = keyof typeof FORMS;

/** The form the sign-in screens chose from the account they just read: "1" has a PIN, "0" has none. */
function formFromParam(hasPin: string | string[] | undefined): Mode | null {
  return hasPin === '1' ? 'verify' : hasPin === '0' ? 'create' : null;
}

export default function PinScreen() {
  const router = useRouter();
  const { hasPin } = useLocalSearchParams<{ hasPin?: string | string[] }>();
  const isMounted = useMounted();
  const [chosen] = useState(() => formFromParam(hasPin));
  const [mode, setMode] = useState<Mode>(chosen ?? 'verify');
  // A PIN demand opens the route bare: the account, which answers before the PIN step, tells
  // whether it has a PIN. Until it does, and when it cannot be read, the verify form stands, so a
  // PIN typed then is never stored in place of the real one; a submission waits for the answer.
  const accountForm = useRef<Promise<Mode>>(Promise.resolve(chosen ?? 'verify'));
  useEffect(() => {
    if (chosen !== null) return;
    const answer = getCurrentUser().then(
      (user): Mode => (user?.hasPin === false ? 'create' : 'verify'),
      (): Mode => 'verify',
    );
    accountForm.current = answer;
    void answer.then((form) => {
      if (isMounted()) setMode(form);
    });
  }, [chosen, isMounted]);
  const form = FORMS[mode];

  const [pin, setPinText] = useState('');
  const [notice, setNotice] = useNoticeLine();
  // The button stays pressable while busy; a press then is ignored, so one submission
  // at a time reaches the server and replaces the route once.
  const { busy, isBusy, run } = useBusyGuard();

  const submit = async () => {
    if (isBusy()) return;
    if (!/^[0-9]{4}$/.test(pin)) {
      setNotice('PIN состоит из четырёх цифр.');
      return;
    }
    await run(async () => {
      setNotice('');
      const sending = await accountForm.current;
      const { send, fallback } = FORMS[sending];
      try {
        const stored = await readAuth();
        if (!stored.token) {
          setNotice('Сессия не найдена. Войдите заново.');
          return;
        }
        const reply = await send(stored.token, pin);
        if (reply?.token != null) await saveAuth(reply.token, stored.email ?? '');
        const user = await getCurrentUser();
        notePinConfirmed();
        const ready = user?.consent?.complete === true && user.hasProfile === true;
        if (user?.consent?.complete === true) router.replace(routeHref(user.hasProfile === true ? '/menu' : '/profile'));
        else router.replace('/consent');
        // A tapped notice's screen opens over the menu, so Back leads where it always does. It waits
        // for the replace to settle: on the web a push in the same turn leaves the PIN page in the
        // browser's history under the target.
        const held = takeHeldTarget();
        if (held && ready) setTimeout(() => router.push(held), 0);
        loadPush()
          .then((push) => push.registerIfAllowed())
          .catch(() => undefined);
      } catch (error) {
        if (sending === 'create' && errorCode(error) === 'age_restriction') {
          router.replace(routeHref('/profile?registration=1'));
          return;
        }
        showError(setNotice, error, fallback);
        setPinText('');
      }
    });
  };

  return (
    <AuthPage title={form.title}>
      <CodeCells
        length={PIN_LENGTH}
        value={pin}
        onChange={(digits) => {
          setPinText(digits);
          setNotice('');
        }}
        onSubmit={() => void submit()}
        masked
        cellsLabel="PIN-код"
        inputLabel="Четыре цифры PIN"
        testID="pin-code"
      />
      <PrimaryButton label={form.button} busyLabel="Проверяем…" busy={busy} onPress={() => void submit()} testID="pin-submit" />
      <Notice text={notice.text} testID="pin-notice" />
    </AuthPage>
  );
}
