import { useFocusEffect, useNavigationContainerRef, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { errorCode } from '@/hooks/errors';
import { routeHref } from '@/hooks/routeHref';

/** A failure handler that opens "/pin" on a PIN demand; `succeeded()` tells it the demand is over. */
export type PinDemand = ((error: unknown) => boolean) & { succeeded: () => void };

const PIN_ROUTE_NAME = 'pin';

// The router queues a push and carries it out a moment later, so until the navigation state
// changes the screen on top is still the one that asked. Any screen seeing that same screen on
// top in the meantime treats the demand as already being opened. Shared by every caller,
// because several screens on the stack poll at once.
const opening: { fromRouteKey: string | null } = { fromRouteKey: null };

function noteOpening(fromRouteKey: string | null) {
  opening.fromRouteKey = fromRouteKey;
}

/** One screen's readiness to open "/pin": spent by an opening, renewed by focus or a success. */
function createGate() {
  let armed = true;
  return {
    take: () => {
      const wasArmed = armed;
      armed = false;
      return wasArmed;
    },
    arm: () => {
      armed = true;
    },
  };
}

type TopRoute = { name: string; key: string } | undefined;

/**
 * A handler for failed server calls: when the server demands the PIN ("pin_required"), it opens
 * "/pin" without parameters (the create-PIN form) and answers true; otherwise it does nothing and
 * answers false. `replace` swaps the current screen instead of covering it (the match screen).
 *
 * Covered screens keep polling, so it opens "/pin" once per demand: never while "/pin" is on top
 * (or on its way there), and after opening it, not again from this screen until the screen comes
 * back into focus or calls `succeeded()` after one of its calls went through.
 */
export function usePinDemand(mode: 'push' | 'replace' = 'push'): PinDemand {
  const router = useRouter();
  const navigation = useNavigationContainerRef();
  const [gate] = useState(createGate);
  useFocusEffect(gate.arm);

  useEffect(() => navigation.addListener('state', () => noteOpening(null)), [navigation]);

  const handle = useCallback(
    (error: unknown) => {
      if (errorCode(error) !== 'pin_required') return false;
      const top = (navigation.isReady() ? navigation.getCurrentRoute() : undefined) as TopRoute;
      const alreadyOpen = top?.name === PIN_ROUTE_NAME || (top !== undefined && opening.fromRouteKey === top.key);
      if (alreadyOpen || !gate.take()) return true;
      noteOpening(top?.key ?? null);
      if (mode === 'replace') router.replace(routeHref('/pin'));
      else router.push(routeHref('/pin'));
      return true;
    },
    [navigation, router, mode, gate],
  );

  return useMemo(() => Object.assign((error: unknown) => handle(error), { succeeded: gate.arm }), [handle, gate]);
}
