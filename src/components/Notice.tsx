import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, type NoticeTone } from '@/theme';

export type { NoticeTone };

const TONE_COLORS: Record<NoticeTone, string> = {
  error: colors.danger,
  info: colors.text,
  success: colors.success,
};

type Props = {
  text: string;
  /** When given, a tap on the line calls it (screens that clear their notice on tap). */
  onPress?: () => void;
  tone?: NoticeTone;
  /**
   * Whether assistive technology announces this line. A screen that shows the same notice in
   * two places passes false to the second, so it is read out once and stays plain text there.
   */
  announce?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** A screen's one line of feedback, announced to assistive technology as an alert. */
export function Notice({ text, onPress, tone = 'error', announce = true, style, testID = 'notice' }: Props) {
  const scale = useScale();
  if (text === '') return null;
  const line = (
    <Text
      accessibilityRole={announce ? 'alert' : undefined}
      accessibilityLiveRegion={announce ? 'polite' : 'none'}
      testID={testID}
      style={[styles.text, { fontSize: fontSizes.body * scale, color: TONE_COLORS[tone] }, style]}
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
