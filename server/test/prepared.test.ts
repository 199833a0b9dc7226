import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase, rowCount, type OpenedDatabase } from '../src/db/index.ts';
import { preparedQuery } from '../src/db/prepared.ts';
import { newUserRow } from '../src/domains/users/profile.ts';

// A kept query must run with each call's own values, whatever was bound when it was compiled.
const namesOf = preparedQuery((db, args: { ids: string[]; city: string }) =>
  db.selectFrom('users').select('name').where('id', 'in', args.ids).where('location', '=', args.city).orderBy('name'),
);
const byShape = preparedQuery((db, args: { city: string }, shape: { sorted: 'asc' | 'desc' }) =>
  db.selectFrom('users').select('name').where('location', '=', args.city).orderBy('name', shape.sorted),
);

// A page size written into the text must key the template, or one size would serve every call.
const firstNames = preparedQuery((db, args: { city: string }, shape: { limit: number }) =>
  db.selectFrom('users').select('name').where('location', '=', args.city).orderBy('name').limit(rowCount(shape.limit)),
);

const PEOPLE: [id: string, name: string, city: string][] = [
  ['a', 'Анна', 'Москва'],
  ['b', 'Борис', 'Москва'],
  ['c', 'Вера', 'Казань'],
  ['d', 'Глеб', 'Москва'],
];

async function databaseWith(people: typeof PEOPLE): Promise<OpenedDatabase> {
  const database = await openDatabase(':memory:');
  for (const [id, name, location] of people) await database.db.insertInto('users').values({ ...newUserRow(id, `${id}@example.test`, '2025-01-01T00:00:00.000Z'), name, location }).execute();
  return database;
}

describe('kept queries', () => {
  let first: OpenedDatabase;
  let second: OpenedDatabase;
  before(async () => {
    first = await databaseWith(PEOPLE);
    second = await databaseWith([['a', 'Алиса', 'Москва']]);
  });
  after(async () => {
    await first.close();
    await second.close();
  });

  const cases: [label: string, args: { ids: string[]; city: string }, expected: string[]][] = [
    ['one id', { ids: ['a'], city: 'Москва' }, ['Анна']],
    ['another id of the same length', { ids: ['b'], city: 'Москва' }, ['Борис']],
    ['a longer list', { ids: ['a', 'b', 'c', 'd'], city: 'Москва' }, ['Анна', 'Борис', 'Глеб']],
    ['the same length with other values', { ids: ['c', 'd', 'a', 'x'], city: 'Казань' }, ['Вера']],
    ['back to one id', { ids: ['d'], city: 'Москва' }, ['Глеб']],
  ];
  for (const [label, args, expected] of cases) {
    test(`${label}: the rows of this call's values`, async () => {
      assert.deepEqual((await namesOf(first.db, args)).map((row) => row.name), expected);
    });
  }

  test('the shape picks the template, and each database has its own', async () => {
    assert.deepEqual((await byShape(first.db, { city: 'Москва' }, { sorted: 'asc' })).map((row) => row.name), ['Анна', 'Борис', 'Глеб']);
    assert.deepEqual((await byShape(first.db, { city: 'Москва' }, { sorted: 'desc' })).map((row) => row.name), ['Глеб', 'Борис', 'Анна']);
    assert.deepEqual((await namesOf(second.db, { ids: ['a'], city: 'Москва' })).map((row) => row.name), ['Алиса']);
  });

  test('a page size written into the statement gives each size its own', async () => {
    for (const [limit, expected] of [
      [1, ['Анна']],
      [3, ['Анна', 'Борис', 'Глеб']],
      [2, ['Анна', 'Борис']],
      [1, ['Анна']],
    ] as const) {
      assert.deepEqual((await firstNames(first.db, { city: 'Москва' }, { limit })).map((row) => row.name), expected);
    }
  });

  test('only a whole, non-negative number of rows reaches the statement text', () => {
    for (const count of [1.5, -1, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60]) assert.throws(() => rowCount(count), RangeError, String(count));
    assert.doesNotThrow(() => rowCount(0));
  });
});
