import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { getCurrentUser, getQuestionnaireAnswers, getUserProfile, saveQuestionnaireAnswers } from '@/api/endpoints';
import { BrandPicture } from '@/components/Brand';
import { Notice, type NoticeTone } from '@/components/Notice';
import { PrimaryButton } from '@/components/PrimaryButton';
import { FreeAnswers } from '@/components/questionnaire/FreeAnswers';
import { PetPhotoStrip } from '@/components/questionnaire/PetPhotoStrip';
import { pickPetPhoto } from '@/components/questionnaire/pickPetPhoto';
import { CHOICES_MAX_HEIGHT, QuestionEditor } from '@/components/questionnaire/QuestionEditor';
import { QuestionRow, RowNote } from '@/components/questionnaire/QuestionRow';
import { useHobbyDirectory } from '@/components/questionnaire/useHobbyDirectory';
import { errorText } from '@/hooks/errors';
import { routeHref } from '@/hooks/routeHref';
import { useKeyboardHeight } from '@/hooks/useKeyboardHeight';
import { useMounted } from '@/hooks/useLatest';
import { usePinDemand } from '@/hooks/usePinDemand';
import { useScale } from '@/hooks/useScale';
import { formatBirthDate } from '@/model/birthDate';
import {
  answerButtonText,
  commitEditor,
  editorChoices,
  hasChoices,
  hobbyToAdd,
  mergeLoadedAnswers,
  mergeLoadedText,
  missingRequired,
  openEditor,
  pickChoice,
  readStoredAnswers,
  saveBody,
  savedFromLoad,
  withName,
  withPetPhoto,
} from '@/model/questionnaire';
import { completion, questions, zodiacForBirth, type ProfileQuestion } from '@/model/questions';
import { useSessionActions, useSessionValue, type SessionFields } from '@/session';
import { colors, DESIGN_WIDTH, fontSizes } from '@/theme';

type Status = 'loading' | 'idle' | 'saving';
type NoticeLine = { text: string; tone: NoticeTone };
type Editor = { id: string; key: number; picks: string[]; freeText: string };

const NO_NOTICE: NoticeLine = { text: '', tone: 'error' };
const SAVE_FAILED = 'Не удалось сохранить анкету на сервере.';
const PHOTO_PICK_FAILED = 'Не удалось выбрать фото.';
const SOCIOTYPE_NOTE = 'В поиске участвуют только социотипы, подтверждённые администратором. Ваш ответ ещё не подтверждён.';
const HOBBIES_NOTE = 'Выберите несколько увлечений или добавьте новое в общий справочник.';
/** The list of choices while the keyboard is up, so the field in use and "Готово" both stay in view. */
const CHOICES_HEIGHT_WITH_KEYBOARD = 150;

const selectAnswers = (s: SessionFields) => s.answers;
const selectSlogan = (s: SessionFields) => s.slogan;
const selectDreams = (s: SessionFields) => s.dreams;
const selectSaved = (s: SessionFields) => s.savedAnswers;
const selectPhotos = (s: SessionFields) => s.photos;
const selectGender = (s: SessionFields) => s.gender;
const selectBirth = (s: SessionFields) => s.birth;

