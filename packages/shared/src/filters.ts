// Search filters: the record the filters screen edits and sends, its two stock values,
// the range check, the radius limits and the option lists of the trait selectors.

export type SearchFilters = {
  gender: string;
  goal: string;
  region: string;
  hobby: string;
  bride: boolean;
  heightMin: string;
  heightMax: string;
  ageMin: string;
  ageMax: string;
  weightMin: string;
  weightMax: string;
  question1: string;
  question2: string;
  onlyWithPhoto: boolean;
  radiusKm: number;
  zodiac: string;
  appearance: string;
  hairColor: string;
  build: string;
  sociotype: string;
  education: string;
  children: string;
  transport: string;
  residence: string;
  income: string;
  citizenship: string;
  religion: string;
  smoking: string;
  tattoos: string;
  /** Keys the server stored beyond ours travel back unchanged. */
  [extra: string]: unknown;
};

export const RADIUS_MIN = 1;
export const RADIUS_MAX = 200;

export const defaultFilters: Readonly<SearchFilters> = Object.freeze({
  gender: 'Женщину',
  goal: '',
  region: '',
  hobby: '',
  bride: true,
  heightMin: '160',
  heightMax: '170',
  ageMin: '34',
  ageMax: '52',
  weightMin: '50',
  weightMax: '60',
  question1: 'Гражданин Союза ССР',
  question2: '',
  onlyWithPhoto: true,
  radiusKm: 34,
  zodiac: '',
  appearance: '',
  hairColor: '',
  build: '',
  sociotype: '',
  education: '',
  children: '',
  transport: '',
  residence: '',
  income: '',
  citizenship: '',
  religion: '',
  smoking: '',
  tattoos: '',
});

/** A fresh copy of the defaults, for whoever needs one to change. */
export function copyDefaultFilters(): SearchFilters {
  return { ...defaultFilters };
}

export function createClearedFilters(): SearchFilters {
  return {
    gender: 'Все',
    goal: '',
    region: '',
    hobby: '',
    bride: false,
    heightMin: '',
    heightMax: '',
    ageMin: '',
    ageMax: '',
    weightMin: '',
    weightMax: '',
    question1: '',
    question2: '',
    onlyWithPhoto: false,
    radiusKm: RADIUS_MAX,
    zodiac: '',
    appearance: '',
    hairColor: '',
    build: '',
    sociotype: '',
    education: '',
    children: '',
    transport: '',
    residence: '',
    income: '',
    citizenship: '',
    religion: '',
    smoking: '',
    tattoos: '',
  };
}

// Plain decimal digits with an optional fraction; signs are accepted so that "-3" is read as a
// number and reported as not positive. Exponents and hex forms are not numbers here.
const NUMBER_PATTERN = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

type Side = { given: false } | { given: true; value: number };

function readSide(text: string): Side {
  const trimmed = text.trim();
  if (trimmed === '') return { given: false };
  const normalized = trimmed.replace(',', '.');
  if (!NUMBER_PATTERN.test(normalized)) return { given: true, value: Number.NaN };
  return { given: true, value: Number(normalized) };
}

function notPositive(side: Side): boolean {
  return side.given && !(Number.isFinite(side.value) && side.value > 0);
}

/** An error text for a from/to pair, or undefined when the pair is acceptable. */
export function rangeError(from: string, to: string, label: string): string | undefined {
  const low = readSide(from);
  const high = readSide(to);
  if (notPositive(low) || notPositive(high)) return `${label}: введите положительное число.`;
  if (low.given && high.given && low.value > high.value) return `${label}: левая граница больше правой.`;
  return undefined;
}

export function clampRadius(x: number): number {
  if (Number.isNaN(x)) return RADIUS_MIN;
  const rounded = Math.floor(x + 0.5);
  return Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, rounded));
}

export function profilesWord(n: number): string {
  const r = Math.abs(Math.trunc(n)) % 100;
  if (r >= 11 && r <= 19) return 'анкет';
  const d = r % 10;
  if (d === 1) return 'анкета';
  if (d >= 2 && d <= 4) return 'анкеты';
  return 'анкет';
}

