import { DEMO_PERSONS, demoListOf, demoPosition } from './demoPersons';

test.each<[string | undefined, number | undefined]>([
  ['0', 0],
  ['3', 3],
  ['03', 3],
  ['', 0],
  ['4', undefined],
  [undefined, undefined],
  [' 1', undefined],
  ['1 ', undefined],
  ['+1', undefined],
  ['-0', undefined],
  ['1.0', undefined],
  ['1e0', undefined],
  ['0x1', undefined],
  ['99999999999999999999', undefined],
])('person %p in a list of four reads as %p', (value, position) => {
  expect(demoPosition(value, 4)).toBe(position);
});

test.each([
  ['1', 'recent'],
  ['', 'blacklist'],
  ['x', 'blacklist'],
  [undefined, 'blacklist'],
] as const)('recent %p names the %s list', (recent, list) => {
  expect(demoListOf(recent)).toBe(list);
});

test('each blacklist person opens the chat at the same person of the recent list', () => {
  for (const person of DEMO_PERSONS.blacklist) {
    expect(person.name.startsWith(DEMO_PERSONS.recent[person.recentPosition].name)).toBe(true);
  }
});
