/*
 * Shows the user's conversation with the app's administrators and posts new messages to it. The
 * component holds no copy of the conversation: the bubbles are read from the `admin` entry of the
 * session cache, and loads and posts alike write there through showConversation. A load fetches
 * the conversation and the current user together and repeats on a timer. A post feeds its reply
 * into the same path, or asks the poll for a fresh load.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { getCurrentUser, getSupportConversation, postSupportMessage, toSupportChatMessages } from '@/api/endpoints';
import type { ChatMessage, SupportMessage } from '@/api/types';
import { BottomNav } from '@/components/BottomNav';
import { KeyboardFrame } from '@/components/KeyboardFrame';
import { Notice } from '@/components/Notice';
import { ShellHeader } from '@/components/ShellHeader';
import { SupportComposer } from '@/components/support/SupportComposer';
import { showError } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import { useMounted } from '@/hooks/useLatest';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { usePinDemand } from '@/hooks/usePinDemand';
import { usePoll } from '@/hooks/usePoll';
import { useReduceMotion } from '@/hooks/useReduceMotion';
import { useScale } from '@/hooks/useScale';
import { newestTime, useSeenMark } from '@/hooks/useUnread';
import { useSessionActions, useSessionValue } from '@/session';
import { colors, DESIGN_WIDTH, fontSizes } from '@/theme';

export const SUPPORT_POLL_MS = 10_000;

const LOAD_FALLBACK = 'Не удалось загрузить поддержку.';
const SEND_FALLBACK = 'Не удалось отправить обращение.';
/**
 * One shared array for the time before the `admin` entry exists. An inline `[]` would be a new
 * array on each render, so code comparing `messages` by reference would see a change that did not
 * happen.
 */
const NO_MESSAGES: ChatMessage[] = [];

