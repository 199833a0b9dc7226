/*
 * Runs queries built by `preparedQuery` against real databases and compares the returned rows, so
 * a template that keeps old values, mixes up shapes or crosses databases shows up as a wrong name
 * or city. The queries defined at the top are shared by the first group's tests, which makes the
 * order of calls matter: later calls meet templates that earlier ones compiled. The second group
 * starts a kept query while a transaction is open and about to fail. The last group needs
 * PostgreSQL, because it measures how queries on shared connections hold each other up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase, rowCount, sql, type OpenedDatabase } from '../src/db/index.ts';
import { preparedQuery } from '../src/db/prepared.ts';
import { newUserRow } from '../src/domains/users/profile.ts';
import { openTestDatabase, TEST_ENGINE } from './helpers.ts';

// A kept query must run with each call's own values, whatever was bound when it was compiled.
const namesOf = preparedQuery((db, args: { ids: string[]; city: string }) =>
  db.selectFrom('users').select('name').where('id', 'in', args.ids).where('location', '=', args.city).orderBy('name'),
);
/**
 * A sort direction cannot be bound as a value, so it arrives in `shape`, apart from `args`, and
 * becomes part of the statement text.
 */
const byShape = preparedQuery((db, args: { city: string }, shape: { sorted: 'asc' | 'desc' }) =>
  db.selectFrom('users').select('name').where('location', '=', args.city).orderBy('name', shape.sorted),
);

// A page size written into the text must key the template, or one size would serve every call.
const firstNames = preparedQuery((db, args: { city: string }, shape: { limit: number }) =>
  db.selectFrom('users').select('name').where('location', '=', args.city).orderBy('name').limit(rowCount(shape.limit)),
);

/**
 * Names sort in the same order as ids, and one person lives elsewhere: a query for Москва ordered
 * by name gives a, b, d, while Казань gives c alone.
 */
const PEOPLE: [id: string, name: string, city: string][] = [
  ['a', 'Анна', 'Москва'],
  ['b', 'Борис', 'Москва'],
  ['c', 'Вера', 'Казань'],
  ['d', 'Глеб', 'Москва'],
];

/**
 * Opens a fresh in-memory database, which the caller must close. `name` and `location` come after
 * the spread so that they replace whatever `newUserRow` put there.
 */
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
    // Id "a" exists here too, under another name, so the answer itself tells which database a
    // query ran on.
    second = await databaseWith([['a', 'Алиса', 'Москва']]);
  });
  after(async () => {
    await first.close();
    await second.close();
  });

  // The order is part of the check: list lengths run 1, 1, 4, 4, 1, so a length comes back with
  // new values and again after another length was used. In the fourth case "x" matches nobody and
  // "d" and "a" live in Москва, which leaves Вера.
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
    // Both calls bind the same city, so a template chosen without looking at the shape would give
    // the second one the first one's order.
    assert.deepEqual((await byShape(first.db, { city: 'Москва' }, { sorted: 'asc' })).map((row) => row.name), ['Анна', 'Борис', 'Глеб']);
    assert.deepEqual((await byShape(first.db, { city: 'Москва' }, { sorted: 'desc' })).map((row) => row.name), ['Глеб', 'Борис', 'Анна']);
    // The same query ran on `first` in the cases above, where id "a" is Анна; getting that name
    // here would mean the template stayed tied to the other database.
    assert.deepEqual((await namesOf(second.db, { ids: ['a'], city: 'Москва' })).map((row) => row.name), ['Алиса']);
  });

  test('a page size written into the statement gives each size its own', async () => {
    // Size 1 is asked for twice, the second time after 3 and 2, so a template overwritten by a
    // later size would return too many rows.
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
    // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1, so a check
    // for wholeness alone would let it through.
    for (const count of [1.5, -1, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60]) assert.throws(() => rowCount(count), RangeError, String(count));
    assert.doesNotThrow(() => rowCount(0));
  });
});