export default function QuestionnaireScreen() {
  const router = useRouter();
  const scale = useScale();
  const mounted = useMounted();
  const pinDemand = usePinDemand();
  const { height: windowHeight } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();

  const answers = useSessionValue(selectAnswers);
  const slogan = useSessionValue(selectSlogan);
  const dreams = useSessionValue(selectDreams);
  const saved = useSessionValue(selectSaved);
  const photos = useSessionValue(selectPhotos);
  const gender = useSessionValue(selectGender);
  const birth = useSessionValue(selectBirth);
  const { setAnswers, setSlogan, setDreams, setSavedAnswers, setPhotos, setProfile } = useSessionActions();

  const [status, setStatus] = useState<Status>('loading');
  const [notice, setNoticeLine] = useState<NoticeLine>(NO_NOTICE);
  const [editor, setEditor] = useState<Editor | null>(null);
  const editorKeys = useRef(0);
  const hobbyEditorKey = editor?.id === 'hobbies' ? editor.key : null;
  const directory = useHobbyDirectory(hobbyEditorKey);

  // What the user changes while the load runs keeps the user's value when it arrives.
  const editsDuringLoad = useRef({ ids: new Set<string>(), slogan: false, dreams: false, loading: true });
  const profileNow = useRef({ gender, birth });
  useEffect(() => {
    profileNow.current = { gender, birth };
  }, [gender, birth]);

  const isWoman = gender === 'Женский';
  const sign = zodiacForBirth(birth);
  const percent = completion(answers, sign);
  const setNotice = (text: string, tone: NoticeTone = 'error') => setNoticeLine({ text, tone });

  useEffect(() => {
    const edits = editsDuringLoad.current;
    getQuestionnaireAnswers()
      .then((reply) => {
        const loaded = readStoredAnswers(reply);
        if (!loaded || !mounted()) return;
        setAnswers((current) => mergeLoadedAnswers(loaded.answers, current, edits.ids));
        setSlogan((current) => mergeLoadedText(loaded.slogan, current, edits.slogan));
        setDreams((current) => mergeLoadedText(loaded.dreams, current, edits.dreams));
        setSavedAnswers(savedFromLoad(loaded));
      })
      .catch((error: unknown) => {
        if (mounted()) pinDemand(error);
      })
      .finally(() => {
        edits.loading = false;
        if (mounted()) setStatus('idle');
      });
    // The load runs once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Gender and birth reach the session only through the registration screen; a new run reads
  // them once from the profile so the answers are worded and the sign is shown. Silent on failure.
  useEffect(() => {
    if (profileNow.current.birth !== '') return;
    const before = profileNow.current;
    void (async () => {
      try {
        const me = await getCurrentUser();
        const profile = await getUserProfile(me.id ?? '');
        const now = profileNow.current;
        if (now.birth !== before.birth || now.gender !== before.gender) return;
        const storedGender = profile.gender === 'Женский' || profile.gender === 'Мужской' ? profile.gender : now.gender;
        const storedBirth = formatBirthDate(profile.birth_date ?? '');
        if (storedGender !== now.gender || storedBirth !== '') setProfile(storedGender, storedBirth);
      } catch {
        // The questionnaire works without them.
      }
    })();
    // Once per visit, with the session as it stood at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function closeEditor() {
    setEditor(null);
    setNotice('');
    directory.reset();
  }

  function pressAnswer(question: ProfileQuestion) {
    if (question.type === 'zodiac') {
      setNotice(sign === '' ? 'Введите дату рождения на экране профиля в формате ДД.ММ.ГГГГ.' : `Ваш знак: ${sign}`, 'info');
      return;
    }
    setNotice('');
    directory.reset();
    if (editor?.id === question.id) {
      setEditor(null);
      return;
    }
    editorKeys.current += 1;
    setEditor({ id: question.id, key: editorKeys.current, ...openEditor(question, answers) });
  }

  function commit(question: ProfileQuestion) {
    if (!editor) return;
    const result = commitEditor(question, editor.picks, editor.freeText);
    if ('error' in result) {
      setNotice(result.error);
      return;
    }
    if (editsDuringLoad.current.loading) editsDuringLoad.current.ids.add(question.id);
    setAnswers((current) => ({ ...current, [question.id]: result.answer }));
    closeEditor();
  }

  const updateEditor = (key: number, change: (current: Editor) => Editor) =>
    setEditor((current) => (current && current.key === key ? change(current) : current));

  async function addPetPhoto() {
    const picked = await pickPetPhoto();
    if (picked.status === 'picked') setPhotos((current) => withPetPhoto(current, picked.uri));
    else if (picked.status === 'refused' && mounted()) setNotice(PHOTO_PICK_FAILED);
  }

  async function save() {
    if (status !== 'idle') return;
    const missing = missingRequired(answers);
    if (missing.length > 0) {
      setNotice(`Заполните рекомендованные поля: ${missing.join(', ')}.`);
      return;
    }
    setStatus('saving');
    setNotice('');
    const sent = { answers, slogan, dreams };
    try {
      await saveQuestionnaireAnswers(saveBody(sent.answers, sent.slogan, sent.dreams));
      setSavedAnswers(sent);
      if (!mounted()) return;
      pinDemand.succeeded();
      setNotice('Анкета сохранена.', 'success');
    } catch (error) {
      if (!mounted()) return;
      pinDemand(error);
      setNotice(errorText(error, SAVE_FAILED));
    } finally {
      if (mounted()) setStatus('idle');
    }
  }

  function leaveWithoutSaving() {
    setAnswers(saved.answers);
    setSlogan(saved.slogan);
    setDreams(saved.dreams);
    router.push(routeHref('/menu'));
  }

  const typeSlogan = (text: string) => {
    if (editsDuringLoad.current.loading) editsDuringLoad.current.slogan = true;
    setSlogan(text);
  };
  const typeDreams = (text: string) => {
    if (editsDuringLoad.current.loading) editsDuringLoad.current.dreams = true;
    setDreams(text);
  };

  // With the keyboard up, the open editor is scrolled so that its end ("Готово") sits above it.
  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  const editorRef = useRef<View>(null);
  const viewportHeight = useRef(0);
  useEffect(() => {
    if (keyboardHeight === 0 || !editorRef.current || !contentRef.current) return;
    editorRef.current.measureLayout(contentRef.current, (_x, y, _width, height) => {
      const visible = viewportHeight.current - (Platform.OS === 'ios' ? keyboardHeight : 0);
      if (visible > 0) scrollRef.current?.scrollTo({ y: Math.max(0, y + height - visible + 12), animated: true });
    });
  }, [keyboardHeight, editor?.key]);
  const choicesHeight =
    keyboardHeight > 0 ? Math.min(CHOICES_MAX_HEIGHT, Math.max(CHOICES_HEIGHT_WITH_KEYBOARD, (windowHeight - keyboardHeight) / scale - 330)) : CHOICES_MAX_HEIGHT;

  const text = (size: number) => ({ fontSize: size * scale });
  const saveLabel = status === 'loading' ? 'Загружаем…' : status === 'saving' ? 'Сохраняем…' : 'Сохранить данные';

  function renderEditor(question: ProfileQuestion) {
    if (!editor || editor.id !== question.id) return null;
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
                onAdd: () => void directory.add((name) => updateEditor(key, (current) => ({ ...current, picks: withName(current.picks, name) }))),
                notice: directory.notice,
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
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'android' ? 'height' : undefined}>
      <ScrollView
        ref={scrollRef}
        role="main"
        style={styles.page}
        testID="questionnaire-scroll"
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        onLayout={(event) => {
          viewportHeight.current = event.nativeEvent.layout.height;
        }}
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
            accessibilityValue={{ min: 0, max: 100, now: percent }}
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
    </KeyboardAvoidingView>
  );
}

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
