/*
 * Pins the filter rules from typed text to the server body and back. The first groups check the
 * range errors, the radius limits, the Russian plural and the two stock records. The later ones
 * send a record out through toSearchSettings and lay stored settings over a working record through
 * mergeStoredSettings. Cases that need a record start from a fresh createClearedFilters result, so
 * an edit made in one case cannot reach another.
 */
import {
  clampRadius,
  createClearedFilters,
  defaultFilters,
  mergeStoredSettings,
  profilesWord,
  rangeError,
  RADIUS_MAX,
  toSearchSettings,
} from './filters';

/**
 * The two message texts are spelled out here instead of being taken from the module, so a change
 * of wording there fails the table below.
 */
const positive = (label: string) => `${label}: введите положительное число.`;
const inverted = (label: string) => `${label}: левая граница больше правой.`;

describe('rangeError', () => {
  // Only the first comma becomes a point: "1,5" reads as 1.5, but "1,5,6" turns into "1.5,6" and
  // is no number. The bounds are compared as numbers, since as text "10" would sort before "9.99"
  // and the last pair would pass. A sign error on either side is reported before the order of the
  // bounds is looked at.
  test.each([
    ['', '', 'Возраст', undefined],
    ['   ', ' ', 'Возраст', undefined],
    ['30', '30', 'Возраст', undefined],
    ['1,5', '2', 'Рост', undefined],
    [' 18 ', '', 'Возраст', undefined],
    ['0', '', 'Возраст', positive('Возраст')],
    ['abc', '5', 'Возраст', positive('Возраст')],
    ['', '-3', 'Возраст', positive('Возраст')],
    ['1,5,6', '', 'Возраст', positive('Возраст')],
    ['-1', 'abc', 'Вес', positive('Вес')],
    ['1e2', '', 'Вес', positive('Вес')],
    ['170', '160', 'Рост', inverted('Рост')],
    ['1,5', '1.4', 'Вес', inverted('Вес')],
    ['10', '9.99', 'Вес', inverted('Вес')],
  ])('from %j to %j (%s) gives %j', (from, to, label, expected) => {
    expect(rangeError(from, to, label)).toBe(expected);
  });
});

// Halves round up: 34.5 + 0.5 floors to 35, while 34.49 + 0.5 = 34.99 floors to 34. Rounding comes
// before the limits. NaN needs its own branch, because Math.min and Math.max would hand it
// through.
test.each([
  [0, 1],
  [-7, 1],
  [34.5, 35],
  [34.49, 34],
  [200.4, 200],
  [1000, 200],
  [Number.NaN, 1],
])('clampRadius(%p) = %p', (input, expected) => {
  expect(clampRadius(input)).toBe(expected);
});

describe('profilesWord', () => {
  // The last two digits decide first: 111 leaves 11 and takes the form for 11 to 19, while 101
  // leaves 1 and takes the singular. The sign is dropped, so -1 reads like 1.
  const cases: [string, number[]][] = [
    ['анкета', [1, 21, 101, -1]],
    ['анкеты', [2, 4, 22, 104]],
    ['анкет', [0, 5, 11, 12, 14, 19, 111, 115]],
  ];
  test.each(cases)('%s', (word, counts) => {
    // The number is compared together with its word so that a failure shows which count went
    // wrong.
    for (const n of counts) expect([n, profilesWord(n)]).toEqual([n, word]);
  });
});

describe('stock filter values', () => {
  test('cleared values are independent records and leave the defaults alone', () => {
    const before = JSON.stringify(defaultFilters);
    const a = createClearedFilters();
    const b = createClearedFilters();
    a.gender = 'Мужчину';
    a.radiusKm = 5;
    expect(b.gender).toBe('Все');
    expect(b.radiusKm).toBe(RADIUS_MAX);
    expect(JSON.stringify(defaultFilters)).toBe(before);
  });

  test('the defaults cannot be changed by accident', () => {
    expect(Object.isFrozen(defaultFilters)).toBe(true);
  });

  test('both stock values keep the field order the server body is written in', () => {
    // Comparing key arrays is sensitive to order, which comparing the two records themselves would
    // not be.
    expect(Object.keys(createClearedFilters())).toEqual(Object.keys(defaultFilters));
    expect(Object.keys(defaultFilters)).toHaveLength(29);
  });
});

