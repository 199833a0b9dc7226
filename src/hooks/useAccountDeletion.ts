import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { clearAuth } from '@/api/credentials';
import { deleteAccount } from '@/api/endpoints';
import { showError } from '@/api/errors';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { useMounted } from '@/hooks/useLatest';
import { usePinDemand } from '@/hooks/usePinDemand';
import { noteSignedOut } from '@/push/pushState';
import { leaveSignInNotice, useSessionActions } from '@/session';
import type { NoticeTone } from '@/theme';

export const DELETION_WARNING =
  'Удаление аккаунта необратимо: профиль, переписка, симпатии, друзья, загруженные фото и остальные данные будут удалены полностью.';
const DELETION_FALLBACK = 'Не удалось удалить аккаунт. Попробуйте позже.';
export const SIGNED_IN_AFTER_DELETION = 'Аккаунт удалён, но не удалось выйти из приложения. Войдите заново по коду.';

/**
 * Ends the account's part of the app: the session reset and "/" as the only route, so the
 * system back action cannot bring back a screen of the old account.
 */
export function useLeaveAccount(): () => void {
  const router = useRouter();
  const { resetSession } = useSessionActions();
  return useCallback(() => {
    resetSession();
    if (router.canDismiss()) router.dismissAll();
    router.replace('/');
  }, [router, resetSession]);
}

/**
 * The account deletion with its confirmation, shared by the screens that offer it. The in-flight
 * mark is taken before anything else, so a double press sends one request; a confirmed deletion
 * finishes (credentials, session, route) even when the screen has been left meanwhile.
 */
export function useAccountDeletion(setNotice: (text: string, tone?: NoticeTone) => void, onDeleted?: () => void) {
  const mounted = useMounted();
  const pinDemand = usePinDemand();
  const leaveAccount = useLeaveAccount();
  const [confirming, setConfirming] = useState(false);
  const { busy: deleting, isBusy, run } = useBusyGuard();

  const ask = useCallback(() => {
    if (isBusy()) return;
    setConfirming(true);
    setNotice(DELETION_WARNING, 'info');
  }, [isBusy, setNotice]);

  // Nothing stops a request under way, so the box cannot be closed meanwhile.
  const cancel = useCallback(() => {
    if (isBusy()) return;
    setConfirming(false);
    setNotice('');
  }, [isBusy, setNotice]);

  const confirm = useCallback(
    () =>
      run(async () => {
        try {
          await deleteAccount();
        } catch (error) {
          if (!mounted()) return;
          showError(setNotice, error, DELETION_FALLBACK);
          pinDemand(error);
          return;
        }
        let signedOut = true;
        noteSignedOut();
        try {
          await clearAuth();
        } catch {
          signedOut = false;
        }
        // The account is gone whatever the credential store did: this is no failure of the screen.
        if (!signedOut) leaveSignInNotice(SIGNED_IN_AFTER_DELETION);
        onDeleted?.();
        if (mounted()) setConfirming(false);
        leaveAccount();
      }),
    [run, mounted, setNotice, pinDemand, onDeleted, leaveAccount],
  );

  return { confirming, deleting, ask, cancel, confirm };
}
