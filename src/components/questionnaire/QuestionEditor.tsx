/*
 * Draws the editing panel of one profile question and selects its controls from the question's
 * type and flags. The draft answer lives in the parent: list presses go out one choice at a time
 * through `onPick`, while typed answers send a whole replacement array through `onPicks`, and the
 * panel redraws from the `picks` that come back. Values stay strings and are not validated here;
 * messages for the user arrive through the notice props.
 */
import { forwardRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { Notice } from '@/components/Notice';
import { useScale } from '@/hooks/useScale';
import { ANSWER_MAX_LENGTH, hasChoices, HOBBY_NAME_MAX_LENGTH } from '@orvella/shared/questionnaire';
import { genderLabel, OTHER_OPTION, type ProfileQuestion } from '@orvella/shared/questions';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/** The tallest the list of choices grows; it scrolls inside the page beyond that. */
export const CHOICES_MAX_HEIGHT = 400;

/**
 * Everything the hobby search needs, grouped in one optional object so that the search block is
 * drawn either complete or not at all.
 */
export type HobbyField = {
  search: string;
  onSearch: (text: string) => void;
  /** The name the add button offers, or empty for no button. */
  offer: string;
  /**
   * While true, the add button stays visible but is disabled, so a second press does not call
   * `onAdd` again.
   */
  adding: boolean;
  /**
   * Carries no argument, so the parent has to know which name it is currently offering.
   */
  onAdd: () => void;
  /**
   * Shown right under the search field, apart from the editor's own notice above the action
   * buttons.
   */
  notice: string;
};

type Props = {
  question: ProfileQuestion;
  /**
   * The layout depends on the question: the chosen options for a list, a single string at index 0
   * for text and number, and [from, to] for a range. Missing entries are shown as empty fields.
   */
  picks: string[];
  /**
   * Text for the "other" option, kept apart from `picks`, which holds only the OTHER_OPTION
   * marker. Its field appears only while that marker is picked and the question has `custom` set.
   */
  freeText: string;
  /**
   * Must not contain duplicates, because each string is also the React key of its row.
   */
  choices: string[];
  /**
   * Affects only the wording shown and read out; `onPick` still receives the original choice
   * string.
   */
  isWoman: boolean;
  notice: string;
  /** Present for the hobby question only. */
  hobby?: HobbyField;
  /** Height of the list of choices, smaller while the keyboard is up. */
  choicesMaxHeight: number;
  /**
   * Also called for a choice that is already picked. Toggling, and keeping a single pick for a
   * radio list, is therefore up to the parent.
   */
  onPick: (choice: string) => void;
  /**
   * Replaces the whole array. A range sends both ends each time: with ['20', '30'], changing the
   * first field to 25 sends ['25', '30']. With nothing entered yet, typing 3 in the second field
   * sends ['', '3'], so the upper end keeps index 1.
   */
  onPicks: (picks: string[]) => void;
  onFreeText: (text: string) => void;
  onCancel: () => void;
  /**
   * Fires on each press without checking the answer first; a refusal can be shown by passing
   * `notice`.
   */
  onDone: () => void;
};

/** The editor of one question, shown under its row. */
export const QuestionEditor = forwardRef<View, Props>(function QuestionEditor(
  { question, picks, freeText, choices, isWoman, notice, hobby, choicesMaxHeight, onPick, onPicks, onFreeText, onCancel, onDone },
  ref,
) {
  const scale = useScale();
  // The asterisk belongs to the visible title only; accessibility labels below use the plain
  // `question.label`.
  const title = question.required ? `${question.label} *` : question.label;
  // Callers nest this array inside their own style arrays, where later entries win. That is how
  // `multiline` raises the minimum height from MIN_TAP to 96.
  const field = [styles.field, { fontSize: fontSizes.body * scale, minHeight: MIN_TAP, borderRadius: 10 * scale }];
  // Called as a plain function, not used as a component. A component created inside render would
  // be a new type each time, so the input would remount and lose focus after a keystroke. The
  // keyboard type does not filter input: pasted letters still reach `onChange`.
  const numberField = (label: string, value: string, placeholder: string, onChange: (text: string) => void, keyboard: KeyboardTypeOptions) => (
    <TextInput
      accessibilityLabel={label}
      placeholder={placeholder}
      placeholderTextColor={colors.muted}
      value={value}
      onChangeText={onChange}
      keyboardType={keyboard}
      maxLength={ANSWER_MAX_LENGTH}
      style={[field, styles.flexField]}
    />
  );

  // The list's `nestedScrollEnabled` lets it scroll within a scrolling page on Android, and
  // `keyboardShouldPersistTaps="handled"` lets a tap select a choice while the keyboard is up
  // instead of just closing it. `choicesMaxHeight` is in unscaled units: 400 at scale 1.25 allows
  // 500.
  return (
    <View ref={ref} style={[styles.editor, { borderRadius: 14 * scale, padding: 12 * scale }]} testID={`editor-${question.id}`}>
      <Text style={[styles.title, { fontSize: fontSizes.large * scale }]}>{title}</Text>
      <Text style={[styles.hint, { fontSize: fontSizes.small * scale }]}>
        {question.multi ? 'Можно выбрать несколько вариантов' : 'Выберите или введите ответ'}
      </Text>

      {hobby ? (
        <View>
          <TextInput
            accessibilityLabel="Добавить хобби"
            placeholder="Добавить хобби — начните вводить"
            placeholderTextColor={colors.muted}
            value={hobby.search}
            onChangeText={hobby.onSearch}
            maxLength={HOBBY_NAME_MAX_LENGTH}
            style={field}
            testID="hobby-search"
          />
          {hobby.offer !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Добавить «${hobby.offer}»`}
              aria-disabled={hobby.adding}
              disabled={hobby.adding}
              onPress={hobby.onAdd}
              style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
            >
              <Text style={[styles.addText, { fontSize: fontSizes.body * scale }]}>{`Добавить «${hobby.offer}»`}</Text>
            </Pressable>
          ) : null}
          <Notice text={hobby.notice} testID="hobby-notice" />
        </View>
      ) : null}

      {hasChoices(question) ? (
        <ScrollView
          role={question.multi ? 'group' : 'radiogroup'}
          aria-label={question.label}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          style={{ maxHeight: choicesMaxHeight * scale }}
          testID="editor-choices"
        >
          {choices.map((choice) => {
            // Matched on the exact original string, before any gendered wording, so the comparison
            // does not depend on `isWoman`.
            const picked = picks.includes(choice);
            const worded = genderLabel(choice, isWoman);
            // The tick is hidden from screen readers because `aria-checked` already announces the
            // state.
            return (
              <Pressable
                key={choice}
                accessibilityRole={question.multi ? 'checkbox' : 'radio'}
                accessibilityLabel={worded}
                aria-checked={picked}
                onPress={() => onPick(choice)}
                style={({ pressed }) => [styles.choice, picked && styles.choicePicked, pressed && styles.pressed]}
              >
                <Text style={[styles.choiceText, { fontSize: fontSizes.body * scale }]}>
                  {picked ? (
                    <Text aria-hidden importantForAccessibility="no" accessibilityElementsHidden>
                      {'✓  '}
                    </Text>
                  ) : null}
                  {worded}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}

      {question.type === 'text' ? (
        <TextInput
          accessibilityLabel={question.label}
          placeholder="Ваш ответ"
          placeholderTextColor={colors.muted}
          multiline
          value={picks[0] ?? ''}
          onChangeText={(text) => onPicks([text])}
          maxLength={ANSWER_MAX_LENGTH}
          style={[field, styles.multiline]}
        />
      ) : null}

      {question.type === 'number' ? (
        <View style={styles.pair}>
          {numberField(
            question.label,
            picks[0] ?? '',
            question.id === 'height' ? 'Например, 175' : 'Например, 70',
            (text) => onPicks([text]),
            'decimal-pad',
          )}
        </View>
      ) : null}

      {question.type === 'range' ? (
        <View style={styles.pair}>
          {numberField('От', picks[0] ?? '', 'От', (text) => onPicks([text, picks[1] ?? '']), 'decimal-pad')}
          {numberField('До', picks[1] ?? '', 'До', (text) => onPicks([picks[0] ?? '', text]), 'decimal-pad')}
        </View>
      ) : null}

      {question.custom && picks.includes(OTHER_OPTION) ? (
        <TextInput
          accessibilityLabel="Свой вариант"
          placeholder="Свой вариант"
          placeholderTextColor={colors.muted}
          value={freeText}
          onChangeText={onFreeText}
          maxLength={ANSWER_MAX_LENGTH}
          style={[field, styles.spaced]}
        />
      ) : null}

      <Notice text={notice} testID="editor-notice" />

      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Отмена"
          onPress={onCancel}
          style={({ pressed }) => [styles.action, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={[styles.cancelText, { fontSize: fontSizes.body * scale }]}>Отмена</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Готово"
          onPress={onDone}
          style={({ pressed }) => [styles.action, styles.done, pressed && styles.pressed]}
          testID="editor-done"
        >
          <Text style={[styles.doneText, { fontSize: fontSizes.body * scale }]}>Готово</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Minimum heights based on MIN_TAP are left unscaled, so choices and buttons stay large enough to
 * press on a small screen. `flex: 1` on `action` gives both bottom buttons equal width.
 */
const styles = StyleSheet.create({
  editor: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, marginTop: 8 },
  title: { color: colors.text, fontWeight: '700' },
  hint: { color: colors.muted, marginTop: 2, marginBottom: 8 },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    color: colors.text,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  flexField: { flex: 1 },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  spaced: { marginTop: 8 },
  pair: { flexDirection: 'row', gap: 8 },
  addButton: { minHeight: MIN_TAP, justifyContent: 'center', paddingHorizontal: 4 },
  addText: { color: colors.accentDark, fontWeight: '700' },
  choice: {
    minHeight: MIN_TAP,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 10,
    marginVertical: 2,
  },
  choicePicked: { backgroundColor: colors.accentSoft },
  choiceText: { color: colors.text },
  actions: { flexDirection: 'row', gap: 10, marginTop: 10 },
  action: { flex: 1, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  cancel: { borderWidth: 1, borderColor: colors.accent, backgroundColor: colors.background },
  cancelText: { color: colors.accentDark, fontWeight: '700' },
  done: { backgroundColor: colors.accent },
  doneText: { color: colors.onAccent, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
