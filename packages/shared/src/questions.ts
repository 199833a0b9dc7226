// The questionnaire: the 32 questions a user answers about themselves, and the rules over the
// answers (completion, number checks, the zodiac sign, wording for a woman, traits, tagline).

import type { QuestionnaireAnswers } from './answers';
import { daysInMonth, localMidnight } from './birthDate';

export type { QuestionnaireAnswers } from './answers';

/**
 * The type decides how an answer is read: a zodiac question takes no stored answer, a number
 * question shows its first value alone, and text and choice questions go through the same path as
 * plain lists of strings.
 */
export type QuestionType = 'text' | 'number' | 'zodiac' | 'range';

export type ProfileQuestion = {
  /**
   * Doubles as the key into the answers and as the prefix of a trait's key, so it must be unique,
   * and changing one detaches the answers already stored under it.
   */
  readonly id: string;
  readonly label: string;
  /** Absent for a choice question. */
  readonly type?: QuestionType;
  readonly options?: readonly string[];
  /**
   * Has no influence on `completion`, which counts optional questions with the same weight as
   * required ones.
   */
  readonly required?: boolean;
  readonly multi?: boolean;
  /** "Другое" opens a free-text field whose text is stored as an answer of its own. */
  readonly custom?: boolean;
};

/**
 * Holds a single value, so a multi-choice question with three picks becomes three traits that
 * share a label and differ in key and value.
 */
export type ProfileTrait = { key: string; label: string; value: string };

export const OTHER_OPTION = 'Другое';

/**
 * The order here is the order of the traits on the profile, and the length is the divisor of the
 * percentage. `Object.freeze` is shallow, so the list, each question and each options array are
 * frozen separately, the inner two as copies. Option texts are matched literally by
 * `EXCLUSIVE_OPTIONS` and `GENDERED_ANSWERS`, so rewording one here means changing it there too.
 */
