/*
 * Draws underlined text as a pressable button and passes the press straight to the caller; it
 * keeps no state, so blocking a repeated press is up to the parent.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/** A text button under a notice that repeats what failed. */
export function RetryButton({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  const scale = useScale();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID} style={styles.retry}>
      <Text style={[styles.text, { fontSize: fontSizes.body * scale }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * minHeight is not multiplied by the scale, so small text keeps a full tap height.
 */
const styles = StyleSheet.create({
  retry: { alignSelf: 'center', minHeight: MIN_TAP, justifyContent: 'center', paddingHorizontal: 12 },
  text: { color: colors.accent, fontWeight: '600', textDecorationLine: 'underline' },
});
