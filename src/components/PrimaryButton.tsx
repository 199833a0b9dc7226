import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';

type Props = {
  /** The action's name: the visible text at rest and what assistive technology reads. */
  label: string;
  /** Shown in place of the label while busy; the accessible name stays the action's. */
  busyLabel?: string;
  /** A submission is under way: busy words, a spinner, aria-busy. Presses still arrive unless disabled. */
  busy?: boolean;
  /** Refuses presses and looks inactive; independent of busy. */
  disabled?: boolean;
  /** The look of an action that deletes or ends something. */
  destructive?: boolean;
  /** Replaces the accessible name where it must differ from the label. */
  accessibilityLabel?: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A screen's main action. */
export function PrimaryButton({
  label,
  busyLabel,
  busy = false,
  disabled = false,
  destructive = false,
  accessibilityLabel,
  onPress,
  testID,
  style,
}: Props) {
  const scale = useScale();
  const text = busy && busyLabel ? busyLabel : label;
  const tint = destructive ? styles.destructive : styles.accent;
  const pressedTint = destructive ? styles.destructivePressed : styles.accentPressed;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-busy={busy}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { minHeight: 52 * scale, borderRadius: 14 * scale },
        tint,
        (pressed || busy) && pressedTint,
        // While busy the spinner and the darker tint say enough, and the busy words stay readable.
        disabled && !busy && styles.disabled,
        style,
      ]}
    >
      {busy ? <ActivityIndicator color={colors.onAccent} style={styles.spinner} /> : null}
      <Text style={[styles.text, { fontSize: fontSizes.body * scale }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    paddingHorizontal: 16,
  },
  accent: { backgroundColor: colors.accent },
  accentPressed: { backgroundColor: colors.accentDark },
  destructive: { backgroundColor: colors.danger },
  destructivePressed: { backgroundColor: colors.dangerDark },
  // Kept opaque enough for the white text to stay readable.
  disabled: { opacity: 0.55 },
  spinner: { marginRight: 8 },
  text: { color: colors.onAccent, fontWeight: '700' },
});
