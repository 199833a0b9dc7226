/*
 * Offers ready-made questions and answers that are sent as the user's own messages. An answer tap
 * goes straight to `sendFreeTemplate`, while a question first sets a pending id, which opens a
 * confirmation window, and is sent only from `confirm`. Whether the panel is expanded and whether
 * a send is running belong to the parent; the folded questions and the pending question are kept
 * here. `QuestionBlock` has no state and reports taps through callbacks.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { CHAT_RULES_TEXT, FREE_QUESTIONS, type FreeQuestion } from '@orvella/shared/freeQuestions';
import { colors, fontSizes, MIN_TAP } from '@/theme';
import { ConfirmQuestionWindow } from './ConfirmQuestionWindow';

/**
 * Used in both the header and the hint, so the stated number follows the question list.
 */
const COUNT = FREE_QUESTIONS.length;
/** The expanded panel scrolls within itself beyond this height (design units). */
const PANEL_MAX_HEIGHT = 320;

type Props = {
  /** Whether the questions show; the screen keeps it, as the action sheet takes turns with it. */
  expanded: boolean;
  /**
   * Gets the wanted state, not a toggle signal. It is called by the header and also with false
   * when a template is sent or a question confirmed.
   */
  onExpandedChange: (expanded: boolean) => void;
  /** A template send is under way: every send control reports itself disabled. */
  sending: boolean;
  /** Sends a template text as the user's message. */
  onSend: (text: string) => void;
  /**
   * Called by the crown button, which sits in the header and so can be reached while the questions
   * are hidden.
   */
  onOfferClubCard: () => void;
};

/**
 * The free questions and their fixed answers, for chats where free text is closed. The screen
 * mounts it afresh for every conversation, so each one starts with every question open; the
 * screen collapses it then too.
 */
export function FreePanel({ expanded, onExpandedChange: setExpanded, sending, onSend, onOfferClubCard }: Props) {
  const scale = useScale();
  // Lists the closed questions rather than the open ones, so an empty list means all are open. It
  // lives outside the scrolling part, so folded questions stay folded when the whole panel is
  // collapsed and expanded again.
  const [collapsed, setCollapsed] = useState<readonly string[]>([]);
  // Undefined means no confirmation is being asked for. Only the id is stored, and the question is
  // looked up on each render; an id with no match shows no window.
  const [pendingId, setPendingId] = useState<string>();
  const pending = FREE_QUESTIONS.find((entry) => entry.id === pendingId);

  // Both kinds of message pass through here. The text is trimmed first, so " Да " goes out as "Да"
  // and a text of spaces is not sent.
  function sendFreeTemplate(text: string) {
    const trimmed = text.trim();
    // Repeats the check the disabled buttons make, so a call that arrives while `sending` is true
    // still does nothing. Returning before the collapse leaves the panel as it was after a refused
    // answer.
    if (trimmed === '' || sending) return;
    setExpanded(false);
    onSend(trimmed);
  }

  function toggleQuestion(id: string) {
    // The updater works on the latest list, so quick taps do not overwrite each other. From [], a
    // tap on "a" gives ["a"], which closes it; a second tap gives [] and opens it again.
    setCollapsed((list) => (list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id]));
  }

  // Runs when the window's question is accepted. Clearing the id removes the window; cancelling
  // clears it too but leaves the panel expanded.
  function confirm() {
    if (pending) sendFreeTemplate(pending.question);
    setPendingId(undefined);
    // `sendFreeTemplate` has already asked for this when it sent the text; asking for false again
    // changes nothing.
    setExpanded(false);
  }

  // The confirmation window is rendered beside the expandable part, not inside it, so it depends
  // on the pending question alone and not on `expanded`.
  return (
    <View style={[styles.panel, { marginHorizontal: 12 * scale, borderRadius: 18 * scale, paddingHorizontal: 12 * scale }]} testID="free-panel">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? 'Свернуть бесплатные сообщения' : 'Развернуть бесплатные сообщения'}
          aria-expanded={expanded}
          onPress={() => setExpanded(!expanded)}
          style={({ pressed }) => [styles.headerToggle, pressed && styles.pressed]}
        >
          <Text numberOfLines={2} style={[styles.headerText, { fontSize: fontSizes.small * scale + 1 }]}>
            {`${expanded ? '▾' : '▸'} Бесплатные сообщения · Все ${COUNT} вопросов`}
          </Text>
          <Text style={[styles.headerAction, { fontSize: fontSizes.small * scale }]}>{expanded ? 'Свернуть' : 'Развернуть'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Оформить клубную карту"
          onPress={onOfferClubCard}
          style={({ pressed }) => [styles.crown, pressed && styles.pressed]}
        >
          <Text style={[styles.crownText, { fontSize: 22 * scale }]}>♛</Text>
        </Pressable>
      </View>

      {expanded && (
        // On a short screen the questions give up height before anything else of the column.
        <ScrollView style={[styles.questions, { maxHeight: PANEL_MAX_HEIGHT * scale }]} contentContainerStyle={{ gap: 10 * scale, paddingBottom: 10 * scale }} testID="free-questions">
          <Text style={[styles.hint, { fontSize: fontSizes.small * scale }]}>
            {`Все ${COUNT} вопросов раскрыты сразу. Вопрос уходит в переписку, выбранный ответ — тоже от вашего имени`}
          </Text>
          <View style={[styles.rules, { borderRadius: 12 * scale, padding: 10 * scale, gap: 4 * scale }]}>
            {CHAT_RULES_TEXT.map((line) => (
              <Text key={line} style={[styles.rule, { fontSize: fontSizes.small * scale }]}>{`• ${line}`}</Text>
            ))}
          </View>
          {FREE_QUESTIONS.map((question, index) => (
            <QuestionBlock
              key={question.id}
              question={question}
              number={index + 1}
              open={!collapsed.includes(question.id)}
              sending={sending}
              scale={scale}
              onToggle={() => toggleQuestion(question.id)}
              onAnswer={sendFreeTemplate}
              onAsk={() => setPendingId(question.id)}
            />
          ))}
        </ScrollView>
      )}

      {pending && <ConfirmQuestionWindow question={pending.question} sending={sending} onConfirm={confirm} onCancel={() => setPendingId(undefined)} />}
    </View>
  );
}

