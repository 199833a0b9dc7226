import { Platform, Pressable, StyleSheet, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

import { MenuIcon } from '@/components/MenuIcon';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

export const MESSAGE_MAX_LENGTH = 2000;

type Props = {
  draft: string;
  onChangeDraft: (text: string) => void;
  onSend: () => void;
  /** A send is under way: the button refuses another. */
  busy: boolean;
};

type WebKeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }> & {
  preventDefault?: () => void;
};

/** The free-text input with its send button; on the web Enter sends and Shift+Enter breaks the line. */
export function Composer({ draft, onChangeDraft, onSend, busy }: Props) {
  const scale = useScale();
  const blank = draft.trim() === '';
  const disabled = blank || busy;

  function onKeyPress(event: WebKeyEvent) {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (Platform.OS !== 'web' || key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault?.();
    onSend();
  }

  return (
    <View style={[styles.row, { paddingHorizontal: 16 * scale, gap: 8 * scale }]}>
      <TextInput
        accessibilityLabel="Сообщение"
        placeholder="Напишите что-нибудь тёплое…"
        placeholderTextColor={colors.muted}
        value={draft}
        onChangeText={onChangeDraft}
        multiline
        maxLength={MESSAGE_MAX_LENGTH}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={Platform.OS === 'web' ? undefined : onSend}
        onKeyPress={onKeyPress}
        style={[styles.input, { fontSize: fontSizes.body * scale, borderRadius: 20 * scale, paddingHorizontal: 14 * scale }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отправить сообщение"
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onSend}
        style={({ pressed }) => [styles.send, pressed && styles.pressed, blank && styles.faded]}
      >
        <MenuIcon name="plane" size={24} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingVertical: 6 },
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
});
