/*
 * Collects a four-digit PIN and either verifies it or stores a new one, depending on the hasPin
 * route parameter. A submission checks the digits locally, sends them with the stored token, and
 * saves any token the reply carries before it asks for the current user. That user's consent and
 * profile flags choose the next route. The code cells and the button both lead into the same
 * submit function.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { readAuth, saveAuth } from '@/api/credentials';
import { getCurrentUser, setPin, verifyPin } from '@/api/endpoints';
import { AuthPage } from '@/components/AuthPage';
import { CodeCells } from '@/components/CodeCells';
import { Notice } from '@/components/Notice';
import { PrimaryButton } from '@/components/PrimaryButton';
import { errorCode, errorText } from '@/hooks/errors';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { routeHref } from '@/hooks/routeHref';

const PIN_LENGTH = 4;

/**
 * Both send functions are called as (token, pin), so submit needs no branch on the mode to pick an
 * endpoint.
 */
const FORMS = {
  verify: { title: 'Введите PIN-код', button: 'Подтвердить', send: verifyPin, fallback: 'Неверный PIN' },
  create: { title: 'Придумайте 4 цифры', button: 'Сохранить', send: setPin, fallback: 'Не удалось сохранить PIN' },
} as const;

export default function PinScreen() {
  const router = useRouter();
  const { hasPin } = useLocalSearchParams<{ hasPin?: string | string[] }>();
  // Only an explicit "1" means the account has a PIN; a PIN demand opens the route bare.
  const mode = hasPin === '1' ? 'verify' : 'create';
  const form = FORMS[mode];

  const [pin, setPinText] = useState('');
  const [notice, setNotice] = useState('');
  // The button stays pressable while busy; a press then is ignored, so one submission
  // at a time reaches the server and replaces the route once.
  const { busy, isBusy, run } = useBusyGuard();

  const submit = async () => {
    if (isBusy()) return;
    // The 4 repeats PIN_LENGTH, so the two must change together. "123" and "12a4" stop here
    // without a request.
    if (!/^[0-9]{4}$/.test(pin)) {
      setNotice('PIN состоит из четырёх цифр.');
      return;
    }
    await run(async () => {
      setNotice('');
      try {
        const stored = await readAuth();
        if (!stored.token) {
          setNotice('Сессия не найдена. Войдите заново.');
          return;
        }
        const reply = await form.send(stored.token, pin);
        // A reply without a token leaves the stored credentials untouched.
        if (reply?.token != null) await saveAuth(reply.token, stored.email ?? '');
        const user = await getCurrentUser();
        // A missing user or consent counts as incomplete and goes to the consent route.
        if (user?.consent?.complete === true) router.replace(routeHref(user.hasProfile === true ? '/menu' : '/profile'));
        else router.replace('/consent');
      } catch (error) {
        if (mode === 'create' && errorCode(error) === 'age_restriction') {
          router.replace(routeHref('/profile?registration=1'));
          return;
        }
        setNotice(errorText(error, form.fallback));
        // Runs also when a step after the PIN request fails, so the next try starts from empty
        // cells.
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
      <Notice text={notice} testID="pin-notice" />
    </AuthPage>
  );
}
