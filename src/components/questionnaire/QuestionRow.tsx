import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import type { ProfileQuestion } from '@orvella/shared/questions';
import { colors, fontSizes, MIN_TAP } from '@/theme';

type Props = {
  question: ProfileQuestion;
  answer: string;
  /** Whether a list of choices opens under the row (the "↓" marker). */
  hasChoices: boolean;
  /** Undefined for a question without an editor (the zodiac sign). */
  expanded?: boolean;
  onPress: () => void;
  /** What stands under the row: its editor, extra lines, the pet photos. */
  children?: ReactNode;
};

/** One question: its caption and the button that shows the answer and opens the editor. */
export function QuestionRow({ question, answer, hasChoices, expanded, onPress, children }: Props) {
  const scale = useScale();
  const captionId = `caption-${question.id}`;
  const answerId = `answer-text-${question.id}`;
  // Named by the question and read with its answer after it. On the web the name is made of the
  // caption and the answer shown, so the button's visible words are part of its name.
  const naming =
    Platform.OS === 'web' ? { 'aria-labelledby': `${captionId} ${answerId}` } : { accessibilityLabel: question.label, accessibilityHint: answer };
  return (
    <View style={[styles.row, { paddingVertical: 10 * scale }]} testID={`row-${question.id}`}>
      <View style={styles.line}>
        <Text nativeID={captionId} style={[styles.caption, { fontSize: fontSizes.body * scale }]}>
          {question.label}
          {question.required ? (
            <Text aria-hidden importantForAccessibility="no" accessibilityElementsHidden>
              {' *'}
            </Text>
          ) : null}
        </Text>
        <Pressable
          accessibilityRole="button"
          aria-expanded={expanded}
          {...naming}
          onPress={onPress}
          style={({ pressed }) => [styles.answer, { borderRadius: 10 * scale }, pressed && styles.pressed]}
          testID={`answer-${question.id}`}
        >
          <Text nativeID={answerId} numberOfLines={2} style={[styles.answerText, { fontSize: fontSizes.body * scale }]}>
            {answer}
          </Text>
          {hasChoices ? (
            <Text aria-hidden importantForAccessibility="no" accessibilityElementsHidden style={styles.marker}>
              ↓
            </Text>
          ) : null}
        </Pressable>
      </View>
      {children}
    </View>
  );
}

/** A line of explanation under a row. */
export function RowNote({ text }: { text: string }) {
  const scale = useScale();
  return <Text style={[styles.note, { fontSize: fontSizes.small * scale }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  row: { borderBottomWidth: 1, borderBottomColor: colors.border },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  caption: { flex: 1, color: colors.text, fontWeight: '600' },
  answer: {
    flex: 1.2,
    minHeight: MIN_TAP,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  answerText: { flex: 1, color: colors.text },
  marker: { color: colors.accentDark, marginLeft: 6, fontWeight: '700' },
  note: { color: colors.muted, marginTop: 6 },
  pressed: { opacity: 0.75 },
});