export const questions: readonly ProfileQuestion[] = Object.freeze(
  (
    [
      {
        id: 'goals', label: 'Ваши цели', required: true, multi: true, custom: false,
        options: ['Семья и отношения', 'Дружба и общение', 'Встречи и секс', 'Совместные поездки', 'Поиск единомышленников', 'Нужна помощь'],
      },
      {
        id: 'marital', label: 'Семейный статус', required: true, multi: false, custom: false,
        options: ['Холост / не замужем', 'Вдовец / вдова', 'В браке, вместе не живём', 'В браке, живём вместе'],
      },
      {
        id: 'religion', label: 'Религия', required: true, multi: false, custom: true,
        options: ['Христианство', 'Ислам', 'Буддизм', 'Иудаизм', 'Атеист', 'Язычество', OTHER_OPTION],
      },
      {
        id: 'sociotype', label: 'Социотип', required: false, multi: false, custom: false,
        options: [
          'Аналитик', 'Гуманист', 'Инспектор', 'Искатель', 'Критик', 'Лирик', 'Маршал', 'Мастер', 'Наставник',
          'Политик', 'Посредник', 'Предприниматель', 'Советчик', 'Управитель', 'Хранитель', 'Энтузиаст', 'Не знаю',
        ],
      },
      {
        id: 'citizenship', label: 'Гражданство', required: true, multi: false, custom: false,
        options: ['Гражданин России', 'Гражданин стран СНГ', 'Гражданин Союза ССР', 'Иностранец', 'Живой Человек'],
      },
      { id: 'profession', label: 'Профессия', type: 'text' },
      {
        id: 'training', label: 'Тренировки', required: true, multi: false, custom: false,
        options: ['Часто', 'Редко', 'Иногда', 'Нет времени'],
      },
      {
        id: 'body', label: 'Телосложение', required: true, multi: false, custom: false,
        options: ['Худощавое', 'Обычное', 'Спортивное', 'Мускулистое', 'Плотное', 'Полное'],
      },
      {
        id: 'health', label: 'Состояние здоровья', required: true, multi: false, custom: false,
        options: ['Отличное', 'Хорошее', 'Среднее', 'Есть проблемы', 'Инвалид'],
      },
      {
        id: 'covid', label: 'Вакцина от Covid', required: true, multi: false, custom: false,
        options: ['Привит один раз', 'Привит несколько раз', 'Не прививался'],
      },
      {
        id: 'tattoos', label: 'Татуировки', required: true, multi: false, custom: false,
        options: ['Есть и много', 'Немного', 'Одна тату', 'Нет тату'],
      },
      {
        id: 'smoking', label: 'Курение', required: true, multi: false, custom: false,
        options: ['Не курю', 'Редко', 'Бросаю', 'Курю'],
      },
      {
        id: 'alcohol', label: 'Алкоголь', required: true, multi: false, custom: false,
        options: ['Не пью', 'Пью редко', 'Иногда в компании', 'Не против выпить'],
      },
      {
        id: 'chronotype', label: 'Хронотип', required: true, multi: false, custom: false,
        options: ['Сова', 'Жаворонок', 'Голубь', 'Не знаю'],
      },
      {
        id: 'flowers', label: 'Какие нравятся цветы?', required: false, multi: true, custom: true,
        options: [
          'Астры', 'Гладиолусы', 'Дельфиниумы', 'Ирисы бородатые', 'Тюльпаны', 'Хризантемы', 'Альстромерии',
          'Эустомы', 'Ромашки', 'Подсолнухи', 'Фрезии', 'Гиацинты', 'Нарциссы', 'Лаванда', 'Сирень', 'Ландыши',
          'Амариллисы', 'Гипсофила', 'Стрелиции', 'Анемоны', 'Герберы', 'Гвоздики', 'Гортензии', 'Ирисы', 'Каллы',
          'Лилии', 'Орхидеи', 'Пионы', 'Мимоза', 'Ранункулус', 'Розы', 'Аллергия на цветы', OTHER_OPTION,
        ],
      },
      // The choices come from the shared hobby directory.
      { id: 'hobbies', label: 'Хобби, увлечения', multi: true, options: [] },
      {
        id: 'food', label: 'Предпочтения в еде', required: true, multi: true, custom: false,
        options: [
          'Морепродукты', 'Мясо', 'Зелень и овощи', 'Сыроедение', 'Вегетарианство', 'Пескетарианство', 'Халяль',
          'Кошерная еда', 'Ем всё',
        ],
      },
      {
        id: 'drinks', label: 'Предпочтения в спиртном', required: true, multi: true, custom: false,
        options: [
          'Шампанское', 'Вино белое', 'Вино красное', 'Ликёры', 'Водка', 'Коньяк', 'Виски', 'Абсент', 'Ром',
          'Текила', 'Бренди', 'Саке', 'Самогон', 'Пиво', 'Трезвенник',
        ],
      },
      {
        id: 'rest', label: 'Предпочтения в отдыхе', required: false, multi: true, custom: true,
        options: [
          'Отдых с семьёй', 'Отдых на море', 'Прогулка на природе', 'Сон', 'Домашние хлопоты', 'Дача',
          'Просмотр фильмов', 'Охота', 'Рыбалка', 'Шопинг', OTHER_OPTION,
        ],
      },
      {
        id: 'pets', label: 'Мои питомцы', required: true, multi: true, custom: true,
        options: ['Кошка', 'Собака', 'Рептилия', 'Птицы', OTHER_OPTION, 'Аллергия на животных', 'Нет питомцев'],
      },
      { id: 'zodiac', label: 'Знак Зодиака', type: 'zodiac' },
      {
        id: 'appearance', label: 'Внешность', required: false, multi: false, custom: false,
        options: ['Европейская', 'Азиатская', 'Кавказская', 'Индийская', 'Африканская', 'Смешанная'],
      },
      { id: 'height', label: 'Рост, см', type: 'number' },
      { id: 'weight', label: 'Вес, кг', type: 'number' },
      {
        id: 'eyes', label: 'Цвет глаз', required: true, multi: false, custom: false,
        options: ['Синий', 'Серый', 'Зелёный', 'Янтарный', 'Болотный', 'Карий', 'Чёрный', 'Смешанный'],
      },
      {
        id: 'hair', label: 'Цвет волос', required: true, multi: false, custom: false,
        options: ['Брюнет', 'Блондин', 'Шатен', 'Русый', 'Рыжий', 'Седой'],
      },
      { id: 'nationality', label: 'Национальность', type: 'text' },
      {
        id: 'education', label: 'Образование', required: true, multi: false, custom: false,
        options: ['Неполное среднее', 'Среднее', 'Среднее специальное', 'Неполное высшее', 'Высшее', 'Два высших', 'Учёная степень'],
      },
      {
        id: 'children', label: 'Дети', required: true, multi: false, custom: false,
        options: ['Нет детей', 'Нет детей, но хочу', 'Есть дети, живём вместе', 'Есть дети, живут отдельно', 'Есть дети и ещё хочу'],
      },
      {
        id: 'home', label: 'Проживаю', required: true, multi: false, custom: false,
        options: ['Своя квартира', 'Снимаю', 'Живу с родителями'],
      },
      {
        id: 'transport', label: 'Личный транспорт', required: true, multi: false, custom: false,
        options: ['Есть машина', 'Нет машины', 'Каршеринг'],
      },
      {
        id: 'income', label: 'Доход', required: true, multi: false, custom: false,
        options: ['Студент', 'Непостоянный', 'Постоянный', 'Средний', 'Высокий'],
      },
    ] as ProfileQuestion[]
  ).map((question) =>
    Object.freeze(question.options ? { ...question, options: Object.freeze([...question.options]) } : { ...question }),
  ),
);

