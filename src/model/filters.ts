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
