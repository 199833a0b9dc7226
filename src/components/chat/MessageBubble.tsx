/*
 * Draws the two kinds of chat bubble: a message from the conversation, and a send that was not
 * confirmed and offers a retry and a removal. Both build their spoken name with the same label
 * function and hide the inner texts from assistive technology, so a bubble is read once as a
 * single phrase. Confirmed bubbles get every value through props, which lets the memoised export
 * skip unchanged ones, while unsent bubbles read the scale themselves. Neither holds state: a tap
 * on an unsent bubble only hands its client id to the owner.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '@/api/types';
import type { UnsentMessage } from '@/api/messageCache';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';
import { PersonAvatar } from '@/components/PersonAvatar';

/**
 * Spoken only, never drawn: on screen the side and colour of a bubble tell whose it is, and a
 * listener gets this word instead.
 */
const OWN_AUTHOR = 'Вы';
/**
 * Stands in when the peer's name is empty, so the label never starts with a bare colon.
 */
const PEER_AUTHOR = 'Собеседник';

/** What assistive technology reads for one bubble: author, text, then time. */
export function bubbleLabel(author: string, text: string, time: string): string {
  // With the time '12:30' the label reads "Вы: Привет, 12:30"; with an empty time the comma goes
  // too, leaving "Вы: Привет".
  return time === '' ? `${author}: ${text}` : `${author}: ${text}, ${time}`;
}

type BubbleProps = {
  message: ChatMessage;
  peerName: string;
  /** The peer's main photo reference, beside the peer's messages. */
  peerPhoto: string | undefined;
  /**
   * Passed in rather than read from the hook here, so a change of scale reaches a memoised bubble
   * as a changed prop.
   */
  scale: number;
};

/** One message as it reads and looks; the list keeps it memoised, so a poll that changes nothing renders nothing. */
export function MessageBubbleView({ message, peerName, peerPhoto, scale }: BubbleProps) {
  // The fallback applies to the peer's side alone: own messages take the fixed word whatever the
  // peer is called, and || also catches an empty name, not just a missing one.
  const author = message.mine ? OWN_AUTHOR : peerName || PEER_AUTHOR;
  // The avatar stands only beside the peer's bubbles. The inner view is hidden three ways because
  // Android, iOS and the web each use a different property for it; without them the text and time
  // could be read again after the group's label.
  return (
    <View style={[styles.row, message.mine ? styles.rowMine : styles.rowPeer, { paddingHorizontal: 16 * scale, gap: 8 * scale }]}>
      {!message.mine && <PersonAvatar photo={peerPhoto} size={32 * scale} missing="blank" />}
      <View
        accessible
        role="group"
        aria-label={bubbleLabel(author, message.text, message.time)}
        style={[styles.bubble, message.mine ? styles.mine : styles.peer, { borderRadius: 18 * scale, paddingHorizontal: 14 * scale }]}
      >
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
          <Text style={[message.mine ? styles.textMine : styles.text, { fontSize: fontSizes.body * scale }]}>{message.text}</Text>
          <Text style={[message.mine ? styles.timeMine : styles.time, { fontSize: 11 * scale }]}>{message.time}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The comparison is shallow: a bubble is skipped only while its message is the same object and the
 * name, photo and scale are equal. A message copied into a new object renders again even if its
 * text did not change.
 */
export const MessageBubble = memo(MessageBubbleView);

type UnsentProps = {
  /**
   * Its clientId is what both callbacks receive, and its text is repeated in the button labels so
   * that several unsent bubbles can be told apart by ear.
   */
  message: UnsentMessage;
  /** A template send is under way: a retry now would be refused. */
  busy: boolean;
  /**
   * Cannot fire while busy is true, as the button is disabled and faded then.
   */
  onRetry: (clientId: string) => void;
  /**
   * Stays available while busy; only the retry waits for the running send.
   */
  onDiscard: (clientId: string) => void;
};

/** A send the server did not confirm: the user's bubble, marked, with a retry and a removal. */
export function UnsentBubble({ message, busy, onRetry, onDiscard }: UnsentProps) {
  const scale = useScale();
  // The row is turned into a column here: bubble first, buttons below, both against the right
  // edge. The buttons sit outside the accessible group, since a group read as one element would
  // swallow them. The failure mark takes the place of the time both on screen and in the label.
  return (
    <View style={[styles.row, styles.rowMine, styles.unsentRow, { paddingHorizontal: 16 * scale }]} testID="unsent-bubble">
      <View
        accessible
        role="group"
        aria-label={bubbleLabel(OWN_AUTHOR, message.text, 'не отправлено')}
        style={[styles.bubble, styles.failed, { borderRadius: 18 * scale, paddingHorizontal: 14 * scale }]}
      >
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
          <Text style={[styles.text, { fontSize: fontSizes.body * scale }]}>{message.text}</Text>
          <Text style={[styles.failedMark, { fontSize: 12 * scale }]}>Не отправлено</Text>
        </View>
      </View>
      <View style={[styles.unsentActions, { gap: 6 * scale }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Повторить: ${message.text}`}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => onRetry(message.clientId)}
          style={({ pressed }) => [styles.unsentButton, pressed && styles.pressed, busy && styles.faded]}
        >
          <Text style={[styles.unsentButtonText, { fontSize: fontSizes.small * scale }]}>Повторить</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Удалить: ${message.text}`}
          onPress={() => onDiscard(message.clientId)}
          style={({ pressed }) => [styles.unsentButton, pressed && styles.pressed]}
        >
          <Text style={[styles.discardText, { fontSize: fontSizes.small * scale }]}>Удалить</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Only fixed values live here; whatever depends on the scale is added inline after them, and later
 * entries in a style array win. That order is also why unsentRow must follow row, whose direction
 * it overrides. Buttons keep MIN_TAP as their least size at any scale.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 4 },
  rowMine: { justifyContent: 'flex-end' },
  rowPeer: { justifyContent: 'flex-start' },
  unsentRow: { flexDirection: 'column', alignItems: 'flex-end' },
  bubble: { maxWidth: '78%', paddingVertical: 8 },
  mine: { backgroundColor: colors.accent },
  peer: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  failed: { backgroundColor: colors.background, borderWidth: 1.5, borderColor: colors.danger, borderStyle: 'dashed' },
  text: { color: colors.text },
  textMine: { color: colors.onAccent },
  time: { color: colors.muted, marginTop: 2, alignSelf: 'flex-end' },
  timeMine: { color: colors.onAccent, marginTop: 2, alignSelf: 'flex-end' },
  failedMark: { color: colors.danger, fontWeight: '700', marginTop: 2, alignSelf: 'flex-end' },
  unsentActions: { flexDirection: 'row', marginTop: 2 },
  unsentButton: { minHeight: MIN_TAP, minWidth: MIN_TAP, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  unsentButtonText: { color: colors.accentDark, fontWeight: '700' },
  discardText: { color: colors.muted, fontWeight: '600' },
  pressed: { opacity: 0.6 },
  faded: { opacity: 0.5 },
});
