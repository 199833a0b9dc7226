// Rules of the questionnaire screen: reading the stored answers, building the save body, the
// answer button's text, what an editor starts with, how picks change and what a commit stores.

import type { QuestionnaireAnswers } from './answers';
import { EXCLUSIVE_OPTIONS, genderLabel, OTHER_OPTION, questions, rangeValid, singleNumberValid, type ProfileQuestion } from './questions';

/** The built-in hobbies, shown until the shared directory answers. */
export const BUILT_IN_HOBBIES: readonly string[] = Object.freeze([
  'Чтение',
  'Рисование',
  'Фотография',
  'Путешествия',
  'Походы',
  'Танцы',
  'Музыка',
  'Кулинария',
  'Йога',
  'Плавание',
  'Велосипед',
  'Рисование на камнях',
]);

/** The server's limits, so nothing is refused only at the save. */
export const ANSWER_MAX_LENGTH = 500;
export const FREE_ANSWER_MAX_LENGTH = 5000;
export const HOBBY_NAME_MAX_LENGTH = 40;

export const PET_PHOTOS_MAX = 5;

export const NO_ZODIAC_TEXT = 'По дате рождения';
/** What an unanswered question's button shows. */
export const UNANSWERED_TEXT = 'Не указано';

export const OTHER_BLANK = 'Укажите свой вариант.';
export const NUMBER_INVALID = 'Укажите одно положительное число.';
export const RANGE_INVALID = 'Укажите положительные числа: значение «от» не больше «до».';

const FREE_MEMBERS = new Set(['slogan', 'dreams']);

export type LoadedQuestionnaire = {
  answers: QuestionnaireAnswers;
  /** Present only when the reply held a text. */
  slogan?: string;
  dreams?: string;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A scalar's text form, trimmed; null, objects and lists give nothing. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value).trim();
  return undefined;
}

function zodiacId(id: string): boolean {
  return questions.some((question) => question.id === id && question.type === 'zodiac');
}

/**
 * The stored questionnaire as the session holds it, or undefined when the reply is no object.
 * Members keep the reply's order; the zodiac sign is never stored, and "__proto__" (an own member
 * after JSON parsing) is skipped so it cannot reach an object's prototype.
 */
export function readStoredAnswers(reply: unknown): LoadedQuestionnaire | undefined {
  if (!isRecord(reply)) return undefined;
  const answers: QuestionnaireAnswers = {};
  for (const id of Object.keys(reply)) {
    if (FREE_MEMBERS.has(id) || id === '__proto__' || zodiacId(id)) continue;
    const value = reply[id];
    const texts = (Array.isArray(value) ? value.map(scalarText) : [scalarText(value)]).filter(
      (text): text is string => text !== undefined && text !== '',
    );
    if (texts.length > 0) answers[id] = texts;
  }
  const loaded: LoadedQuestionnaire = { answers };
  if (typeof reply.slogan === 'string') loaded.slogan = reply.slogan;
  if (typeof reply.dreams === 'string') loaded.dreams = reply.dreams;
  return loaded;
}

export type EditedQuestionnaire = { answers: QuestionnaireAnswers; slogan: string; dreams: string };

/**
 * The answers after a load: the server's, except the questions the user committed while it ran
 * (`edited`), which keep the user's value.
 */
export function mergeLoadedAnswers(
  loaded: QuestionnaireAnswers,
  current: QuestionnaireAnswers,
  edited: ReadonlySet<string>,
): QuestionnaireAnswers {
  const answers: QuestionnaireAnswers = {};
  for (const [id, list] of Object.entries(loaded)) {
    if (!edited.has(id)) answers[id] = list;
    else if (Object.hasOwn(current, id)) answers[id] = current[id];
  }
  for (const id of edited) {
    if (!Object.hasOwn(answers, id) && Object.hasOwn(current, id)) answers[id] = current[id];
  }
  return answers;
}

/** A free answer after a load: what the user typed while it ran, else the server's text when it sent one. */
export function mergeLoadedText(loaded: string | undefined, current: string, typed: boolean): string {
  return typed || loaded === undefined ? current : loaded;
}

/** What the server holds after a load, to restore on leaving without saving. */
export function savedFromLoad(loaded: LoadedQuestionnaire): EditedQuestionnaire {
  return { answers: loaded.answers, slogan: loaded.slogan ?? '', dreams: loaded.dreams ?? '' };
}

/** The save's `answers` member: every answer in map order (an emptied one as []), then the free answers. */
export function saveBody(answers: QuestionnaireAnswers, slogan: string, dreams: string): Record<string, string[] | string> {
  const body: Record<string, string[] | string> = {};
  for (const [id, list] of Object.entries(answers)) {
    if (FREE_MEMBERS.has(id) || zodiacId(id)) continue;
    body[id] = Array.isArray(list) ? [...list] : [];
  }
  body.slogan = slogan;
  body.dreams = dreams;
  return body;
}

