/*
 * Takes the six-digit code sent by email and exchanges it for a stored session. The address
 * arrives as a route parameter, and the code is kept in local state. A submit checks both,
 * verifies the code, saves the token and then replaces this screen with the PIN screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { saveAuth } from '@/api/credentials';
import { verifyEmailCode } from '@/api/endpoints';
import { AuthPage } from '@/components/AuthPage';
import { CodeCells } from '@/components/CodeCells';
import { Notice } from '@/components/Notice';
import { OutsideSignIn } from '@/components/OutsideSignIn';
import { PrimaryButton } from '@/components/PrimaryButton';
import { showError } from '@/api/errors';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { isValidEmail } from '@orvella/shared/email';
import { noteNewSignIn } from '@/push/pushState';

const CODE_LENGTH = 6;

export default function SmsScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  // A repeated parameter arrives as an array; that or a missing one becomes an empty string, left
  // for submit to check.
  const email = typeof params.email === 'string' ? params.email : '';

  const [code, setCode] = useState('');
  const [notice, setNotice] = useNoticeLine();
  const { busy, isBusy, run } = useBusyGuard();

  const submit = async () => {
    // Checked before validation, so a second submit during a request leaves the notice alone.
    if (isBusy()) return;
    const emailValid = isValidEmail(email);
    if (code.length < CODE_LENGTH || !emailValid) {
      // A bad address takes precedence, as retyping the code cannot mend it: "123" with a valid
      // address asks for six digits.
      setNotice(emailValid ? 'Введите шестизначный код из письма.' : 'Вернитесь и укажите корректную почту.');
      return;
    }
    await run(async () => {
      setNotice('');
      try {
        const reply = await verifyEmailCode(email, code);
        // saveAuth refuses anything but a well-formed token, a missing one included.
        await saveAuth(reply?.token ?? '', email);
        // Runs only once saveAuth has succeeded; a throw there skips this and the navigation.
        noteNewSignIn();
        // The code was accepted and the session stored: go on even if the user has gone back.
        router.replace({ pathname: '/pin', params: { hasPin: reply?.user?.hasPin === true ? '1' : '0' } });
      } catch (error) {
        // Covers a failed check and a failed save alike; the typed code stays in the cells.
        showError(setNotice, error, 'Не удалось проверить код.');
      }
    });
  };

  return (
    <AuthPage title="Введите код из письма">
      <CodeCells
        length={CODE_LENGTH}
        value={code}
        onChange={(digits) => {
          setCode(digits);
          setNotice('');
        }}
        onSubmit={() => void submit()}
        oneTimeCode
        cellsLabel="Ввести код из письма"
        inputLabel="Код из письма"
        testID="sms-code"
      />
      <PrimaryButton label="Войти" busyLabel="Проверяем…" busy={busy} onPress={() => void submit()} testID="sms-submit" />
      <Notice text={notice.text} testID="sms-notice" />
      <OutsideSignIn onNotice={setNotice} />
    </AuthPage>
  );
}