type BlockProps = {
  question: FreeQuestion;
  /**
   * Counted from 1 for display: the question at index 0 is shown as number 1.
   */
  number: number;
  /**
   * Derived by the parent from its list of closed questions; the block cannot change it except
   * through `onToggle`.
   */
  open: boolean;
  /**
   * Disables the answers and the ask button but not the fold control, so questions can still be
   * opened and read during a send.
   */
  sending: boolean;
  /**
   * Passed down so that every block is sized with the same factor as the panel.
   */
  scale: number;
  onToggle: () => void;
  /**
   * Sends at once, with no confirmation.
   */
  onAnswer: (answer: string) => void;
  /**
   * Only opens the confirmation; nothing is sent yet.
   */
  onAsk: () => void;
};

/**
 * A closed block keeps its number and question line and drops the answers and the ask button.
 * Answers use their own text as the key, so the texts within one question must differ.
 */
function QuestionBlock({ question, number, open, sending, scale, onToggle, onAnswer, onAsk }: BlockProps) {
  return (
    <View style={[styles.block, { borderRadius: 14 * scale, padding: 10 * scale, gap: 6 * scale }]}>
      <Text style={[styles.number, { fontSize: fontSizes.small * scale }]}>{`Вопрос ${number}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Бесплатный вопрос: ${question.question}`}
        aria-expanded={open}
        onPress={onToggle}
        style={({ pressed }) => [styles.questionToggle, pressed && styles.pressed]}
      >
        <Text style={[styles.question, { fontSize: fontSizes.body * scale }]}>{`${open ? '▾' : '▸'} ${question.question}`}</Text>
      </Pressable>
      {open && (
        <>
          <Text style={[styles.caption, { fontSize: fontSizes.small * scale }]}>Ваш ответ — уйдёт в переписку от вашего имени</Text>
          <View style={[styles.answers, { gap: 6 * scale }]}>
            {question.answers.map((answer) => (
              <Pressable
                key={answer}
                accessibilityRole="button"
                accessibilityLabel={`Бесплатный ответ: ${answer}`}
                aria-disabled={sending}
                disabled={sending}
                onPress={() => onAnswer(answer)}
                style={({ pressed }) => [styles.answer, { borderRadius: 14 * scale, paddingHorizontal: 12 * scale }, pressed && styles.pressed, sending && styles.faded]}
              >
                <Text style={[styles.answerText, { fontSize: fontSizes.small * scale }]}>{answer}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Отправить вопрос: ${question.question}`}
            aria-disabled={sending}
            disabled={sending}
            onPress={onAsk}
            style={({ pressed }) => [styles.ask, { borderRadius: 14 * scale }, pressed && styles.pressed, sending && styles.faded]}
          >
            <Text style={[styles.askText, { fontSize: fontSizes.small * scale + 1 }]}>Отправить вопрос</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * `panel` and `questions` both need flexShrink, as React Native views do not shrink by default:
 * the panel gives way in the column, and the list gives way inside the panel while the header
 * keeps its height. With enough room the limit is the maximum height, for example 320 * 0.9 = 288
 * at a scale of 0.9, and the list scrolls beyond it.
 */
const styles = StyleSheet.create({
  panel: { flexShrink: 1, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  questions: { flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerToggle: { flex: 1, minHeight: MIN_TAP, flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerText: { flex: 1, color: colors.text, fontWeight: '700' },
  headerAction: { color: colors.accentDark, fontWeight: '600' },
  crown: { minWidth: MIN_TAP, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  crownText: { color: colors.accent },
  hint: { color: colors.muted },
  rules: { backgroundColor: colors.accentSoft },
  rule: { color: colors.text },
  block: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  number: { color: colors.muted, fontWeight: '600' },
  questionToggle: { minHeight: MIN_TAP, justifyContent: 'center' },
  question: { color: colors.text, fontWeight: '700' },
  caption: { color: colors.muted },
  answers: { flexDirection: 'row', flexWrap: 'wrap' },
  answer: { minHeight: MIN_TAP, justifyContent: 'center', backgroundColor: colors.accentSoft },
  answerText: { color: colors.accentDark, fontWeight: '600' },
  ask: { minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  askText: { color: colors.onAccent, fontWeight: '700' },
  pressed: { opacity: 0.6 },
  faded: { opacity: 0.5 },
});