export const GOALS = ['Любовь', 'Романтика', 'Секс', 'Дружба', 'Единомышленники'] as const;
export const ZODIACS = [
  'Овен', 'Телец', 'Близнецы', 'Рак', 'Лев', 'Дева',
  'Весы', 'Скорпион', 'Стрелец', 'Козерог', 'Водолей', 'Рыбы',
] as const;
export const APPEARANCES = ['Обычная', 'Привлекательная', 'Красивая', 'Очень красивая'] as const;
export const HAIR_COLORS = ['Блонд', 'Рыжий', 'Шатен', 'Брюнет', 'Седой'] as const;
export const BUILDS = ['Хрупкая', 'Стройная', 'Атлетичная', 'Пышная', 'Крупная'] as const;
export const SOCIOTYPES = ['Дюма', 'Шини', 'Сенник', 'Гюго', 'Эпикуреец', 'Амаурис', 'Бунгак', 'Нейтра'] as const;
export const EDUCATIONS = ['Среднее', 'Незаконченное высшее', 'Высшее', 'Магистратура', 'Докторантура'] as const;
export const CHILDREN = ['Нет детей', 'Есть дети', 'Хочу детей', 'Не планирую'] as const;
export const TRANSPORTS = ['Нет автомобиля', 'Легковой', 'Внедорожник', 'Грузовой', 'Общественный транспорт'] as const;
export const RESIDENCES = ['Собственная квартира', 'Съёмная квартира', 'Живут родители', 'Общежитие', 'Дом'] as const;
export const INCOMES = ['Низкий', 'Средний', 'Высокий', 'Очень высокий'] as const;
export const CITIZENSHIPS = ['Россия', 'Беларусь', 'Казахстан', 'Украина', 'Грузия', 'Армения', 'Другое'] as const;
export const RELIGIONS = ['Православие', 'Католицизм', 'Ислам', 'Иудаизм', 'Буддизм', 'Нет религии', 'Другое'] as const;
export const SMOKING = ['Не курю', 'Курю', 'Бросаю'] as const;
export const TATTOOS = ['Нет тату', 'Есть тату'] as const;

const NO_SUCH_ANSWER = 'В анкете нет такого ответа: этот выбор не сужает поиск.';

/**
 * What the search makes of the options that no questionnaire answer can hold, said where such an
 * option is chosen: the looks grades, the sociotype names of no type the questionnaire knows, two
 * kinds of home; the three car types are only "has a car" to the questionnaire.
 */
const OPTION_NOTES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  appearance: Object.fromEntries(APPEARANCES.map((option) => [option, 'Анкета не оценивает внешность: этот выбор не сужает поиск.'])),
  sociotype: Object.fromEntries(SOCIOTYPES.filter((option) => option !== 'Дюма' && option !== 'Гюго').map((option) => [option, 'Этого социотипа нет в анкете: выбор не сужает поиск.'])),
  residence: { Общежитие: NO_SUCH_ANSWER, Дом: NO_SUCH_ANSWER },
  transport: Object.fromEntries(['Легковой', 'Внедорожник', 'Грузовой'].map((option) => [option, 'Анкета не спрашивает тип машины: покажем всех, у кого есть машина.'])),
};

/** A chosen region searches the whole of it, however far: the radius gives way. */
export const REGION_NOTE = 'Ищем по всей выбранной области: радиус поиска не учитывается.';

/** The note for a chosen option of a selector, or undefined when it narrows the search as it says. */
export function filterOptionNote(field: string, option: string): string | undefined {
  if (field === 'region') return option.trim() === '' ? undefined : REGION_NOTE;
  const notes = Object.hasOwn(OPTION_NOTES, field) ? OPTION_NOTES[field] : undefined;
  return notes && Object.hasOwn(notes, option) ? notes[option] : undefined;
}

/** The hobby selector's options, in the order the filters screen offers them. */
export const HOBBY_OPTIONS = [
  'Чтение', 'Рисование', 'Фотография', 'Путешествия', 'Походы', 'Танцы',
  'Музыка', 'Кулинария', 'Йога', 'Плавание', 'Велосипед', 'Рисование на камнях',
] as const;

