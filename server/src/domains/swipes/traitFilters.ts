import { ZODIACS } from '@orvella/shared/filters';
import { OTHER_OPTION, questions } from '@orvella/shared/questions';
import { cleanHobbyName, hobbyKey } from '../hobbies/index.ts';

/**
 * How a selector of the filters screen reads the questionnaire. The filter's options and the
 * questionnaire's answers are worded and divided differently, so each option lists the answers
 * it accepts. An option without an entry has no counterpart in the questionnaire and is not
 * applied (the filters screen says so where it is chosen); `freeText` names the options that also accept an answer typed under "Другое".
 */
type TraitRule = {
  question: string;
  accepts: Readonly<Record<string, readonly string[]>>;
  freeText?: readonly string[];
};

export const TRAIT_RULES: Readonly<Record<string, TraitRule>> = {
  goal: {
    question: 'goals',
    accepts: {
      Любовь: ['Семья и отношения'],
      Романтика: ['Семья и отношения', 'Совместные поездки'],
      Секс: ['Встречи и секс'],
      Дружба: ['Дружба и общение'],
      Единомышленники: ['Поиск единомышленников'],
    },
  },
  hairColor: {
    question: 'hair',
    accepts: { Блонд: ['Блондин'], Рыжий: ['Рыжий'], Шатен: ['Шатен', 'Русый'], Брюнет: ['Брюнет'], Седой: ['Седой'] },
  },
  build: {
    question: 'body',
    accepts: {
      Хрупкая: ['Худощавое'],
      Стройная: ['Худощавое', 'Обычное'],
      Атлетичная: ['Спортивное', 'Мускулистое'],
      Пышная: ['Плотное', 'Полное'],
      Крупная: ['Плотное', 'Полное'],
    },
  },
  education: {
    question: 'education',
    accepts: {
      Среднее: ['Среднее', 'Среднее специальное'],
      'Незаконченное высшее': ['Неполное высшее'],
      Высшее: ['Высшее', 'Два высших', 'Учёная степень'],
      // The answers that hold a master's degree for certain: "Высшее" alone may be a bachelor's.
      Магистратура: ['Два высших', 'Учёная степень'],
      Докторантура: ['Учёная степень'],
    },
  },
  children: {
    question: 'children',
    accepts: {
      'Нет детей': ['Нет детей', 'Нет детей, но хочу'],
      'Есть дети': ['Есть дети, живём вместе', 'Есть дети, живут отдельно', 'Есть дети и ещё хочу'],
      'Хочу детей': ['Нет детей, но хочу', 'Есть дети и ещё хочу'],
      'Не планирую': ['Нет детей'],
    },
  },
  transport: {
    question: 'transport',
    accepts: {
      'Нет автомобиля': ['Нет машины', 'Каршеринг'],
      Легковой: ['Есть машина'],
      Внедорожник: ['Есть машина'],
      Грузовой: ['Есть машина'],
      'Общественный транспорт': ['Нет машины', 'Каршеринг'],
    },
  },
  residence: {
    question: 'home',
    accepts: { 'Собственная квартира': ['Своя квартира'], 'Съёмная квартира': ['Снимаю'], 'Живут родители': ['Живу с родителями'] },
  },
  sociotype: {
    // Two of the filter's names are socionics pseudonyms of types the questionnaire names by their
    // role: Дюма is the Посредник, Гюго the Энтузиаст. The others name no type of the questionnaire.
    question: 'sociotype',
    accepts: { Дюма: ['Посредник'], Гюго: ['Энтузиаст'] },
  },
  income: {
    question: 'income',
    accepts: { Низкий: ['Студент', 'Непостоянный'], Средний: ['Средний', 'Постоянный'], Высокий: ['Высокий'], 'Очень высокий': ['Высокий'] },
  },
  citizenship: {
    question: 'citizenship',
    accepts: {
      Россия: ['Гражданин России'],
      Беларусь: ['Гражданин стран СНГ'],
      Казахстан: ['Гражданин стран СНГ'],
      Армения: ['Гражданин стран СНГ'],
      Украина: ['Гражданин стран СНГ', 'Иностранец'],
      Грузия: ['Гражданин стран СНГ', 'Иностранец'],
      Другое: ['Иностранец', 'Гражданин Союза ССР', 'Живой Человек'],
    },
  },
  religion: {
    question: 'religion',
    accepts: {
      Православие: ['Христианство'],
      Католицизм: ['Христианство'],
      Ислам: ['Ислам'],
      Иудаизм: ['Иудаизм'],
      Буддизм: ['Буддизм'],
      'Нет религии': ['Атеист'],
      Другое: ['Язычество', OTHER_OPTION],
    },
    freeText: [OTHER_OPTION],
  },
  smoking: {
    question: 'smoking',
    accepts: { 'Не курю': ['Не курю'], Курю: ['Курю', 'Редко'], Бросаю: ['Бросаю'] },
  },
  tattoos: {
    question: 'tattoos',
    accepts: { 'Нет тату': ['Нет тату'], 'Есть тату': ['Есть и много', 'Немного', 'Одна тату'] },
  },
};

