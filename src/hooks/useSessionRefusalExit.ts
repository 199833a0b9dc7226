// The hooks alone, not the router's whole public index: the root layout loads this before "/" paints.
import { usePathname } from 'expo-router/build/hooks/usePathname';
import { useRouter } from 'expo-router/build/hooks/useRouter';
import { useEffect, useRef } from 'react';

import { onSessionRefused } from '@/api/client';
import { clearAuth } from '@/api/credentials';
import { SESSION_EXPIRED } from '@/hooks/useStoredSessionCheck';
import { leaveSignInNotice, useSessionActions } from '@/session';

/**
 * Once the server refuses the stored token, the person is sent to sign-in with the expiry notice,
 * the token forgotten and the session reset, from whichever screen asked. The sign-in screen checks
 * a stored token itself, so a refusal seen there is left to it.
 */
export function useSessionRefusalExit(): void {
  const router = useRouter();
  const pathname = usePathname();
  const { resetSession } = useSessionActions();
  const where = useRef(pathname);
  useEffect(() => {
    where.current = pathname;
  }, [pathname]);

  useEffect(() => {
    let leaving = false;
    onSessionRefused(() => {
      if (leaving || where.current === '/') return;
      leaving = true;
      void clearAuth()
        .catch(() => undefined)
        .then(() => {
          leaveSignInNotice(SESSION_EXPIRED);
          resetSession();
          if (router.canDismiss()) router.dismissAll();
          router.replace('/');
          leaving = false;
        });
    });
    return () => onSessionRefused(null);
  }, [router, resetSession]);
}
