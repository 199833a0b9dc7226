import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getCurrentUser, getMatches, getMatchMessages, newClientMessageId, postMatchMessage, toChatMessages } from '@/api/endpoints';
import { appendSentMessage, mergeLoadedMessages, MessageCacheLedger, withoutUnsent, withUnsent, type UnsentMessage } from '@/api/messageCache';
import type { ChatMessage, MatchSummary, ServerMessage } from '@/api/types';
import { errorCode, mendedByRetry, showError } from '@/hooks/errors';
import { useCurrent } from '@/hooks/useCurrent';
import { useIsTopScreen } from '@/hooks/useIsTopScreen';
import { useMounted } from '@/hooks/useLatest';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { usePinDemand } from '@/hooks/usePinDemand';
import { usePoll } from '@/hooks/usePoll';
import { newestTime, useSeenMark } from '@/hooks/useUnread';
import { NO_OWN_SUBSCRIPTION_NOTICE, NO_SUBSCRIPTION_NOTICE } from '@/model/freeQuestions';
import { useSessionActions, useSessionValue, type SessionFields } from '@/session';

export const MATCHES_POLL_MS = 30_000;
export const MESSAGES_POLL_MS = 8_000;

export const DEMO_PROFILE_NOTICE = 'Демонстрационные анкеты не связаны с переписками. Откройте нужную переписку в списке «Недавние».';
export const NO_MATCHES_NOTICE = 'Пока нет взаимных симпатий для переписки.';
export const NO_CONVERSATION_NOTICE = 'Переписка доступна после взаимной симпатии.';
const PIN_NOTICE = 'Подтвердите PIN-код, чтобы открыть переписку.';
const MATCHES_FALLBACK = 'Не удалось загрузить переписки.';
const MESSAGES_FALLBACK = 'Не удалось загрузить сообщения.';
const SEND_FALLBACK = 'Не удалось отправить сообщение.';

const NO_MESSAGES: ChatMessage[] = [];
const NO_UNSENT: readonly UnsentMessage[] = [];

// Every chat screen of the run writes the one cache, so their loads and sends are ordered together.
const ledger = new MessageCacheLedger();

/** The peer's club-card flag: `other_user_premium` stands in only when the first is absent or null. */
export function peerSubscribed(entry: MatchSummary | undefined): boolean {
  if (!entry) return false;
  return Boolean(entry.other_user_subscription_active ?? entry.other_user_premium);
}

type RouteParams = { match?: string; person?: string };