/** Whether a question offers a list of choices (the hobby question included). */
export function hasChoices(question: ProfileQuestion): boolean {
  return question.type === undefined;
}

function storedList(question: ProfileQuestion, answers: QuestionnaireAnswers): string[] {
  const list = answers[question.id];
  const texts = Array.isArray(list) ? list.filter((text) => typeof text === 'string') : [];
  return question.type === 'number' ? texts.slice(0, 1) : texts;
}

/** The text on a question's answer button. */
export function answerButtonText(question: ProfileQuestion, answers: QuestionnaireAnswers, isWoman: boolean, sign: string): string {
  if (question.type === 'zodiac') return sign === '' ? NO_ZODIAC_TEXT : sign;
  const shown = storedList(question, answers).filter((text) => text.trim() !== '');
  if (shown.length === 0) return UNANSWERED_TEXT;
  return shown.map((text) => genderLabel(text, isWoman)).join(question.type === 'range' ? ' — ' : ', ');
}

export type EditorStart = { picks: string[]; freeText: string };

/** What an editor shows when it opens: the stored answer as picks, and the custom text apart. */
export function openEditor(question: ProfileQuestion, answers: QuestionnaireAnswers): EditorStart {
  const stored = storedList(question, answers);
  const options = question.options ?? [];
  const outside = stored.filter((text) => !options.includes(text));
  const freeText = outside.join(', ');
  if (question.custom && outside.length > 0) {
    return { picks: [...stored.filter((text) => options.includes(text)), OTHER_OPTION], freeText };
  }
  return { picks: stored, freeText };
}

/** The picks after pressing a choice. */
export function pickChoice(question: ProfileQuestion, picks: readonly string[], choice: string): string[] {
  if (!question.multi) return [choice];
  if (picks.includes(choice)) return picks.filter((pick) => pick !== choice);
  if (EXCLUSIVE_OPTIONS.includes(choice)) return [choice];
  return [...picks.filter((pick) => !EXCLUSIVE_OPTIONS.includes(pick)), choice];
}

function ruLower(text: string): string {
  return text.toLocaleLowerCase('ru');
}

/**
 * The choices an editor lists: the options (or, for hobbies, the directory entries containing the
 * search), then any pick they lack, so a stored answer from elsewhere can still be removed.
 */
export function editorChoices(
  question: ProfileQuestion,
  picks: readonly string[],
  hobbyList: readonly string[] = [],
  hobbySearch = '',
): string[] {
  const isHobbies = question.id === 'hobbies';
  const needle = ruLower(hobbySearch.trim());
  const matches = (text: string) => !isHobbies || ruLower(text).includes(needle);
  const base = (isHobbies ? hobbyList : (question.options ?? [])).filter(matches);
  const shown = [...new Set(base)];
  for (const pick of picks) {
    if (pick.trim() !== '' && !shown.includes(pick) && matches(pick) && (isHobbies || pick !== OTHER_OPTION)) shown.push(pick);
  }
  return shown;
}

/** The hobby the add button offers: the trimmed search, unless the list already holds it. */
export function hobbyToAdd(hobbyList: readonly string[], search: string): string {
  const name = search.trim();
  if (name === '') return '';
  const key = ruLower(name);
  return hobbyList.some((entry) => ruLower(entry) === key) ? '' : name;
}

/** A list with the name added at its end unless it holds it already. */
export function withName(list: readonly string[], name: string): string[] {
  return list.includes(name) ? [...list] : [...list, name];
}

export type CommitResult = { answer: string[] } | { error: string };

/** What "Готово" stores, or why the editor stays open. */
export function commitEditor(question: ProfileQuestion, picks: readonly string[], freeText: string): CommitResult {
  const anyTyped = picks.some((pick) => pick !== '');
  if (question.type === 'range' && anyTyped && !rangeValid([...picks])) return { error: RANGE_INVALID };
  if (question.type === 'number' && anyTyped && !singleNumberValid([...picks])) return { error: NUMBER_INVALID };
  let answer: string[] = question.type === 'number' ? picks.slice(0, 1) : [...picks];
  if (question.custom) {
    const options = question.options ?? [];
    answer = picks.filter((pick) => pick !== OTHER_OPTION && options.includes(pick));
    if (picks.includes(OTHER_OPTION)) {
      const text = freeText.trim();
      if (text === '') return { error: OTHER_BLANK };
      answer.push(text);
    }
  }
  return { answer: answer.filter((text) => text.trim() !== '') };
}

/** Labels of the required questions left unanswered, in catalogue order. */
export function missingRequired(answers: QuestionnaireAnswers): string[] {
  return questions
    .filter((question) => question.required && !(Array.isArray(answers[question.id]) && answers[question.id].length > 0))
    .map((question) => question.label);
}

/** The pet photos after a pick: appended, the first few kept. */
export function withPetPhoto(photos: readonly string[], uri: string): string[] {
  return [...photos, uri].slice(0, PET_PHOTOS_MAX);
}
