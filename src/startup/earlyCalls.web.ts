// A page opened at a screen whose largest paint is its answer (the deck, the list of
// notifications) starts that screen's first call at once (src/api/earlyCall.ts). Only with a
// sign-in stored and no query: what the screen then asks for is exactly this call.
import { nothingStored } from '@/api/credentials';
import { startEarlyCall } from '@/api/earlyCall';
import { CANDIDATES_LIMIT, getNotifications, getSwipeCandidates } from '@/api/endpoints';

const EARLY_CALLS: Record<string, () => Promise<unknown>> = {
  '/notifications': () => getNotifications(),
  '/swipe': () => getSwipeCandidates(CANDIDATES_LIMIT),
};

if (typeof window !== 'undefined' && window.location.search === '' && !nothingStored()) {
  const call = Object.prototype.hasOwnProperty.call(EARLY_CALLS, window.location.pathname) ? EARLY_CALLS[window.location.pathname] : undefined;
  if (call) startEarlyCall(window.location.pathname, call);
}