/**
 * A selector whose options have no counterpart among the answers, so it is stored and sent back
 * but never narrows the search: the appearance options grade looks while the questionnaire asks
 * for a type. The filters screen says so where such an option is chosen (`filterOptionNote`),
 * as it does for the options of the table above that have no entry.
 */
export const UNMATCHED_SELECTORS = ['appearance'] as const;

export const HOBBY_QUESTION = 'hobbies';

/** The questions whose answers the search reads; only these are kept in the search side table. */
export const SEARCHED_QUESTIONS: readonly string[] = [...new Set([...Object.values(TRAIT_RULES).map((rule) => rule.question), HOBBY_QUESTION])];

const OPTIONS_BY_QUESTION = new Map(questions.map((question) => [question.id, question.options ?? []]));

/** An answer as the search compares it: hobbies by their directory key, other answers trimmed. */
export function answerKey(question: string, answer: string): string {
  return question === HOBBY_QUESTION ? hobbyKey(cleanHobbyName(answer)) : answer.trim();
}

/** A question's stored answers as search keys: a list of texts, or one text; blanks and repeats dropped. */
export function answerKeys(answers: Record<string, unknown>, question: string): string[] {
  const raw = answers[question];
  const texts = Array.isArray(raw) ? raw.filter((value): value is string => typeof value === 'string') : typeof raw === 'string' ? [raw] : [];
  return [...new Set(texts.map((text) => answerKey(question, text)).filter((key) => key !== ''))];
}

/**
 * One condition on a profile's answers to one question: it holds when some answer is one of
 * `values`, or, with `outside` given, when some answer is none of the catalogue's options there.
 */
export type AnswerCondition = { question: string; values: string[]; outside?: readonly string[] };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The answer conditions a filter record asks for: the table's selectors and the hobby. */
export function answerConditions(filters: Record<string, unknown>): AnswerCondition[] {
  const conditions: AnswerCondition[] = [];
  for (const [field, rule] of Object.entries(TRAIT_RULES)) {
    const option = textOf(filters[field]);
    if (option === '' || !Object.prototype.hasOwnProperty.call(rule.accepts, option)) continue;
    const condition: AnswerCondition = { question: rule.question, values: [...rule.accepts[option]] };
    if (rule.freeText?.includes(option)) condition.outside = OPTIONS_BY_QUESTION.get(rule.question) ?? [];
    conditions.push(condition);
  }
  const hobby = answerKey(HOBBY_QUESTION, textOf(filters.hobby));
  if (hobby !== '') conditions.push({ question: HOBBY_QUESTION, values: [hobby] });
  return conditions;
}

/** The wanted zodiac sign, or null when the filter asks for none (or for a sign that does not exist). */
export function wantedZodiac(filters: Record<string, unknown>): string | null {
  const sign = textOf(filters.zodiac);
  return (ZODIACS as readonly string[]).includes(sign) ? sign : null;
}

/** Does a profile with these answer keys meet the condition? */
export function meetsCondition(keys: readonly string[], condition: AnswerCondition): boolean {
  return keys.some((key) => condition.values.includes(key) || (condition.outside !== undefined && !condition.outside.includes(key)));
}
