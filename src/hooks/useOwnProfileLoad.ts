import { useEffect } from 'react';

import { getCurrentUser, getUserProfile } from '@/api/endpoints';
import type { CurrentUser, UserDetails } from '@/api/types';
import { showError } from '@/api/errors';
import { useMounted } from '@/hooks/useLatest';

/**
 * The one load of the profile screens: the current user, then that user's profile. Runs once
 * when the screen is first shown, with the handlers of that first render; a reply after the
 * screen has closed is dropped.
 */
export function useOwnProfileLoad(onLoaded: (user: CurrentUser, profile: UserDetails) => void, onFailure: (text: string) => void): void {
  const isMounted = useMounted();
  useEffect(() => {
    void (async () => {
      try {
        const user = await getCurrentUser();
        const profile = await getUserProfile(user.id ?? '');
        if (isMounted()) onLoaded(user, profile);
      } catch (error) {
        if (isMounted()) showError(onFailure, error, 'Не удалось загрузить профиль.');
      }
    })();
    // Once per screen: later renders' handlers would load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
