// As in the login screen: only the hook, not the router's whole public index.
import { useRouter } from 'expo-router/build/hooks/useRouter';
import { useCallback, useEffect, useState } from 'react';

import { clearAuth, nothingStored, readAuth, saveAuth } from '@/api/credentials';
import { getCurrentUser } from '@/api/endpoints';
import type { StoredAuth } from '@/api/types';
import { errorStatus, showError } from '@/api/errors';
import { useLatest, useMounted } from '@/hooks/useLatest';
import { takeSignInNotice } from '@/session';

export const SESSION_EXPIRED = 'Срок входа истёк. Войдите по почте ещё раз.';
const CHECK_FALLBACK = 'Не удалось проверить вход. Повторите попытку.';
const STORE_FALLBACK = 'Не удалось прочитать сохранённый вход. Повторите попытку.';

/**
 * The login screen's check of a stored sign-in: a token the server still accepts leads to
 * "/pin"; a rejected one (401, 403) is deleted; any other failure keeps it for a retry.
 */
export function useStoredSessionCheck(setNotice: (text: string) => void) {
  const router = useRouter();
  const mounted = useMounted();
  const begin = useLatest();
  // With nothing stored the check can only end at the form, so the form is the first render; the
  // check still runs for the notice a screen may have left.
  const [checking, setChecking] = useState(() => !nothingStored());
  // A stored token whose check did not end in an expiry: the check can be retried.
  const [storedAccount, setStoredAccount] = useState(false);

  // What the stored credentials lead to: 'left' once the screen was replaced by "/pin" (or has
  // gone), 'form' when the e-mail form is to be shown. `live` says whether results may still be
  // written: the first check stops once the screen has gone, a retry finishes its work on the
  // stored credentials regardless.
  const judge = useCallback(
    async ({ token, email }: StoredAuth, live: () => boolean): Promise<'left' | 'form'> => {
      if (!live()) return 'left';
      if (!token) {
        // The notice is left alone: the only thing that can have written it by now is a failed
        // document load running alongside, and wiping that would hide the reload control.
        setStoredAccount(false);
        return 'form';
      }
      setStoredAccount(true);
      try {
        const user = await getCurrentUser();
        if (!live()) return 'left';
        // Never move a stack this screen is no longer part of.
        if (mounted()) router.replace({ pathname: '/pin', params: { hasPin: user?.hasPin === true ? '1' : '0' } });
        return 'left';
      } catch (error) {
        if (!live()) return 'left';
        const status = errorStatus(error);
        if (status === 401 || status === 403) {
          await clearAuth();
          if (!live()) return 'left';
          setStoredAccount(false);
          setNotice(SESSION_EXPIRED);
        } else {
          // The server could not judge the token: keep it, so a retry or the next start can.
          await saveAuth(token, email ?? '');
          if (!live()) return 'left';
          showError(setNotice, error, CHECK_FALLBACK);
        }
        return 'form';
      }
    },
    [mounted, router, setNotice],
  );

  // Promise callbacks rather than await, so no state is written synchronously inside the effect.
  const check = useCallback(
    (live: () => boolean) =>
      readAuth()
        .then((stored) => judge(stored, live))
        .catch((error: unknown) => {
          // Reading, deleting or writing the stored credentials failed.
          if (!live()) return 'left' as const;
          showError(setNotice, error, STORE_FALLBACK);
          return 'form' as const;
        })
        .then((outcome) => {
          if (outcome !== 'form') return;
          // A line left by the screen that sent us here says more than the expiry of its token.
          const left = takeSignInNotice();
          if (left !== null) setNotice(left);
          setChecking(false);
        }),
    [judge, setNotice],
  );

  useEffect(() => {
    void check(begin());
  }, [check, begin]);

  const retry = useCallback(() => {
    setNotice('');
    setChecking(true);
    void check(() => true);
  }, [check, setNotice]);

  return {
    checking,
    storedAccount,
    /** A successful code request: the stored token is no longer what this screen is about. */
    forgetStoredAccount: () => setStoredAccount(false),
    retry,
  };
}
