/*
 * Shows the chosen question in a ChatWindow and waits for a decision, which it reports through
 * onConfirm or onCancel. It sends nothing and keeps no state; the parent owns the question and
 * removes the window after either answer.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { PrimaryButton } from '@/components/PrimaryButton';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';
import { ChatWindow } from './ChatWindow';

type Props = {
  /**
   * Displayed exactly as given; the callbacks do not carry it back, so the parent must remember
   * which question is waiting.
   */
  question: string;
  /** Another template send is under way: confirming is refused until it ends. */
  sending: boolean;
  onConfirm: () => void;
  /**
   * Stays available while a send is running, since sending disables just the confirm button.
   */
  onCancel: () => void;
};

/** Asks before a free question goes into the conversation. */
export function ConfirmQuestionWindow({ question, sending, onConfirm, onCancel }: Props) {
  const scale = useScale();
  // No backdropLabel is passed, so a press outside the card does nothing and the user has to
  // choose a button or use the system's back action.
  return (
    <ChatWindow title="Вы уверены, что хотите отправить?" onClose={onCancel} testID="confirm-question-window">
      <Text accessibilityRole="header" aria-level={2} style={[styles.title, { fontSize: fontSizes.large * scale }]}>
        Вы уверены, что хотите отправить?
      </Text>
      <Text style={[styles.question, { fontSize: fontSizes.body * scale }]}>{question}</Text>
      <PrimaryButton label="Да, отправить" accessibilityLabel="Подтвердить отправку вопроса" disabled={sending} onPress={onConfirm} testID="confirm-question" />
      <Pressable accessibilityRole="button" accessibilityLabel="Отменить отправку вопроса" onPress={onCancel} style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}>
        <Text style={[styles.cancelText, { fontSize: fontSizes.body * scale }]}>Отмена</Text>
      </Pressable>
    </ChatWindow>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  question: { color: colors.text, textAlign: 'center' },
  cancel: { minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: colors.accentDark, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
