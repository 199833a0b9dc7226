import { useInterval } from '@/hooks/useInterval';
import { useIsTopScreen } from '@/hooks/useIsTopScreen';
import { useTimeout } from '@/hooks/useTimeout';

export const CLUB_CARD_FIRST_OFFER_MS = 20_000;
export const CLUB_CARD_OFFER_EVERY_MS = 60_000;

/**
 * Offers the club card to a user without one: once after 20 s, then every 60 s from the same start,
 * counted afresh for each conversation. A covered chat keeps its timers but opens nothing.
 */
export function useClubCardOffer(subscribed: boolean, conversationKey: string, open: () => void): void {
  const onTop = useIsTopScreen();
  const offer = () => {
    if (onTop) open();
  };
  useTimeout(offer, subscribed ? null : CLUB_CARD_FIRST_OFFER_MS, conversationKey);
  useInterval(offer, subscribed ? null : CLUB_CARD_OFFER_EVERY_MS, conversationKey);
}