export default function AdminChatScreen() {
  const router = useRouter();
  const scale = useScale();
  const reduceMotion = useReduceMotion();
  const messages = useSessionValue((session) => session.chatMessages.admin) ?? NO_MESSAGES;
  const { setChatMessages } = useSessionActions();
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useNoticeLine();
  // A ref, because the id is needed when a reply is converted and is not drawn: setting it costs
  // no render, and showConversation reads the latest id without being rebuilt.
  const ownUserId = useRef('');
  // The guard in send() reads this and not `sending`. State shows its new value at the next
  // render, so two presses handled before it would both find `sending` false and post the text
  // twice.
  const inFlight = useRef(false);
  // Only the latest reload may apply its outcome. A successful post voids older ones too, so an
  // older reload cannot hide a message just sent; leaving the screen voids them all.
  const mounted = useMounted();
  const pinDemand = usePinDemand();
  const seen = useSeenMark('admin');
  const list = useRef<ScrollView>(null);
  const composer = useRef<TextInput>(null);

  /** The `admin` entry alone, by update rule: the chat screen writes its own keys meanwhile. */
  const showConversation = useCallback(
    (replyMessages: SupportMessage[]) => {
      // The reply replaces the entry whole instead of being appended, so a message returned by two
      // loads in a row still appears once.
      setChatMessages((cache) => ({ ...cache, admin: toSupportChatMessages(replyMessages, ownUserId.current) }));
      seen(newestTime(replyMessages.map((message) => message.created_at)));
    },
    [setChatMessages, seen],
  );

  const { reload: refresh, voidLoads } = usePoll((live) => {
    // Taken now: a poll sent while "/pin" is open must not open another when it fails later.
    const onPinDemand = pinDemand.forCall();
    // Both requests start at once and both must succeed: if either rejects, the other's result is
    // unused and the bubbles already cached stay. The failure handler is the second argument of
    // `then`, so it takes rejected requests but not an exception thrown by the success handler.
    Promise.all([getSupportConversation(), getCurrentUser()]).then(
      ([conversation, user]) => {
        if (!live()) return;
        // Must come before showConversation, which reads this ref to convert the messages. In the
        // other order the first load would be converted with an empty id.
        ownUserId.current = user.id ?? '';
        showConversation(conversation.messages ?? []);
        // Loads and sends share one notice line, so a load that works clears whatever stood there.
        setNotice('');
        pinDemand.succeeded();
      },
      (error: unknown) => {
        if (!live()) return;
        showError(setNotice, error, LOAD_FALLBACK);
        onPinDemand(error);
      },
    );
  }, { every: SUPPORT_POLL_MS });

  // Animates for every value except exactly `true`, so a setting with no value yet also gives the
  // animated scroll.
  const scrollToEnd = useCallback(() => list.current?.scrollToEnd({ animated: reduceMotion !== true }), [reduceMotion]);
  // The keyboard changes the room left for the list, so its end is brought back into view after
  // both events. The effect runs again when `reduceMotion` gives a new `scrollToEnd`; removing
  // both listeners first keeps the old ones from scrolling too.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', scrollToEnd);
    const hidden = Keyboard.addListener('keyboardDidHide', scrollToEnd);
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [scrollToEnd]);

  function send() {
    // The untrimmed draft is kept for the comparison after the reply. For "  Hi " the server gets
    // "Hi", but the composer still holds "  Hi ", and comparing with the trimmed text would leave
    // it uncleared.
    const sent = draft;
    const text = sent.trim();
    if (text === '' || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    postSupportMessage(text)
      .then(
        (reply) => {
          // A post that ends after the screen has gone still updates the cache.
          if (reply.messages) {
            voidLoads();
            showConversation(reply.messages);
          } else if (mounted()) {
            // Stored, but the reply carries no conversation: fetch it now.
            refresh();
          }
          // Text typed while the post was under way stays.
          setDraft((current) => (current === sent ? '' : current));
          setNotice('');
          pinDemand.succeeded();
        },
        (error: unknown) => {
          if (!mounted()) return;
          showError(setNotice, error, SEND_FALLBACK);
          pinDemand(error);
        },
      )
      .finally(() => {
        // Runs after success, failure and the early return for a closed screen alike, so the guard
        // cannot stay set and block later posts.
        inFlight.current = false;
        setSending(false);
      });
    // Runs as soon as the post has started, not when it ends, so the next message can be typed
    // meanwhile.
    composer.current?.focus();
  }

  function goBack() {
    // Without history there is nothing to go back to. `replace` then puts the menu in this
    // screen's place, so the menu's own back action does not return here.
    if (router.canGoBack()) router.back();
    else router.replace(routeHref('/menu'));
  }

  // The list scrolls to its end whenever its content changes size, so neither a load nor a post
  // has to ask for it. A message without an id is keyed by position: the third one gets
  // `message-2`.
  return (
    <View style={styles.page}>
      <KeyboardFrame role="main" style={styles.frame}>
        <ShellHeader onBack={goBack} right="menu" height={96} />
        <View style={[styles.titleBlock, { paddingBottom: 8 * scale }]}>
          <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.large * scale }]}>
            Администратор
          </Text>
          <Text style={[styles.muted, { fontSize: fontSizes.small * scale }]}>Поддержка приложения</Text>
        </View>

        <View style={[styles.contact, { marginHorizontal: 16 * scale, padding: 12 * scale, gap: 12 * scale, borderRadius: 18 * scale }]}>
          <View style={[styles.monogram, { width: 48 * scale, height: 48 * scale, borderRadius: 24 * scale }]}>
            <Text style={[styles.monogramText, { fontSize: fontSizes.body * scale }]}>OR</Text>
          </View>
          <View style={styles.contactLines}>
            <Text style={[styles.contactName, { fontSize: fontSizes.body * scale }]}>Администратор Orvella</Text>
            <Text style={[styles.muted, { fontSize: fontSizes.small * scale }]}>Только команда приложения · не чат знакомств</Text>
          </View>
        </View>

        <ScrollView ref={list} style={styles.list} contentContainerStyle={[styles.listContent, { padding: 16 * scale, gap: 10 * scale }]} onContentSizeChange={scrollToEnd}>
          <View style={[styles.chip, { paddingHorizontal: 12 * scale, paddingVertical: 4 * scale, borderRadius: 12 * scale }]}>
            <Text style={[styles.chipText, { fontSize: fontSizes.small * scale }]}>Поддержка</Text>
          </View>
          <View style={[styles.noteCard, { padding: 12 * scale, borderRadius: 14 * scale }]}>
            <Text style={[styles.noteText, { fontSize: fontSizes.small * scale }]}>
              Здесь можно обратиться к администраторам приложения по вопросам профиля, подписки и работы Orvella.
            </Text>
          </View>
          {messages.map((message, index) => (
            <View
              key={message.id || `message-${index}`}
              style={[styles.bubble, message.mine ? styles.mine : styles.theirs, { paddingHorizontal: 14 * scale, paddingVertical: 8 * scale, borderRadius: 16 * scale }]}
            >
              <Text style={[message.mine ? styles.mineText : styles.theirsText, { fontSize: fontSizes.body * scale }]}>{message.text}</Text>
              <Text style={[message.mine ? styles.mineTime : styles.theirsTime, { fontSize: 11 * scale }]}>{message.time}</Text>
            </View>
          ))}
        </ScrollView>

        <Notice text={notice.text} onPress={() => setNotice('')} />
        <SupportComposer ref={composer} draft={draft} onChangeDraft={setDraft} onSend={send} sending={sending} />
      </KeyboardFrame>
      <BottomNav active="Админ" />
    </View>
  );
}

/**
 * Sizes that follow `scale` are passed inline beside these styles, since the factor is known only
 * during a render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  frame: { flex: 1, width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center', paddingBottom: 8 },
  titleBlock: { alignItems: 'center' },
  title: { color: colors.text, fontWeight: '700' },
  muted: { color: colors.muted },
  contact: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  monogram: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  monogramText: { color: colors.onAccent, fontWeight: '800' },
  contactLines: { flex: 1, gap: 2 },
  contactName: { color: colors.text, fontWeight: '700' },
  list: { flex: 1 },
  listContent: { flexGrow: 1 },
  chip: { alignSelf: 'center', backgroundColor: colors.accentSoft },
  chipText: { color: colors.accentDark, fontWeight: '700' },
  noteCard: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  noteText: { color: colors.text, textAlign: 'center' },
  bubble: { maxWidth: '80%', gap: 2 },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.accent },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  mineText: { color: colors.onAccent },
  theirsText: { color: colors.text },
  mineTime: { color: colors.onAccent, alignSelf: 'flex-end' },
  theirsTime: { color: colors.muted, alignSelf: 'flex-end' },
});
