import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getCurrentUser, getMatches, getMatchMessages, toChatMessages } from '@/api/endpoints';
import { mergeLoadedMessages, withoutUnsent, type UnsentMessage } from '@/api/messageCache';
import { chatLedger as ledger } from '@/api/chatLedger';
import type { ChatMessage, MatchSummary, ServerMessage } from '@/api/types';
import { errorCode, showError } from '@/api/errors';
import { useCurrent } from '@/hooks/useCurrent';
import { useIsTopScreen } from '@/hooks/useIsTopScreen';
import { useMounted } from '@/hooks/useLatest';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { usePinDemand } from '@/hooks/usePinDemand';
import { usePoll } from '@/hooks/usePoll';
import { newestTime, useSeenMark } from '@/hooks/useUnread';
import { useSessionActions, useSessionValue, type SessionFields } from '@/session';

export const MATCHES_POLL_MS = 30_000;
export const MESSAGES_POLL_MS = 8_000;

export const DEMO_PROFILE_NOTICE = 'Демонстрационные анкеты не связаны с переписками. Откройте нужную переписку в списке «Недавние».';
export const NO_MATCHES_NOTICE = 'Пока нет взаимных симпатий для переписки.';
const PIN_NOTICE = 'Подтвердите PIN-код, чтобы открыть переписку.';
const MATCHES_FALLBACK = 'Не удалось загрузить переписки.';
const MESSAGES_FALLBACK = 'Не удалось загрузить сообщения.';

const NO_MESSAGES: ChatMessage[] = [];
const NO_UNSENT: readonly UnsentMessage[] = [];

/** The peer's club-card flag: `other_user_premium` stands in only when the first is absent or null. */
export function peerSubscribed(entry: MatchSummary | undefined): boolean {
  if (!entry) return false;
  return Boolean(entry.other_user_subscription_active ?? entry.other_user_premium);
}

type RouteParams = { match?: string; person?: string };

/**
 * The conversations of the chat screen: the match list and its polling, the own account, the open
 * conversation's messages in the session cache and its failed sends. What the screen shows around
 * them (windows, the sheet, the composer) is the screen's; the sends are `useChatSends`.
 */
