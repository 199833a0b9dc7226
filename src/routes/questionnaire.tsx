/*
 * Lets the user fill in the questionnaire, with one inline editor open at a time. Answers, slogan,
 * dreams and pet photos live in the session, whereas the open editor is local state and reaches
 * the answers only when it is committed. Pressing a question opens its editor, picks and text
 * change the draft, and Done validates it and writes the answer. Save sends the answers and the
 * two free texts to the server, then records them as the saved set, which leaving without saving
 * restores. Saving is blocked until the stored questionnaire has loaded.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { saveQuestionnaireAnswers } from '@/api/endpoints';
import { BrandPicture } from '@/components/Brand';
import { KeyboardFrame } from '@/components/KeyboardFrame';
import { Notice } from '@/components/Notice';
import { PrimaryButton } from '@/components/PrimaryButton';
import { FreeAnswers } from '@/components/questionnaire/FreeAnswers';
import { PetPhotoStrip } from '@/components/questionnaire/PetPhotoStrip';
import { QuestionEditor } from '@/components/questionnaire/QuestionEditor';
import { QuestionRow, RowNote } from '@/components/questionnaire/QuestionRow';
import { useEditorInView } from '@/hooks/useEditorInView';
import { useHobbyDirectory } from '@/hooks/useHobbyDirectory';
import { useProfileForWording, useStoredQuestionnaire } from '@/hooks/useStoredQuestionnaire';
import { showError } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import { pickImage } from '@/platform/pickImage';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { useMounted } from '@/hooks/useLatest';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { usePinDemand } from '@/hooks/usePinDemand';
import { useScale } from '@/hooks/useScale';
import {
  answerButtonText,
  commitEditor,
  editorChoices,
  hasChoices,
  hobbyToAdd,
  missingRequired,
  openEditor,
  pickChoice,
  saveBody,
  withName,
  withPetPhoto,
} from '@orvella/shared/questionnaire';
import { completion, questions, zodiacForBirth, type ProfileQuestion } from '@orvella/shared/questions';
import { useSessionActions, useSessionValue, type SessionFields } from '@/session';
import { colors, DESIGN_WIDTH, fontSizes } from '@/theme';

type Status = 'loading' | 'idle' | 'saving';
/**
 * The draft of one open question. `id` says which question it belongs to, and `key` says which
 * opening it is, so two openings of the same question can be told apart.
 */
type Editor = { id: string; key: number; picks: string[]; freeText: string };

const SAVE_FAILED = 'Не удалось сохранить анкету на сервере.';
const PHOTO_PICK_FAILED = 'Не удалось выбрать фото.';
/**
 * Shown permanently under the sociotype question, whatever the answer is.
 */
const SOCIOTYPE_NOTE = 'В поиске участвуют только социотипы, подтверждённые администратором. Ваш ответ ещё не подтверждён.';
const HOBBIES_NOTE = 'Выберите несколько увлечений или добавьте новое в общий справочник.';

/**
 * The selectors sit outside the component so that each keeps one identity across renders; each
 * picks a single field of the session.
 */
const selectAnswers = (s: SessionFields) => s.answers;
const selectSlogan = (s: SessionFields) => s.slogan;
const selectDreams = (s: SessionFields) => s.dreams;
const selectSaved = (s: SessionFields) => s.savedAnswers;
const selectPhotos = (s: SessionFields) => s.photos;
const selectGender = (s: SessionFields) => s.gender;
const selectBirth = (s: SessionFields) => s.birth;

/** The progress bar's value: react-native-web drops accessibilityValue, so the web gets the ARIA form. */
function progressValue(percent: number): object {
  // Both forms carry the same range and value; at 40 percent the web gets aria-valuenow 40 with
  // the text "40%", and native gets now: 40.
  return Platform.OS === 'web'
    ? { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent, 'aria-valuetext': `${percent}%` }
    : { accessibilityValue: { min: 0, max: 100, now: percent } };
}