// Outside transactions kept queries run on the spot; while one is open they must wait for it,
// or they would read its unfinished rows and be rolled back with it.
describe('kept queries beside an open transaction', () => {
  // `move` and `moveReturning` make the same change and differ in the RETURNING clause, which
  // decides whether rows come back.
  const cityOf = preparedQuery((db, args: { id: string }) => db.selectFrom('users').select('location').where('id', '=', args.id));
  const move = preparedQuery((db, args: { id: string; city: string }) => db.updateTable('users').set({ location: args.city }).where('id', '=', args.id));
  const moveReturning = preparedQuery((db, args: { id: string; city: string }) =>
    db.updateTable('users').set({ location: args.city }).where('id', '=', args.id).returning(['id', 'location']),
  );

  /** Runs `outside` while a transaction that changed "a" is open, then lets that transaction fail. */
  async function besideFailedTransaction<T>(database: OpenedDatabase, outside: () => Promise<T>): Promise<T> {
    // Kept outside the callback because the outside query can finish only after the transaction
    // has ended.
    let pending: Promise<T> | undefined;
    await assert.rejects(
      database.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ location: 'Тверь' }).where('id', '=', 'a').execute();
        // Started but not awaited: the query waits for this transaction, so awaiting it here would
        // leave both waiting for each other. The short pause that follows gives a query that
        // wrongly does not wait the time to run inside.
        pending = outside();
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('given up');
      }),
      /given up/,
    );
    // The callback has set `pending` before it throws, which the compiler cannot see, hence the
    // cast.
    return pending as Promise<T>;
  }

  test('a read waits and never sees what the transaction undid', async () => {
    const database = await databaseWith(PEOPLE);
    try {
      // Тверь here would mean that the read saw the change before it was rolled back.
      assert.deepEqual(await besideFailedTransaction(database, () => cityOf(database.db, { id: 'a' })), [{ location: 'Москва' }]);
    } finally {
      await database.close();
    }
  });

  test('a write is not undone with the transaction it ran beside', async () => {
    const database = await databaseWith(PEOPLE);
    try {
      assert.deepEqual(await besideFailedTransaction(database, () => move(database.db, { id: 'b', city: 'Казань' })), []);
      // The write touched "b", which the transaction never changed. Reading Москва would mean it
      // had joined the transaction and been rolled back with it.
      assert.deepEqual(await cityOf(database.db, { id: 'b' }), [{ location: 'Казань' }]);
    } finally {
      await database.close();
    }
  });

  test('outside a transaction a write answers its RETURNING rows, and none without', async () => {
    const database = await databaseWith(PEOPLE);
    try {
      assert.deepEqual(await move(database.db, { id: 'c', city: 'Самара' }), []);
      assert.deepEqual(await moveReturning(database.db, { id: 'c', city: 'Псков' }), [{ id: 'c', location: 'Псков' }]);
      assert.deepEqual(await cityOf(database.db, { id: 'c' }), [{ location: 'Псков' }]);
    } finally {
      await database.close();
    }
  });
});

// On PostgreSQL the short kept reads share a few pipelined connections, where each waits for the
// queries sent before it. A search (`long`) that takes a while must run beside them, or every
// poll of the process would wait for it.
describe('a long kept search beside short reads', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, () => {
  // The cast to text turns the void result of `pg_sleep` into an ordinary column value.
  const slowSearch = preparedQuery((db, args: { seconds: number }) => db.selectNoFrom(sql<number>`pg_sleep(${args.seconds})::text`.as('slept')), { long: true });
  const count = preparedQuery((db, args: { city: string }) => db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('location', '=', args.city));

  test('every short read sent after it answers before it does', async () => {
    const database = await openTestDatabase();
    try {
      // One read runs ahead of the race, so the first use of `count` is not part of what is
      // compared.
      await count(database.db, { city: 'Москва' });
      const order: string[] = [];
      // Each query notes its name on finishing, so `order` lists completions, not starts. The
      // search is sent first and sleeps 0.4 seconds; a read queued behind it on the same
      // connection would be noted after "search" and fail the check on the last entry.
      const search = slowSearch(database.db, { seconds: 0.4 }).then(() => order.push('search'));
      const reads = Array.from({ length: 8 }, (_, index) => count(database.db, { city: 'Москва' }).then(() => order.push(`read ${index}`)));
      await Promise.all([search, ...reads]);
      assert.equal(order.at(-1), 'search', order.join(', '));
    } finally {
      await database.close();
    }
  });
});
