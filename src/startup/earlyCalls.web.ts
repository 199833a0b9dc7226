// A page opened at a screen whose largest paint is its answer (the deck, the list of
// notifications) starts that screen's first call at once (src/api/earlyCall.ts). Only with a
// sign-in stored and no query: what the screen then asks for is exactly this call.
import { nothingStored } from '@/api/credentials';
import { EARLY_CALL_ROUTES, startEarlyCall } from '@/api/earlyCall';
import { CANDIDATES_LIMIT, getNotifications, getSwipeCandidates } from '@/api/endpoints';

const EARLY_CALLS = new Map<string, () => Promise<unknown>>([
  [EARLY_CALL_ROUTES.notifications, () => getNotifications()],
  [EARLY_CALL_ROUTES.swipe, () => getSwipeCandidates(CANDIDATES_LIMIT)],
]);

if (typeof window !== 'undefined' && window.location.search === '' && !nothingStored()) {
  const call = EARLY_CALLS.get(window.location.pathname);
  if (call) startEarlyCall(window.location.pathname, call);
}
