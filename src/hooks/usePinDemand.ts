import { useFocusEffect, useNavigationContainerRef, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { errorCode } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';

/**
 * A failure handler that opens "/pin" on a PIN demand; `succeeded()` tells it the demand is over.
 * `forCall()`, taken when a call starts, gives the handler for that call's failure: one that opens
 * nothing when "/pin" was already on top as the call started.
 */
export type PinDemand = ((error: unknown) => boolean) & { succeeded: () => void; forCall: () => (error: unknown) => boolean };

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

/** "/pin" is on top, or on its way there from the screen on top. */
function pinOnTop(top: TopRoute): boolean {
  return top?.name === PIN_ROUTE_NAME || (top !== undefined && opening.fromRouteKey === top.key);
}

/**
 * A handler for failed server calls: when the server demands the PIN ("pin_required"), it opens
 * "/pin" without parameters (the PIN screen then asks the account which form it needs) and answers
 * true; otherwise it does nothing and answers false. `replace` swaps the current screen instead
 * of covering it (the match screen).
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

  const topRoute = useCallback(() => (navigation.isReady() ? navigation.getCurrentRoute() : undefined) as TopRoute, [navigation]);

  const handle = useCallback(
    (error: unknown) => {
      if (errorCode(error) !== 'pin_required') return false;
      const top = topRoute();
      if (pinOnTop(top) || !gate.take()) return true;
      noteOpening(top?.key ?? null);
      if (mode === 'replace') router.replace(routeHref('/pin'));
      else router.push(routeHref('/pin'));
      return true;
    },
    [topRoute, router, mode, gate],
  );

  // A poll that went out while "/pin" was open belongs to that demand: answered after the user came
  // back, it must not open "/pin" a second time.
  const forCall = useCallback(() => (pinOnTop(topRoute()) ? (error: unknown) => errorCode(error) === 'pin_required' : handle), [topRoute, handle]);

  return useMemo(() => Object.assign((error: unknown) => handle(error), { succeeded: gate.arm, forCall }), [handle, gate, forCall]);
}
