import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { errorCode } from '@/hooks/errors';
import { routeHref } from '@/hooks/routeHref';

/**
 * A handler for failed server calls: when the server demands the PIN ("pin_required"), it opens
 * "/pin" without parameters (the create-PIN form) and answers true; otherwise it does nothing and
 * answers false. `replace` swaps the current screen instead of covering it (the match screen).
 */
export function usePinDemand(mode: 'push' | 'replace' = 'push'): (error: unknown) => boolean {
  const router = useRouter();
  return useCallback(
    (error: unknown) => {
      if (errorCode(error) !== 'pin_required') return false;
      if (mode === 'replace') router.replace(routeHref('/pin'));
      else router.push(routeHref('/pin'));
      return true;
    },
    [router, mode],
  );
}