/** In a multi-choice question, picking one of these leaves it as the only pick. */
export const EXCLUSIVE_OPTIONS: readonly string[] = Object.freeze([
  'Аллергия на цветы',
  'Аллергия на животных',
  'Нет питомцев',
  'Трезвенник',
  'Ем всё',
]);

/**
 * Anything that is not an array counts as unanswered, as does a list holding only blank strings:
 * ['', '  '] gives false, ['', 'Сова'] gives true.
 */
function hasText(list: unknown): boolean {
  return Array.isArray(list) && list.some((value) => typeof value === 'string' && value.trim() !== '');
}

/** Percentage of answered questions, all weighing the same; halves round upward. */
export function completion(answers: QuestionnaireAnswers, zodiac: string): number {
  // The sign is passed in ready-made, since it is derived from the date of birth; an entry stored
  // under the zodiac id would be ignored here. The optional chaining lets missing answers count as
  // none given.
  const answered = questions.filter((question) =>
    question.type === 'zodiac' ? typeof zodiac === 'string' && zodiac !== '' : hasText(answers?.[question.id]),
  ).length;
  // With 32 questions each answer is worth 3.125 points: 4 answered give 12.5, shown as 13, and 5
  // give 15.625, shown as 16.
  return Math.round((100 * answered) / questions.length);
}

// ASCII digits with an optional point or comma fraction: no sign, blanks or exponent.
const NUMBER_TEXT = /^[0-9]+(?:[.,][0-9]+)?$/;

/**
 * Returns undefined for anything unusable, zero included, so callers compare with undefined.
 * "1,75" gives 1.75, while "0", "-5", ".5" and " 70" are refused.
 */
function positiveValue(text: unknown): number | undefined {
  if (typeof text !== 'string' || !NUMBER_TEXT.test(text)) return undefined;
  // `Number` does not understand a decimal comma. Replacing the first one is enough, because the
  // pattern admits a single separator.
  const value = Number(text.replace(',', '.'));
  return value > 0 ? value : undefined;
}

/**
 * Exactly one entry is required, so an empty list is invalid; whether a question may be left blank
 * has to be decided before calling this.
 */