export default function QuestionnaireScreen() {
  const router = useRouter();
  const scale = useScale();
  const mounted = useMounted();
  // One object with two uses below: it is called with the error of a failed save and told through
  // succeeded() of one that worked. The questionnaire load receives it as well.
  const pinDemand = usePinDemand();

  const answers = useSessionValue(selectAnswers);
  const slogan = useSessionValue(selectSlogan);
  const dreams = useSessionValue(selectDreams);
  const saved = useSessionValue(selectSaved);
  const photos = useSessionValue(selectPhotos);
  const gender = useSessionValue(selectGender);
  const birth = useSessionValue(selectBirth);
  const { setAnswers, setSlogan, setDreams, setSavedAnswers, setPhotos } = useSessionActions();

  // `loaded` gates saving. Without it, an early press could send answers that do not yet include
  // what the server holds. The two note functions report local edits back to this hook, one for
  // committed answers and one for typed texts.
  const { loaded, noteCommit, noteTyped } = useStoredQuestionnaire(pinDemand);
  useProfileForWording();
  const { busy: saving, isBusy, run } = useBusyGuard();
  // Loading takes precedence over saving. The save button is enabled only in 'idle', whereas
  // leaving without saving is blocked only in 'saving'.
  const status: Status = !loaded ? 'loading' : saving ? 'saving' : 'idle';
  const [notice, setNotice] = useNoticeLine();
  const [editor, setEditor] = useState<Editor | null>(null);
  // A ref, because the counter must survive renders but changing it should not cause one.
  const editorKeys = useRef(0);
  // Null unless the hobbies editor is open. Since the key differs at each opening, the directory
  // hook can notice a reopening and not just a change of question.
  const hobbyEditorKey = editor?.id === 'hobbies' ? editor.key : null;
  const directory = useHobbyDirectory(hobbyEditorKey);
  const { scrollRef, contentRef, editorRef, onScrollLayout, choicesHeight } = useEditorInView(editor?.key, scale);

  const isWoman = gender === 'Женский';
  // The sign is derived from the birth date and never typed, so it goes separately into the
  // completion and into the answer texts. An empty sign means that the date gives none.
  const sign = zodiacForBirth(birth);
  const percent = completion(answers, sign);

  // Shared by Cancel and by a successful commit. It drops the draft, so anything not committed
  // before this call is lost, and it also clears the notice and the state of the hobby search.
  function closeEditor() {
    setEditor(null);
    setNotice('');
    directory.reset();
  }

  // The zodiac question has no editor: a press only shows the sign or asks for a birth date, and
  // an editor open elsewhere stays open.
  function pressAnswer(question: ProfileQuestion) {
    if (question.type === 'zodiac') {
      setNotice(sign === '' ? 'Введите дату рождения на экране профиля в формате ДД.ММ.ГГГГ.' : `Ваш знак: ${sign}`, 'info');
      return;
    }
    setNotice('');
    directory.reset();
    // A press on the question that is already open closes it and discards the draft. A press on
    // another question replaces the draft in the same way, as there is just one editor state.
    if (editor?.id === question.id) {
      setEditor(null);
      return;
    }
    // A fresh number for each opening: opening pets gives key 1, and closing and reopening it
    // gives key 2. A late change addressed to key 1 then no longer matches.
    editorKeys.current += 1;
    setEditor({ id: question.id, key: editorKeys.current, ...openEditor(question, answers) });
  }

  // On an error the editor stays open with the draft intact, and the message shows in it. On
  // success the answer replaces the previous one under the question's id, and the other answers
  // are kept.
  function commit(question: ProfileQuestion) {
    if (!editor) return;
    const result = commitEditor(question, editor.picks, editor.freeText);
    if ('error' in result) {
      setNotice(result.error);
      return;
    }
    noteCommit(question.id);
    setAnswers((current) => ({ ...current, [question.id]: result.answer }));
    closeEditor();
  }

  // Applies a change only to the opening it was meant for. If the editor has been closed or
  // reopened since, the keys differ and the state is returned unchanged. The functional form also
  // makes quick successive picks build on one another.
  const updateEditor = (key: number, change: (current: Editor) => Editor) =>
    setEditor((current) => (current && current.key === key ? change(current) : current));

  async function addPetPhoto() {
    const picked = await pickImage('pet');
    // The photo goes into the session, so it is kept even if the user has left this screen while
    // picking. Only the failure message needs the screen, hence the mounted check in the other
    // branch.
    if (picked.status === 'picked') setPhotos((current) => withPetPhoto(current, picked.uri));
    else if (picked.status === 'refused' && mounted()) setNotice(PHOTO_PICK_FAILED);
  }

  // The button is disabled outside 'idle', and this check repeats the rule at the time of the
  // call. An editor still open is not included: its draft counts only after Done.
  async function save() {
    if (!loaded || isBusy()) return;
    // The check looks at committed answers only and names every missing field in one message.
    // Nothing is sent until this list is empty.
    const missing = missingRequired(answers);
    if (missing.length > 0) {
      setNotice(`Заполните рекомендованные поля: ${missing.join(', ')}.`);
      return;
    }
    setNotice('');
    // A snapshot taken before the request, since the user can go on editing while it runs. The
    // same object is later stored as the saved set, so newer edits stay marked as unsaved by their
    // difference from it.
    const sent = { answers, slogan, dreams };
    await run(async () => {
      try {
        await saveQuestionnaireAnswers(saveBody(sent.answers, sent.slogan, sent.dreams));
        // What was sent is what the server holds, whatever was edited since.
        setSavedAnswers(sent);
        // Placed after setSavedAnswers on purpose: the session must learn of the successful save
        // even if the screen is gone, while the notice concerns only a mounted screen.
        if (!mounted()) return;
        pinDemand.succeeded();
        setNotice('Анкета сохранена.', 'success');
      } catch (error) {
        // After the user has left, a failed save neither raises a PIN demand nor shows a message.
        if (!mounted()) return;
        pinDemand(error);
        showError(setNotice, error, SAVE_FAILED);
      }
    });
  }

  // Puts the last saved set back into the session before leaving. Without this the edits would
  // live on there, because the session outlasts the screen. The menu button, by contrast,
  // navigates without touching the answers, so edits made here are kept.
  function leaveWithoutSaving() {
    setAnswers(saved.answers);
    setSlogan(saved.slogan);
    setDreams(saved.dreams);
    router.push(routeHref('/menu'));
  }

  // The free texts have no Done step: each keystroke goes straight into the session, and the hook
  // is told which text was touched.
  const typeSlogan = (text: string) => {
    noteTyped('slogan');
    setSlogan(text);
  };
  const typeDreams = (text: string) => {
    noteTyped('dreams');
    setDreams(text);
  };

  const text = (size: number) => ({ fontSize: size * scale });
  // The visible label follows the status, while the accessibility label of the button stays the
  // same throughout.
  const saveLabel = status === 'loading' ? 'Загружаем…' : status === 'saving' ? 'Сохраняем…' : 'Сохранить данные';

  // Called for every question row, yet gives an editor only for the open one; the others get null.
  // That is why a single editorRef is enough for scrolling the editor into view.
  function renderEditor(question: ProfileQuestion) {
    if (!editor || editor.id !== question.id) return null;
    // Captured now because the callbacks below may run later. Adding a hobby waits for the
    // directory, and by then another editor may be open; the captured key keeps the new name out
    // of it.
    const key = editor.key;
    const isHobbies = question.id === 'hobbies';
    return (
      <QuestionEditor
        ref={editorRef}
        question={question}
        picks={editor.picks}
        freeText={editor.freeText}
        choices={editorChoices(question, editor.picks, directory.list, directory.search)}
        isWoman={isWoman}
        notice={notice.text}
        choicesMaxHeight={choicesHeight}
        hobby={
          isHobbies
            ? {
                search: directory.search,
                onSearch: directory.setSearch,
                offer: hobbyToAdd(directory.list, directory.search),
                adding: directory.adding,
                // The name is added to the picks as they are when the directory calls back, so
                // choices made while waiting are not lost.
                onAdd: () => void directory.add((name) => updateEditor(key, (current) => ({ ...current, picks: withName(current.picks, name) }))),
                notice: directory.notice.text,
              }
            : undefined
        }
        onPick={(choice) => updateEditor(key, (current) => ({ ...current, picks: pickChoice(question, current.picks, choice) }))}
        onPicks={(picks) => updateEditor(key, (current) => ({ ...current, picks }))}
        onFreeText={(freeText) => updateEditor(key, (current) => ({ ...current, freeText }))}
        onCancel={closeEditor}
        onDone={() => commit(question)}
      />
    );
  }

  return (
    <KeyboardFrame style={styles.page}>
      <ScrollView
        ref={scrollRef}
        role="main"
        style={styles.page}
        testID="questionnaire-scroll"
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        onLayout={onScrollLayout}
      >
        <View ref={contentRef} style={[styles.column, { paddingHorizontal: 18 * scale, paddingBottom: 32 * scale }]}>
          <BrandPicture width={200 * scale} style={styles.brand} />
          <Text style={[styles.intro, text(fontSizes.body)]}>
            Для заполнения анкеты вам необходимо выбрать один или более вариантов. Вопросы, помеченные *, являются рекомендованными.
          </Text>

          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Заполнение анкеты"
            {...progressValue(percent)}
            style={[styles.track, { height: 12 * scale, borderRadius: 6 * scale }]}
            testID="questionnaire-progress"
          >
            <View style={[styles.fill, { width: `${percent}%`, borderRadius: 6 * scale }]} />
          </View>
          <Text style={[styles.percent, text(fontSizes.small)]}>{`Анкета заполнена на ${percent}%`}</Text>

          {questions.map((question) => (
            <QuestionRow
              key={question.id}
              question={question}
              answer={answerButtonText(question, answers, isWoman, sign)}
              hasChoices={hasChoices(question)}
              expanded={question.type === 'zodiac' ? undefined : editor?.id === question.id}
              onPress={() => pressAnswer(question)}
            >
              {renderEditor(question)}
              {question.id === 'sociotype' ? <RowNote text={SOCIOTYPE_NOTE} /> : null}
              {question.id === 'hobbies' ? <RowNote text={HOBBIES_NOTE} /> : null}
              {question.id === 'pets' ? (
                <PetPhotoStrip
                  photos={photos}
                  onRemove={(index) => setPhotos((current) => current.filter((_photo, at) => at !== index))}
                  onAdd={() => void addPetPhoto()}
                />
              ) : null}
            </QuestionRow>
          ))}

          <FreeAnswers slogan={slogan} dreams={dreams} onSlogan={typeSlogan} onDreams={typeDreams} />

          <PrimaryButton
            label={saveLabel}
            accessibilityLabel="Сохранить данные"
            busy={status === 'saving'}
            disabled={status !== 'idle'}
            onPress={() => void save()}
            testID="questionnaire-save"
          />
          {/* Shown in the open editor too; read out only once, there. */}
          <Notice text={notice.text} tone={notice.tone} announce={editor === null} testID="questionnaire-notice" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Выйти без сохранения"
            aria-disabled={status === 'saving'}
            disabled={status === 'saving'}
            onPress={leaveWithoutSaving}
            style={({ pressed }) => [styles.secondary, status === 'saving' && styles.inactive, pressed && styles.pressed]}
            testID="questionnaire-discard"
          >
            <Text style={[styles.secondaryText, text(fontSizes.body)]}>Выйти без сохранения</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Перейти в главное меню"
            onPress={() => router.push(routeHref('/menu'))}
            style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
            testID="questionnaire-menu"
          >
            <Text style={[styles.secondaryText, text(fontSizes.body)]}>Перейти в главное меню</Text>
          </Pressable>
          <Text style={[styles.footer, text(fontSizes.small)]}>Ответы хранятся на сервере и участвуют в подборе пары.</Text>
        </View>
      </ScrollView>
    </KeyboardFrame>
  );
}

/**
 * The track hides its overflow so that the fill stays within the rounded ends. The fill has no
 * width here, since it comes from the completion percentage.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scrollContent: { alignItems: 'center' },
  column: { width: '100%', maxWidth: DESIGN_WIDTH },
  brand: { alignSelf: 'center', marginTop: 12, marginBottom: 8 },
  intro: { color: colors.text, textAlign: 'center', marginBottom: 14 },
  track: { backgroundColor: colors.accentSoft, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.accent },
  percent: { color: colors.muted, textAlign: 'center', marginTop: 6, marginBottom: 8 },
  secondary: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.accent,
    marginTop: 10,
  },
  secondaryText: { color: colors.accentDark, fontWeight: '700' },
  inactive: { opacity: 0.5 },
  footer: { color: colors.muted, textAlign: 'center', marginTop: 16 },
  pressed: { opacity: 0.75 },
});