export function useChatConversations({ match, person }: RouteParams) {
  const { setChatMessages, setUnsentMessages } = useSessionActions();
  const pinDemand = usePinDemand();
  const mounted = useMounted();
  const markSeen = useSeenMark('chat');

  const [matches, setMatches] = useState<MatchSummary[]>([]);
  const [ownId, setOwnId] = useState<string>();
  const [ownSubscribed, setOwnSubscribed] = useState(false);
  const [selectedId, setSelectedId] = useState<string>();
  const [loading, setLoading] = useState(true);
  const [noticeLine, setNotice] = useNoticeLine();

  const selectedEntry = useMemo(() => matches.find((entry) => entry.id === selectedId), [matches, selectedId]);
  const conversationKey = selectedEntry?.id ?? selectedId ?? '';
  const freeTextMode = ownSubscribed && peerSubscribed(selectedEntry);

  const messagesOf = useCallback((s: SessionFields) => s.chatMessages[conversationKey], [conversationKey]);
  const unsentOf = useCallback((s: SessionFields) => s.unsentMessages[conversationKey], [conversationKey]);
  const messages = useSessionValue(messagesOf) ?? NO_MESSAGES;
  const unsent = useSessionValue(unsentOf) ?? NO_UNSENT;

  const ownIdRef = useRef<string | undefined>(undefined);
  const selectedIdRef = useCurrent(selectedId);

  // The own account (its id, its club card) changes only on other screens, so it is asked for with
  // the first refresh and again with the first one after the chat was covered, not with every poll.
  const top = useIsTopScreen();
  const topRef = useCurrent(top);
  const accountStale = useRef(true);
  useEffect(() => {
    if (!top) accountStale.current = true;
  }, [top]);

  // Polled on show and every MATCHES_POLL_MS; choosing a conversation starts the wait over.
  const matchesPoll = usePoll(
    (live) => {
      const preferred = selectedIdRef.current ?? match;
      // Taken now: a poll sent while "/pin" is open must not open another when it fails later.
      const onPinDemand = pinDemand.forCall();
      const account = accountStale.current ? getCurrentUser() : undefined;
      void (async () => {
        try {
          const [list, user] = await Promise.all([getMatches(), account]);
          // An older refresh that lands after a newer one (or after a block) would bring back old state.
          if (!live()) return;
          pinDemand.succeeded();
          const conversations = list.filter((entry) => typeof entry.id === 'string' && entry.id !== '');
          if (user) {
            if (topRef.current) accountStale.current = false;
            ownIdRef.current = user.id;
            setOwnId(user.id);
            setOwnSubscribed(Boolean(user.subscription_active));
          }
          setMatches(conversations);
          if (preferred !== undefined && conversations.some((entry) => entry.id === preferred)) {
            setSelectedId(preferred);
            setNotice('');
          } else if (person) {
            setSelectedId(undefined);
            setNotice(DEMO_PROFILE_NOTICE, 'info');
          } else {
            setSelectedId(conversations[0]?.id);
            setNotice('');
          }
          if (conversations.length === 0) setNotice(NO_MATCHES_NOTICE, 'info');
        } catch (error) {
          if (!live()) return;
          if (errorCode(error) === 'pin_required') {
            setNotice(PIN_NOTICE, 'info');
            onPinDemand(error);
          } else showError(setNotice, error, MATCHES_FALLBACK);
        } finally {
          if (mounted()) setLoading(false);
        }
      })();
    },
    { every: MATCHES_POLL_MS, restartOn: selectedId, loadOn: null },
  );

  // The open conversation's messages: on opening it and every MESSAGES_POLL_MS while it stays open.
  usePoll(
    (live) => {
      const matchId = selectedEntry?.id;
      if (!matchId) return;
      const stamp = ledger.beginLoad();
      // The cache changes only once the answer arrives.
      void (async () => {
        try {
          const list = await getMatchMessages(matchId);
          if (!live()) return;
          const keep = ledger.acceptLoad(matchId, stamp);
          if (!keep) return;
          const loaded = toChatMessages(list, ownIdRef.current);
          setChatMessages((all) => {
            const next = mergeLoadedMessages(all[matchId], loaded, keep);
            return next === all[matchId] ? all : { ...all, [matchId]: next };
          });
          const delivered = deliveredClientIds(list);
          if (delivered.length > 0) setUnsentMessages((all) => withoutUnsent(all, matchId, delivered));
          // The conversation is on show: its messages no longer count for the bar's "Чат" badge.
          markSeen(newestTime(list.map((message) => message.created_at)), matchId);
        } catch (error) {
          if (mounted()) showError(setNotice, error, MESSAGES_FALLBACK);
        }
      })();
    },
    { every: selectedEntry ? MESSAGES_POLL_MS : null, restartOn: selectedEntry },
  );

  const discard = useCallback(
    (clientId: string) => setUnsentMessages((all) => withoutUnsent(all, conversationKey, [clientId])),
    [conversationKey, setUnsentMessages],
  );

  const choose = useCallback((id: string) => setSelectedId(id), []);

  /** After a block: the conversation leaves the strip, and refreshes under way cannot bring it back. */
  const { voidLoads: voidMatchLoads } = matchesPoll;
  const removeConversation = useCallback(
    (id: string) => {
      voidMatchLoads();
      setMatches((list) => list.filter((entry) => entry.id !== id));
      setSelectedId(undefined);
    },
    [voidMatchLoads],
  );

  return {
    matches,
    ownId,
    ownIdRef,
    ownSubscribed,
    selectedEntry,
    conversationKey,
    freeTextMode,
    messages,
    unsent,
    loading,
    notice: noticeLine,
    setNotice,
    pinDemand,
    mounted,
    choose,
    discard,
    removeConversation,
  };
}

export type ChatConversations = ReturnType<typeof useChatConversations>;

function deliveredClientIds(list: readonly ServerMessage[]): string[] {
  return list.flatMap((message) => (typeof message.client_id === 'string' && message.client_id !== '' ? [message.client_id] : []));
}