/** Ages sent for empty (or unreadable) age fields. */
export const AGE_FLOOR = 18;
export const AGE_CEILING = 120;
/** The oldest age the server takes in a search; a bound beyond it is refused on the screen. */
export const AGE_LIMIT = 200;

/** The refusal of an age bound beyond `AGE_LIMIT`, or undefined when both are within it. */
export function ageLimitError(from: string, to: string): string | undefined {
  const beyond = [from, to].some((text) => {
    const side = readSide(typeof text === 'string' ? text : '');
    return side.given && side.value > AGE_LIMIT;
  });
  return beyond ? `Возраст: укажите не больше ${AGE_LIMIT} лет.` : undefined;
}

/** The server form of the filters, as the count and the save send it. */
export type SearchSettingsBody = {
  min_age: number;
  max_age: number;
  max_distance: number;
  looking_for: 'male' | 'female' | 'all';
  filters: Record<string, unknown>;
};

/**
 * An age text as a number for the server: read as rangeError reads it (blanks trimmed, the first
 * comma a point). A text that gives no positive number (blanks only, letters) sends the stock
 * bound, so the body never carries null or NaN; fractions go as they are.
 */
export function ageBound(text: string, fallback: number): number {
  const side = readSide(typeof text === 'string' ? text : '');
  // The count of a bound beyond the limit is the count at the limit; a save is refused before.
  return side.given && Number.isFinite(side.value) && side.value > 0 ? Math.min(side.value, AGE_LIMIT) : fallback;
}

function lookingFor(gender: string): SearchSettingsBody['looking_for'] {
  if (gender === 'Мужчину') return 'male';
  if (gender === 'Женщину') return 'female';
  return 'all';
}

/** The body of the count and save requests; the whole record travels inside `filters`. */
export function toSearchSettings(filters: SearchFilters): SearchSettingsBody {
  const radius = Number.isFinite(filters.radiusKm) ? filters.radiusKm : RADIUS_MAX;
  return {
    min_age: ageBound(filters.ageMin, AGE_FLOOR),
    max_age: ageBound(filters.ageMax, AGE_CEILING),
    max_distance: radius,
    looking_for: lookingFor(filters.gender),
    // Both places carry the same radius, never a NaN that JSON would turn into null.
    filters: radius === filters.radiusKm ? { ...filters } : { ...filters, radiusKm: radius },
  };
}

function genderFrom(lookingForValue: unknown): string {
  if (lookingForValue === 'male' || lookingForValue === 'Мужской') return 'Мужчину';
  if (lookingForValue === 'all' || lookingForValue === 'Все') return 'Все';
  return 'Женщину';
}

function ageText(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return undefined;
}

/** Whether a stored value has the type our field holds; numbers must be finite. */
function fitsField(key: string, value: unknown): boolean {
  if (!Object.hasOwn(defaultFilters, key)) return true;
  const sample = defaultFilters[key];
  if (typeof sample === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === typeof sample;
}

/**
 * Stored settings merged into the working filters. Fields the user has already edited (`touched`)
 * keep the edit; a stored value of the wrong type for one of our fields is left out, while keys we
 * do not know are taken as they are so that they travel back on the next save.
 */
export function mergeStoredSettings(
  working: SearchFilters,
  stored: Record<string, unknown>,
  touched: ReadonlySet<string> = new Set(),
): SearchFilters {
  const merged: SearchFilters = { ...working };
  const take = (key: string, value: unknown) => {
    if (touched.has(key) || value === undefined || !fitsField(key, value)) return;
    // Defined rather than assigned, so a stored "__proto__" key stays a plain key.
    Object.defineProperty(merged, key, { value, enumerable: true, writable: true, configurable: true });
  };
  take('gender', genderFrom(stored.looking_for));
  take('ageMin', ageText(stored.min_age));
  take('ageMax', ageText(stored.max_age));
  if (stored.max_distance !== undefined && stored.max_distance !== null) take('radiusKm', stored.max_distance);
  const filters = stored.filters;
  if (typeof filters === 'object' && filters !== null && !Array.isArray(filters)) {
    for (const [key, value] of Object.entries(filters)) take(key, value);
  }
  return merged;
}
