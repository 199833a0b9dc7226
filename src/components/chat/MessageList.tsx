import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { UnsentMessage } from '@/api/messageCache';
import type { ChatMessage } from '@/api/types';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';
import { MessageBubble, UnsentBubble } from './MessageBubble';

type Props = {
  /** Oldest first, as the cache keeps them. */
  messages: readonly ChatMessage[];
  unsent: readonly UnsentMessage[];
  peerName: string;
  peerPhoto: string | undefined;
  sending: boolean;
  onRetry: (clientId: string) => void;
  onDiscard: (clientId: string) => void;
};

/** Bubbles built when a conversation opens, counted from the newest. */
export const FIRST_BUBBLES = 50;
/** Older bubbles added each time the reader comes near the top of those built. */
const MORE_BUBBLES = 50;
/** Within this distance (layout units) the reader counts as at the end, or near the top. */
const EDGE_SLACK = 48;

/**
 * The conversation in reading order, oldest at the top and newest at the bottom, so assistive
 * technology reads it and the keys move through it in time (Home towards the opening line, End
 * and PageDown towards the newest). It opens at its end however long it is: only the newest
 * bubbles are built, and older ones join above as the reader scrolls up to them, the view kept
 * where it was. A reader at the end stays there as messages arrive; one who scrolled up is left
 * where they are, except after their own send. Mounted afresh for every conversation.
 */
export function MessageList({ messages, unsent, peerName, peerPhoto, sending, onRetry, onDiscard }: Props) {
  const scale = useScale();
  const scroll = useRef<ScrollView>(null);
  const [built, setBuilt] = useState(FIRST_BUBBLES);
  const atEnd = useRef(true);
  // While older bubbles are being added: the reader's distance from the bottom, to be kept.
  const keepFromBottom = useRef<number | null>(null);
  const shown = useMemo(() => (messages.length > built ? messages.slice(messages.length - built) : messages), [messages, built]);
  const allShown = shown.length === messages.length;

  const toEnd = useCallback(() => {
    atEnd.current = true;
    scroll.current?.scrollToEnd({ animated: false });
  }, []);

  useEffect(() => {
    const keyboardShown = Keyboard.addListener('keyboardDidShow', toEnd);
    const keyboardHidden = Keyboard.addListener('keyboardDidHide', toEnd);
    return () => {
      keyboardShown.remove();
      keyboardHidden.remove();
    };
  }, [toEnd]);

  // The user's own new message (confirmed or failed) brings the end back into view.
  const newest = messages[messages.length - 1];
  const ownNewest = newest?.mine ? newest.id : undefined;
  useEffect(() => {
    if (ownNewest !== undefined) toEnd();
  }, [ownNewest, toEnd]);
  useEffect(() => {
    if (unsent.length > 0) toEnd();
  }, [unsent.length, toEnd]);

  // Messages arrived or bubbles grew: the end moved, and a reader at the end goes with it. Older
  // bubbles added above leave the view where it was, whether or not the platform kept it itself.
  const followEnd = useCallback(() => {
    if (atEnd.current) scroll.current?.scrollToEnd({ animated: false });
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const fromBottom = keepFromBottom.current;
      if (fromBottom === null) return followEnd();
      keepFromBottom.current = null;
      scroll.current?.scrollTo({ y: Math.max(0, height - fromBottom), animated: false });
    },
    [followEnd],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      atEnd.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) <= EDGE_SLACK;
      if (contentOffset.y <= EDGE_SLACK && !allShown && !atEnd.current && keepFromBottom.current === null) {
        keepFromBottom.current = contentSize.height - contentOffset.y;
        setBuilt((count) => count + MORE_BUBBLES);
      }
    },
    [allShown],
  );

  return (
    <ScrollView
      ref={scroll}
      testID="chat-messages"
      // A scrolled region must be reachable by keyboard even when none of its bubbles is a control.
      tabIndex={0}
      role="region"
      aria-label="Сообщения переписки"
      style={styles.list}
      // A short conversation stands at the bottom, by the composer, as a long one ends there.
      contentContainerStyle={[styles.content, { paddingVertical: 8 * scale }]}
      onContentSizeChange={onContentSizeChange}
      onLayout={followEnd}
      onScroll={onScroll}
      scrollEventThrottle={50}
    >
      <View style={[styles.opening, { gap: 6 * scale, paddingVertical: 10 * scale }]}>
        <Text style={[styles.chip, { fontSize: fontSizes.small * scale, borderRadius: 12 * scale }]}>Сегодня</Text>
        <Text importantForAccessibility="no" aria-hidden style={[styles.heart, { fontSize: 22 * scale }]}>
          ♡
        </Text>
        <Text style={[styles.first, { fontSize: fontSizes.small * scale }]}>У каждой истории есть первое сообщение</Text>
      </View>
      {shown.map((message) => (
        <MessageBubble key={message.id} message={message} peerName={peerName} peerPhoto={peerPhoto} scale={scale} />
      ))}
      {unsent.map((message) => (
        <UnsentBubble key={message.clientId} message={message} busy={sending} onRetry={onRetry} onDiscard={onDiscard} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'flex-end' },
  opening: { alignItems: 'center' },
  chip: { color: colors.muted, backgroundColor: colors.surface, paddingHorizontal: 12, paddingVertical: 4, overflow: 'hidden' },
  heart: { color: colors.accent },
  first: { color: colors.muted, textAlign: 'center' },
});