export function singleNumberValid(values: readonly string[]): boolean {
  return Array.isArray(values) && values.length === 1 && positiveValue(values[0]) !== undefined;
}

/**
 * Needs both ends, lower one first; an open-ended range with a blank side fails.
 */
export function rangeValid(values: readonly string[]): boolean {
  if (!Array.isArray(values) || values.length !== 2) return false;
  const from = positiveValue(values[0]);
  const to = positiveValue(values[1]);
  // The ends are compared as numbers, since as text "9" would sort after "10". Equal ends pass:
  // ["30", "30"] is valid and ["30", "25"] is not.
  return from !== undefined && to !== undefined && from <= to;
}

// Month by month (January first): the sign the month starts in, the first day of the next
// sign, and that next sign.
const ZODIAC_MONTHS: readonly (readonly [string, number, string])[] = [
  ['Козерог', 20, 'Водолей'],
  ['Водолей', 19, 'Рыбы'],
  ['Рыбы', 21, 'Овен'],
  ['Овен', 20, 'Телец'],
  ['Телец', 21, 'Близнецы'],
  ['Близнецы', 21, 'Рак'],
  ['Рак', 23, 'Лев'],
  ['Лев', 23, 'Дева'],
  ['Дева', 23, 'Весы'],
  ['Весы', 23, 'Скорпион'],
  ['Скорпион', 22, 'Стрелец'],
  ['Стрелец', 22, 'Козерог'],
];

/**
 * Day comes first, so 2/3/1990 is the second of March. The two separators are matched
 * independently, so 1.2/1990 is accepted as well.
 */
const LOOSE_DATE = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/;

/** The sign for a date of birth such as 1.1.1990, 20/01/1990 or 20-01-1990; empty when there is none. */
export function zodiacForBirth(birth: string, now: Date = new Date()): string {
  if (typeof birth !== 'string') return '';
  const match = LOOSE_DATE.exec(birth.trim());
  if (!match) return '';
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  // The month is checked before `daysInMonth` is called, so that function never receives a month
  // outside 1 to 12. The year matters to the day limit because of 29 February.
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  // A birth later than `now` gets no sign; the comparison is strict, so a midnight equal to `now`
  // still counts. Taking `now` as a parameter lets a caller fix the clock.
  if (localMidnight(year, month, day).getTime() > now.getTime()) return '';
  // The table starts at index 0 for January. For 19.1.1990 the row is Козерог, 20, Водолей, and 19
  // is below 20, so the result is Козерог; on 20.1.1990 it is already Водолей. December's row ends
  // in Козерог, the sign January begins with.
  const [before, firstDay, after] = ZODIAC_MONTHS[month - 1];
  return day < firstDay ? before : after;
}

/**
 * Keys are complete option texts. An answer without an entry is shown as stored unless the
 * citizenship prefix rule applies to it.
 */
const GENDERED_ANSWERS: Readonly<Record<string, readonly [male: string, female: string]>> = {
  'Холост / не замужем': ['Холост', 'Не замужем'],
  'Вдовец / вдова': ['Вдовец', 'Вдова'],
  Брюнет: ['Брюнет', 'Брюнетка'],
  Блондин: ['Блондин', 'Блондинка'],
  Шатен: ['Шатен', 'Шатенка'],
  Русый: ['Русый', 'Русая'],
  Рыжий: ['Рыжий', 'Рыжая'],
  Седой: ['Седой', 'Седая'],
  Атеист: ['Атеист', 'Атеистка'],
  Студент: ['Студент', 'Студентка'],
  'Привит один раз': ['Привит один раз', 'Привита один раз'],
  'Привит несколько раз': ['Привит несколько раз', 'Привита несколько раз'],
  'Не прививался': ['Не прививался', 'Не прививалась'],
  Иностранец: ['Иностранец', 'Иностранка'],
};