describe('toSearchSettings', () => {
  test.each([
    ['Мужчину', 'male'],
    ['Женщину', 'female'],
    ['Все', 'all'],
    ['что-то иное', 'all'],
  ])('the gender %j looks for %j', (gender, lookingFor) => {
    expect(toSearchSettings({ ...createClearedFilters(), gender }).looking_for).toBe(lookingFor);
  });

  // A bound that gives no positive number falls back to its own stock value: "abc" sends 18 as the
  // lower age and "0" sends 120 as the upper one. Fractions are kept, so "40,5" goes out as 40.5.
  test.each([
    ['', '', 18, 120],
    ['30', '45', 30, 45],
    ['  ', ' ', 18, 120],
    [' 25 ', '40,5', 25, 40.5],
    ['abc', '0', 18, 120],
  ])('ages %j and %j send %d and %d', (ageMin, ageMax, minAge, maxAge) => {
    const body = toSearchSettings({ ...createClearedFilters(), ageMin, ageMax });
    expect([body.min_age, body.max_age]).toEqual([minAge, maxAge]);
  });

  test('the whole record travels in filters, in its order, extra keys included', () => {
    const filters = { ...createClearedFilters(), radiusKm: 80, region: 'Москва', extraKey: { kept: true } };
    const body = toSearchSettings(filters);
    expect(Object.keys(body)).toEqual(['min_age', 'max_age', 'max_distance', 'looking_for', 'filters']);
    expect(body.max_distance).toBe(80);
    expect(body.filters).toEqual(filters);
    expect(Object.keys(body.filters)).toEqual(Object.keys(filters));
    // The typed text stays empty inside the nested record; the fallback 18 appears only in
    // min_age.
    expect(body.filters.ageMin).toBe('');
    // Nothing in the body turns into null on the way out.
    expect(JSON.stringify(toSearchSettings({ ...filters, radiusKm: Number.NaN }))).not.toContain('null');
  });
});

describe('mergeStoredSettings', () => {
  // Built anew on each call, so a later call gives an unspoilt record to compare a possibly
  // mutated one with.
  const working = () => ({ ...createClearedFilters(), gender: 'Мужчину', ageMin: '25', radiusKm: 60 });

  // Only the fields named in the last column are compared. A missing or unknown looking_for still
  // sets the gender, whereas a missing max_distance leaves the radius at 60. The nested filters
  // are applied last, which is why a radius of 50 there wins over a max_distance of 80.
  test.each([
    ['looking_for female', { looking_for: 'female' }, { gender: 'Женщину' }],
    ['an unknown looking_for', { looking_for: 'robots' }, { gender: 'Женщину' }],
    ['no looking_for', {}, { gender: 'Женщину' }],
    ['looking_for Мужской', { looking_for: 'Мужской' }, { gender: 'Мужчину' }],
    ['looking_for Все', { looking_for: 'Все' }, { gender: 'Все' }],
    ['ages as numbers', { min_age: 30, max_age: 40 }, { ageMin: '30', ageMax: '40' }],
    ['null ages', { min_age: null }, { ageMin: '', ageMax: '' }],
    ['max_distance without radiusKm', { max_distance: 80, filters: {} }, { radiusKm: 80 }],
    ['radiusKm over max_distance', { max_distance: 80, filters: { radiusKm: 50 } }, { radiusKm: 50 }],
    ['a missing max_distance', { max_distance: null }, { radiusKm: 60 }],
    ['filters over looking_for', { looking_for: 'male', filters: { gender: 'Все' } }, { gender: 'Все' }],
    ['an unclamped radius', { max_distance: 500 }, { radiusKm: 500 }],
    ['a goal that is an object', { filters: { goal: { a: 1 } } }, { goal: '' }],
    ['a radius as text', { filters: { radiusKm: '50' } }, { radiusKm: 60 }],
    ['a yes/no as text', { filters: { onlyWithPhoto: 'yes' } }, { onlyWithPhoto: false }],
    ['an age as an object', { min_age: { n: 3 } }, { ageMin: '25' }],
  ])('%s', (_name, stored, expected) => {
    expect(mergeStoredSettings(working(), stored)).toMatchObject(expected);
  });

  test('unknown keys are taken, even odd ones, and nothing of the working value is mutated', () => {
    const before = working();
    // JSON.parse makes "__proto__" an ordinary own key; in an object literal the same spelling
    // would set the prototype and the case would test nothing.
    const stored = JSON.parse('{"filters": {"extraKey": [1, 2], "__proto__": {"polluted": true}, "goal": "Дружба"}}');
    const merged = mergeStoredSettings(before, stored);
    expect(merged.extraKey).toEqual([1, 2]);
    expect(merged.goal).toBe('Дружба');
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(merged)).__proto__).toEqual({ polluted: true });
    expect(before).toEqual(working());
  });

  test('touched fields keep the edit, the others take the stored values', () => {
    const stored = { looking_for: 'all', min_age: 40, max_age: 50, max_distance: 10, filters: { goal: 'Любовь', region: 'Казань' } };
    // The region is touched, so its cleared empty text stays although "Казань" is stored; an
    // emptied field counts as an edit too.
    const merged = mergeStoredSettings(working(), stored, new Set(['gender', 'ageMin', 'region']));
    expect(merged).toMatchObject({ gender: 'Мужчину', ageMin: '25', ageMax: '50', radiusKm: 10, goal: 'Любовь', region: '' });
  });
});