/**
 * The conversations of the chat screen: the match list and its polling, the open conversation's
 * messages in the session cache, the two sends, and failed sends kept for another try.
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
  const [sending, setSending] = useState(false);
  const [composerBusy, setComposerBusy] = useState(false);
  const [draft, setDraft] = useState('');
  const [noticeLine, setNotice] = useNoticeLine();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [clubCardOpen, setClubCardOpen] = useState(false);

  const selectedEntry = useMemo(() => matches.find((entry) => entry.id === selectedId), [matches, selectedId]);
  const conversationKey = selectedEntry?.id ?? selectedId ?? '';
  const freeTextMode = ownSubscribed && peerSubscribed(selectedEntry);

  const messagesOf = useCallback((s: SessionFields) => s.chatMessages[conversationKey], [conversationKey]);
  const unsentOf = useCallback((s: SessionFields) => s.unsentMessages[conversationKey], [conversationKey]);
  const messages = useSessionValue(messagesOf) ?? NO_MESSAGES;
  const unsent = useSessionValue(unsentOf) ?? NO_UNSENT;

  const ownIdRef = useRef<string | undefined>(undefined);
  const selectedIdRef = useCurrent(selectedId);
  const selectedEntryRef = useCurrent(selectedEntry);
  const draftRef = useCurrent(draft);
  const unsentRef = useCurrent(unsent);
  const stateRef = useCurrent({ freeTextMode, ownSubscribed, sending });
  const templateInFlight = useRef<string | undefined>(undefined);
  const composerInFlight = useRef(false);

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

  /**
   * Posts one message to `conversation`. A failure that another try may mend keeps it as an unsent
   * bubble with its client id; a refusal only shows its notice (the composer keeps its draft).
   */
  const deliver = useCallback(
    async (conversation: string, text: string, clientId: string): Promise<boolean> => {
      try {
        const message = await postMatchMessage(conversation, text, clientId);
        const [shown] = toChatMessages([message], ownIdRef.current);
        ledger.noteSent(conversation, shown.id);
        setChatMessages((all) => {
          const next = appendSentMessage(all[conversation], shown);
          return next === all[conversation] ? all : { ...all, [conversation]: next };
        });
        setUnsentMessages((all) => withoutUnsent(all, conversation, [clientId]));
        if (mounted()) {
          setNotice('');
          pinDemand.succeeded();
        }
        return true;
      } catch (error) {
        setUnsentMessages((all) =>
          mendedByRetry(error) ? withUnsent(all, conversation, { clientId, text }) : withoutUnsent(all, conversation, [clientId]),
        );
        if (mounted()) {
          showError(setNotice, error, SEND_FALLBACK);
          pinDemand(error);
          if (errorCode(error) === 'subscription_required') setClubCardOpen(true);
        }
        return false;
      }
    },
    [mounted, pinDemand, setChatMessages, setNotice, setUnsentMessages],
  );

  /** A template send (and a retry): one at a time, to the conversation selected when it begins. */
  const sendText = useCallback(
    async (text: string, clientId?: string): Promise<boolean> => {
      const trimmed = text.trim();
      if (trimmed === '') return false;
      const conversation = selectedEntryRef.current?.id;
      if (!conversation) {
        setNotice(NO_CONVERSATION_NOTICE, 'info');
        return false;
      }
      if (templateInFlight.current !== undefined) return false;
      templateInFlight.current = conversation;
      setSending(true);
      try {
        return await deliver(conversation, trimmed, clientId ?? newClientMessageId());
      } finally {
        templateInFlight.current = undefined;
        if (mounted()) setSending(false);
      }
    },
    [deliver, mounted, selectedEntryRef, setNotice],
  );

  /** The composer's free-text send; the draft travels as typed. */
  const send = useCallback(async () => {
    const text = draftRef.current;
    const conversation = selectedEntryRef.current?.id;
    const { freeTextMode: free, ownSubscribed: subscribed, sending: templateRunning } = stateRef.current;
    if (text.trim() === '' || templateRunning || templateInFlight.current !== undefined || composerInFlight.current || !conversation) return;
    if (!free) {
      setClubCardOpen(true);
      setNotice(subscribed ? NO_SUBSCRIPTION_NOTICE : NO_OWN_SUBSCRIPTION_NOTICE, 'info');
      return;
    }
    // Sending the unchanged draft again after a failure is a retry of that message.
    const failed = [...unsentRef.current].reverse().find((entry) => entry.text === text);
    composerInFlight.current = true;
    setComposerBusy(true);
    try {
      if (await deliver(conversation, text, failed?.clientId ?? newClientMessageId())) {
        setDraft((current) => (current === text ? '' : current));
      }
    } finally {
      composerInFlight.current = false;
      if (mounted()) setComposerBusy(false);
    }
  }, [deliver, draftRef, mounted, selectedEntryRef, setNotice, stateRef, unsentRef]);

  /** Posts a failed message again with its client id; a draft still holding it is then spent. */
  const retry = useCallback(
    async (clientId: string) => {
      const failed = unsentRef.current.find((entry) => entry.clientId === clientId);
      if (failed && (await sendText(failed.text, failed.clientId))) setDraft((current) => (current === failed.text ? '' : current));
    },
    [sendText, unsentRef],
  );

  const discard = useCallback(
    (clientId: string) => setUnsentMessages((all) => withoutUnsent(all, conversationKey, [clientId])),
    [conversationKey, setUnsentMessages],
  );

  const choose = useCallback(
    (id: string) => {
      if (stateRef.current.sending) return;
      setSelectedId(id);
      setDraft('');
      setSheetOpen(false);
    },
    [stateRef],
  );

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
    ownSubscribed,
    selectedEntry,
    conversationKey,
    freeTextMode,
    messages,
    unsent,
    loading,
    sending,
    composerBusy,
    draft,
    setDraft,
    notice: noticeLine.text,
    noticeTone: noticeLine.tone,
    setNotice,
    sheetOpen,
    setSheetOpen,
    clubCardOpen,
    setClubCardOpen,
    pinDemand,
    choose,
    sendText,
    send,
    retry,
    discard,
    removeConversation,
  };
}

export type ChatConversations = ReturnType<typeof useChatConversations>;

function deliveredClientIds(list: readonly ServerMessage[]): string[] {
  return list.flatMap((message) => (typeof message.client_id === 'string' && message.client_id !== '' ? [message.client_id] : []));
}
