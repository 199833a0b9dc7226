import { useCallback, useRef, useState } from 'react';

import { newClientMessageId, postMatchMessage, toChatMessages } from '@/api/endpoints';
import { appendSentMessage, withoutUnsent, withUnsent } from '@/api/messageCache';
import { chatLedger as ledger } from '@/api/chatLedger';
import { errorCode, mendedByRetry, showError } from '@/api/errors';
import type { ChatConversations } from '@/hooks/useChatConversations';
import { useCurrent } from '@/hooks/useCurrent';
import { NO_OWN_SUBSCRIPTION_NOTICE, NO_SUBSCRIPTION_NOTICE } from '@orvella/shared/freeQuestions';
import { useSessionActions } from '@/session';

export const NO_CONVERSATION_NOTICE = 'Переписка доступна после взаимной симпатии.';
const SEND_FALLBACK = 'Не удалось отправить сообщение.';

/**
 * The chat's two sends (a template, and the composer's free text with its draft) and the retry of
 * a failed one. `onClubCardDemand` opens the club-card window when a send needs a card.
 */
export function useChatSends(conversations: ChatConversations, onClubCardDemand: () => void) {
  const { setChatMessages, setUnsentMessages } = useSessionActions();
  const { ownIdRef, selectedEntry, unsent, freeTextMode, ownSubscribed, setNotice, pinDemand, mounted } = conversations;
  const [sending, setSending] = useState(false);
  const [composerBusy, setComposerBusy] = useState(false);
  const [draft, setDraft] = useState('');

  const selectedEntryRef = useCurrent(selectedEntry);
  const draftRef = useCurrent(draft);
  const unsentRef = useCurrent(unsent);
  const stateRef = useCurrent({ freeTextMode, ownSubscribed, sending });
  const clubCardRef = useCurrent(onClubCardDemand);
  const templateInFlight = useRef<string | undefined>(undefined);
  const composerInFlight = useRef(false);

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
          if (errorCode(error) === 'subscription_required') clubCardRef.current();
        }
        return false;
      }
    },
    [mounted, pinDemand, setChatMessages, setNotice, setUnsentMessages, clubCardRef, ownIdRef],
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
      clubCardRef.current();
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
  }, [deliver, draftRef, mounted, selectedEntryRef, setNotice, stateRef, unsentRef, clubCardRef]);

  /** Posts a failed message again with its client id; a draft still holding it is then spent. */
  const retry = useCallback(
    async (clientId: string) => {
      const failed = unsentRef.current.find((entry) => entry.clientId === clientId);
      if (failed && (await sendText(failed.text, failed.clientId))) setDraft((current) => (current === failed.text ? '' : current));
    },
    [sendText, unsentRef],
  );

  /** Whether another conversation may open now: not while a template is on its way. */
  const canChoose = useCallback(() => !stateRef.current.sending, [stateRef]);

  return { sending, composerBusy, draft, setDraft, sendText, send, retry, canChoose };
}
