import { forwardRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

import { MenuIcon } from '@/components/MenuIcon';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

export const SUPPORT_MESSAGE_MAX_LENGTH = 2000;

type Props = {
  draft: string;
  onChangeDraft: (text: string) => void;
  onSend: () => void;
  /** A post is under way: the button refuses another. */
  sending: boolean;
};

type WebKeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }> & {
  preventDefault?: () => void;
};

/** The support chat's input and send button; on the web Enter sends and Shift+Enter breaks the line. */
export const SupportComposer = forwardRef<TextInput, Props>(function SupportComposer({ draft, onChangeDraft, onSend, sending }, ref) {
  const scale = useScale();
  const blank = draft.trim() === '';

  function onKeyPress(event: WebKeyEvent) {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (Platform.OS !== 'web' || key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault?.();
    onSend();
  }

  return (
    <View style={{ paddingHorizontal: 16 * scale, paddingTop: 6 * scale }}>
      <View style={[styles.row, { gap: 8 * scale }]}>
        <TextInput
          ref={ref}
          accessibilityLabel="Сообщение администратору"
          placeholder="Сообщение администраторам…"
          placeholderTextColor={colors.muted}
          value={draft}
          onChangeText={onChangeDraft}
          multiline
          maxLength={SUPPORT_MESSAGE_MAX_LENGTH}
          returnKeyType="send"
          // The send key sends and keeps the keyboard, so the next message can follow at once.
          submitBehavior="submit"
          onSubmitEditing={Platform.OS === 'web' ? undefined : onSend}
          onKeyPress={onKeyPress}
          style={[styles.input, { fontSize: fontSizes.body * scale, borderRadius: 20 * scale, paddingHorizontal: 14 * scale }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Отправить сообщение администратору"
          aria-disabled={blank || sending}
          disabled={blank || sending}
          onPress={onSend}
          style={({ pressed }) => [styles.send, pressed && styles.pressed, blank && styles.faded]}
        >
          <MenuIcon name="plane" size={24} color={colors.onAccent} />
        </Pressable>
      </View>
      <Text style={[styles.caption, { fontSize: fontSizes.small * scale, marginTop: 6 * scale }]}>Обращение сохраняется на сервере и доступно службе поддержки</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  input: {
    flex: 1,
    minHeight: MIN_TAP,
    maxHeight: 120,
    paddingVertical: 10,
    color: colors.text,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  send: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  faded: { opacity: 0.45 },
  caption: { color: colors.muted, textAlign: 'center' },
});
