import { forwardRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputKeyPressEventData,
  type ViewStyle,
} from 'react-native';

import { MenuIcon } from '@/components/MenuIcon';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

type Props = {
  draft: string;
  onChangeDraft: (text: string) => void;
  onSend: () => void;
  /** A send is under way: the button refuses another. */
  busy: boolean;
  /** Accessible name of the input. */
  label: string;
  placeholder: string;
  /** Accessible name of the send button. */
  sendLabel: string;
  maxLength: number;
  style?: StyleProp<ViewStyle>;
};

type WebKeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }> & {
  preventDefault?: () => void;
};

/** A message input with its send button; on the web Enter sends and Shift+Enter breaks the line. */
export const MessageComposer = forwardRef<TextInput, Props>(function MessageComposer(
  { draft, onChangeDraft, onSend, busy, label, placeholder, sendLabel, maxLength, style },
  ref,
) {
  const scale = useScale();
  const blank = draft.trim() === '';
  const disabled = blank || busy;

  function onKeyPress(event: WebKeyEvent) {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    // An IME composition uses Enter to pick its text, not to send.
    if (Platform.OS !== 'web' || key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault?.();
    onSend();
  }

  return (
    <View style={[styles.row, { gap: 8 * scale }, style]}>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        value={draft}
        onChangeText={onChangeDraft}
        multiline
        maxLength={maxLength}
        returnKeyType="send"
        // The send key sends and keeps the keyboard, so the next message can follow at once.
        submitBehavior="submit"
        onSubmitEditing={Platform.OS === 'web' ? undefined : onSend}
        onKeyPress={onKeyPress}
        style={[styles.input, { fontSize: fontSizes.body * scale, borderRadius: 20 * scale, paddingHorizontal: 14 * scale }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={sendLabel}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onSend}
        style={({ pressed }) => [styles.send, pressed && styles.pressed, blank && styles.faded]}
      >
        <MenuIcon name="plane" size={24} color={colors.onAccent} />
      </Pressable>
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
});
