import { clampRadius, createClearedFilters, defaultFilters, profilesWord, rangeError, RADIUS_MAX } from './filters';

const positive = (label: string) => `${label}: введите положительное число.`;
const inverted = (label: string) => `${label}: левая граница больше правой.`;

describe('rangeError', () => {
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
  const cases: [string, number[]][] = [
    ['анкета', [1, 21, 101, -1]],
    ['анкеты', [2, 4, 22, 104]],
    ['анкет', [0, 5, 11, 12, 14, 19, 111, 115]],
  ];
  test.each(cases)('%s', (word, counts) => {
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
    expect(Object.keys(createClearedFilters())).toEqual(Object.keys(defaultFilters));
    expect(Object.keys(defaultFilters)).toHaveLength(29);
  });
});
