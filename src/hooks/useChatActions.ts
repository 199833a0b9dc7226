/*
 * Carries out the item picked in the chat's action sheet for the conversation selected at that
 * render. The sheet closes first, then items that need a conversation are refused with a notice if
 * none is selected. What remains either navigates, shows a fixed notice without any request, or
 * awaits a server call and reports its outcome. Answers that arrive after the screen has closed
 * change nothing on it.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { blockUser, sendComplaint, sendFriendRequest } from '@/api/endpoints';
import type { MatchSummary } from '@/api/types';
import { showError } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import type { PinDemand } from '@/hooks/usePinDemand';
import type { NoticeTone } from '@/theme';

export const CHAT_ACTIONS = [
  'Перейти в Профиль',
  'Добавить в друзья',
  'Подарить подписку',
  'Подарить цветы',
  'Заблокировать',
  'Пожаловаться',
  'Удалить переписку',
] as const;

/**
 * Derived from the list, so a label edited there makes the set below and the `switch` cases fail
 * type checking until they match.
 */
export type ChatAction = (typeof CHAT_ACTIONS)[number];

/**
 * The two gift items are left out, so they work with no conversation selected. A new item that
 * uses the match or the peer belongs here.
 */
const NEEDS_CONVERSATION: ReadonlySet<ChatAction> = new Set([
  'Перейти в Профиль',
  'Добавить в друзья',
  'Заблокировать',
  'Пожаловаться',
  'Удалить переписку',
]);

export const CHOOSE_CONVERSATION_NOTICE = 'Сначала выберите переписку.';

/** The friend request's answer in words: already friends, asked, or (asked by them first) confirmed. */
export function friendshipNotice(status: unknown): string {
  if (status === 'friends') return 'Вы уже друзья.';
  if (status === 'pending_out') return 'Запрос дружбы отправлен.';
  return 'Дружба подтверждена.';
}

type Context = {
  selectedEntry: MatchSummary | undefined;
  setNotice: (text: string, tone?: NoticeTone) => void;
  closeSheet: () => void;
  pinDemand: PinDemand;
  removeConversation: (id: string) => void;
  /** Whether the screen is still shown, for answers that arrive after it closed. */
  mounted: () => boolean;
};

/** The seven items of the chat's action sheet. They run without a busy flag, as the sheet's requests may repeat. */
export function useChatActions({ selectedEntry, setNotice, closeSheet, pinDemand, removeConversation, mounted }: Context) {
  const router = useRouter();

  return useCallback(
    async (action: ChatAction) => {
      // Comes before the guard, so the sheet closes even when the action is then refused.
      closeSheet();
      const entry = selectedEntry;
      if (NEEDS_CONVERSATION.has(action) && !entry?.id) {
        setNotice(CHOOSE_CONVERSATION_NOTICE, 'info');
        return;
      }
      // The empty fallback is reached only by the gift items, which never read it; the guard has
      // stopped the others.
      const matchId = entry?.id ?? '';
      const peerId = entry?.other_user_id ?? '';
      // Used for text shown after an `await`, and handed to `showError` so that late failures are
      // dropped too.
      const show = (text: string, tone?: NoticeTone) => {
        if (mounted()) setNotice(text, tone);
      };
      switch (action) {
        case 'Перейти в Профиль':
          router.push(routeHref('/person-profile', { match: matchId }));
          return;
        case 'Подарить подписку':
          router.push(routeHref('/club-card'));
          return;
        case 'Подарить цветы':
          setNotice('Подарки появятся вместе с оплатой (пункт 6 отложен).', 'info');
          return;
        case 'Удалить переписку':
          setNotice('Удаление переписки для обоих участников сейчас отключено. Оно стирало бы историю и у собеседника без его согласия.', 'info');
          return;
        case 'Добавить в друзья':
          try {
            show(friendshipNotice((await sendFriendRequest(peerId))?.status), 'success');
          } catch (error) {
            showError(show, error, 'Не удалось отправить запрос дружбы.');
            // `show` checks `mounted` itself, but `pinDemand` is called directly and needs its own
            // check.
            if (mounted()) pinDemand(error);
          }
          return;
        case 'Заблокировать':
          try {
            await blockUser(peerId, 'Блокировка из чата');
            if (!mounted()) return;
            // Removal also voids match refreshes under way, which could otherwise restore the
            // entry or clear the notice set next.
            removeConversation(matchId);
            setNotice('Пользователь заблокирован и скрыт из переписок.', 'success');
          } catch (error) {
            showError(show, error, 'Не удалось заблокировать.');
          }
          return;
        case 'Пожаловаться':
          try {
            await sendComplaint(peerId, 'Жалоба из чата');
            show('Жалоба отправлена модерации. Спасибо!', 'success');
          } catch (error) {
            showError(show, error, 'Не удалось отправить жалобу.');
          }
          return;
      }
    },
    [closeSheet, mounted, pinDemand, removeConversation, router, selectedEntry, setNotice],
  );
}
