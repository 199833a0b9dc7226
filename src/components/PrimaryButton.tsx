import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';

type Props = {
  label: string;
  /** Shown in place of the label while busy. */
  busyLabel: string;
  busy: boolean;
  /** Whether the button refuses presses while busy; some forms keep it pressable. */
  disableWhileBusy?: boolean;
  onPress: () => void;
  testID: string;
};

/** The main action of a sign-in form. */
export function PrimaryButton({ label, busyLabel, busy, disableWhileBusy = false, onPress, testID }: Props) {
  const scale = useScale();
  const text = busy ? busyLabel : label;
  const disabled = busy && disableWhileBusy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-busy={busy}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, { minHeight: 52 * scale, borderRadius: 14 * scale }, (pressed || busy) && styles.dimmed]}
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
    backgroundColor: colors.accent,
    marginTop: 12,
    paddingHorizontal: 16,
  },
  dimmed: { backgroundColor: colors.accentDark },
  spinner: { marginRight: 8 },
  text: { color: colors.onAccent, fontWeight: '700' },
});
