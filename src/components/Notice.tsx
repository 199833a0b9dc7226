import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';

type Props = {
  text: string;
  /** When given, a tap on the line calls it (screens that clear their notice on tap). */
  onPress?: () => void;
  tone?: 'error' | 'info';
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** A screen's one line of feedback, announced to assistive technology as an alert. */
export function Notice({ text, onPress, tone = 'error', style, testID = 'notice' }: Props) {
  const scale = useScale();
  if (text === '') return null;
  const line = (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
      style={[styles.text, { fontSize: fontSizes.body * scale, color: tone === 'error' ? colors.danger : colors.text }, style]}
    >
      {text}
    </Text>
  );
  if (!onPress) return line;
  return (
    <Pressable onPress={onPress} accessibilityHint="Нажмите, чтобы скрыть сообщение">
      {line}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center', paddingVertical: 8, paddingHorizontal: 12 },
});