/**
 * The trailing space restricts the match to the whole word followed by something, and the female
 * form carries the same space so the rest can be appended directly: "Гражданин России" becomes
 * "Гражданка России".
 */
const CITIZEN_MALE = 'Гражданин ';
const CITIZEN_FEMALE = 'Гражданка ';

/** The answer worded for the user's gender. */
export function genderLabel(answer: string, isWoman: boolean): string {
  // Answers can be free text, so the own-property check matters: a plain lookup of "constructor"
  // would find the inherited member of the object instead of nothing.
  const forms = Object.prototype.hasOwnProperty.call(GENDERED_ANSWERS, answer) ? GENDERED_ANSWERS[answer] : undefined;
  // Men go through the table too, because a combined option has to be split for either gender:
  // "Холост / не замужем" is shown as "Холост" to a man.
  if (forms) return isWoman ? forms[1] : forms[0];
  if (isWoman && typeof answer === 'string' && answer.startsWith(CITIZEN_MALE)) {
    return CITIZEN_FEMALE + answer.slice(CITIZEN_MALE.length);
  }
  return answer;
}

/** Trimmed, non-blank texts, each once (the first occurrence stays). */
function distinctTexts(values: readonly unknown[]): string[] {
  // A `Set` iterates in insertion order, which is what keeps the first occurrence in its place.
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const text = value.trim();
    if (text !== '') seen.add(text);
  }
  return [...seen];
}

/** The answers as shown on the own profile, in catalogue order. */
export function profileTraits(
  answers: QuestionnaireAnswers,
  isWoman: boolean,
  birth: string = '',
  now: Date = new Date(),
): ProfileTrait[] {
  // `flatMap` lets a question contribute any number of traits; one without usable values yields an
  // empty list and so leaves no row.
  return questions.flatMap((question) => {
    let values: readonly unknown[];
    if (question.type === 'zodiac') {
      // The sign is worked out afresh from the date of birth. An invalid or missing date gives an
      // empty string, which `distinctTexts` drops, so no zodiac row appears.
      values = [zodiacForBirth(birth, now)];
    } else {
      const list = answers?.[question.id];
      values = Array.isArray(list) ? list : [];
      // The cut happens before blanks are removed, so if the first entry is blank the question
      // shows nothing, even when a second entry has text.
      if (question.type === 'number') values = values.slice(0, 1);
    }
    // The index is taken after duplicates are gone: ["Кошка", " Кошка ", "Собака"] under pets
    // gives the keys pets-0 and pets-1. It is a position, so removing an earlier pick shifts the
    // keys behind it.
    return distinctTexts(values).map((value, index) => ({
      key: `${question.id}-${index}`,
      label: question.label,
      value: genderLabel(value, isWoman),
    }));
  });
}

export const EMPTY_HOBBY_TAGLINE = 'Расскажите о своих увлечениях';

function lowerFirst(text: string): string {
  // `Array.from` splits by code point, so a leading emoji or other surrogate pair stays whole. The
  // text must not be empty, or `first` would be undefined and the next line would throw;
  // `hobbyTagline` ensures this by running `distinctTexts` beforehand.
  const [first, ...rest] = Array.from(text);
  return first.toLocaleLowerCase('ru') + rest.join('');
}

/** "Меня вдохновляют чтение, танцы и йога", or an invitation when there are no hobbies. */
export function hobbyTagline(hobbies: readonly string[] = []): string {
  // The default value covers only undefined; the array check also turns null or any other
  // non-array into an empty list.
  const names = distinctTexts(Array.isArray(hobbies) ? hobbies : []).map(lowerFirst);
  if (names.length === 0) return EMPTY_HOBBY_TAGLINE;
  // The last name is joined with "и" and the earlier ones with commas, so two names read "чтение и
  // йога". One name is handled apart, since the general form would put an "и" with nothing before
  // it.
  const listed = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} и ${names[names.length - 1]}`;
  return `Меня вдохновляют ${listed}`;
}
