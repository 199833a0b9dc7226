import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, Keyboard, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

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

const keyOf = (message: ChatMessage) => message.id;

/**
 * The conversation, newest at the bottom. The list is inverted, so it opens at its end however
 * long the conversation is, and only the bubbles near the visible part are built. A reader at the
 * end stays there as messages arrive; one who scrolled up is left where they are, except after
 * their own send.
 */
export function MessageList({ messages, unsent, peerName, peerPhoto, sending, onRetry, onDiscard }: Props) {
  const scale = useScale();
  const list = useRef<FlatList<ChatMessage>>(null);
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  const toEnd = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', toEnd);
    const hidden = Keyboard.addListener('keyboardDidHide', toEnd);
    return () => {
      shown.remove();
      hidden.remove();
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

  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => <MessageBubble message={item} peerName={peerName} peerPhoto={peerPhoto} scale={scale} />,
    [peerName, peerPhoto, scale],
  );

  return (
    <FlatList
      ref={list}
      inverted
      data={newestFirst}
      keyExtractor={keyOf}
      renderItem={renderItem}
      testID="chat-messages"
      // A scrolled region must be reachable by keyboard even when none of its bubbles is a control.
      tabIndex={0}
      role="region"
      aria-label="Сообщения переписки"
      style={styles.list}
      contentContainerStyle={{ paddingVertical: 8 * scale }}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={7}
      // Inverted: the header sits at the bottom, under the newest message, the footer at the top.
      ListHeaderComponent={
        unsent.length > 0 ? (
          <View>
            {unsent.map((message) => (
              <UnsentBubble key={message.clientId} message={message} busy={sending} onRetry={onRetry} onDiscard={onDiscard} />
            ))}
          </View>
        ) : null
      }
      ListFooterComponent={
        <View style={[styles.opening, { gap: 6 * scale, paddingVertical: 10 * scale }]}>
          <Text style={[styles.chip, { fontSize: fontSizes.small * scale, borderRadius: 12 * scale }]}>Сегодня</Text>
          <Text importantForAccessibility="no" aria-hidden style={[styles.heart, { fontSize: 22 * scale }]}>
            ♡
          </Text>
          <Text style={[styles.first, { fontSize: fontSizes.small * scale }]}>У каждой истории есть первое сообщение</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  opening: { alignItems: 'center' },
  chip: { color: colors.muted, backgroundColor: colors.surface, paddingHorizontal: 12, paddingVertical: 4, overflow: 'hidden' },
  heart: { color: colors.accent },
  first: { color: colors.muted, textAlign: 'center' },
});
