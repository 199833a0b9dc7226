import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import crypto from 'node:crypto';
import os from 'node:os';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import { fakeClock } from '../src/clock.ts';
import { migrate, openDatabase, pendingMigrations, type Database, type Db, type OpenedDatabase } from '../src/db/index.ts';
import { migrations, type Migration } from '../src/db/migrations/index.ts';
import { fillDerivedColumns } from '../src/derived.ts';
import { answersRecord } from '../src/domains/swipes/candidates.ts';
import { refreshAnswerKeys, refreshSearchColumns } from '../src/domains/swipes/searchFields.ts';
import { openTestDatabase, TEST_DATABASE_URL, TEST_ENGINE } from './helpers.ts';

const SNAPSHOTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'snapshots');

/**
 * Every object of the schema the migrations leave, one line each, in a fixed order: SQLite's own
 * text of each table, index and trigger; on PostgreSQL the columns in their order, the
 * constraints, indexes, triggers and functions as the catalogue spells them, with the schema's
 * name (a random one per test) left out.
 */
async function schemaOf(db: Kysely<unknown>, engine: 'sqlite' | 'postgres'): Promise<string> {
  const oneLine = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
  if (engine === 'sqlite') {
    const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
      select type, name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`.execute(db);
    return rows.map((row) => `${row.type} ${row.name}: ${oneLine(row.sql)}\n`).join('');
  }
  const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name;
  const lines: string[] = [];
  const add = async (kind: string, query: ReturnType<typeof sql<{ owner: string; name: string; definition: string | null }>>) => {
    const { rows } = await query.execute(db);
    for (const row of rows) lines.push(`${kind} ${row.owner}.${row.name}: ${oneLine(row.definition).split(`${schema}.`).join('')}`);
  };
  await add(
    'column',
    sql`select table_name as owner, column_name as name,
          data_type || case when is_nullable = 'NO' then ' not null' else '' end || coalesce(' default ' || column_default, '') as definition
        from information_schema.columns where table_schema = current_schema() order by table_name, ordinal_position`,
  );
  await add(
    'constraint',
    sql`select conrelid::regclass::text as owner, conname as name, pg_get_constraintdef(oid) as definition
        from pg_constraint where connamespace = current_schema()::regnamespace order by 1, 2`,
  );
  await add('index', sql`select tablename as owner, indexname as name, indexdef as definition from pg_indexes where schemaname = current_schema() order by 1, 2`);
  await add(
    'trigger',
    sql`select tgrelid::regclass::text as owner, tgname as name, pg_get_triggerdef(oid) as definition
        from pg_trigger where not tgisinternal and tgrelid in (select oid from pg_class where relnamespace = current_schema()::regnamespace) order by 1, 2`,
  );
  await add(
    'function',
    sql`select 'function' as owner, proname as name, pg_get_functiondef(oid) as definition from pg_proc where pronamespace = current_schema()::regnamespace order by 2`,
  );
  await add('view', sql`select 'view' as owner, viewname as name, definition from pg_views where schemaname = current_schema() order by 2`);
  return lines.map((line) => `${line}\n`).join('');
}

/** The committed schema of an engine; `UPDATE_SCHEMA_SNAPSHOT=1` writes it anew after a new migration. */
function expectSnapshot(engine: 'sqlite' | 'postgres', actual: string) {
  const file = path.join(SNAPSHOTS, `schema.${engine}.txt`);
  if (process.env.UPDATE_SCHEMA_SNAPSHOT === '1') {
    fs.mkdirSync(SNAPSHOTS, { recursive: true });
    fs.writeFileSync(file, actual);
  }
  assert.equal(actual, fs.readFileSync(file, 'utf8'), `the migrations' schema differs from ${path.basename(file)}`);
}

describe('the migrations', () => {
  test(`leave the committed schema on a fresh database (${TEST_ENGINE})`, async () => {
    const database = await openTestDatabase();
    try {
      expectSnapshot(database.engine, await schemaOf(database.db as unknown as Kysely<unknown>, database.engine));
    } finally {
      await database.close();
    }
  });
});

/** Profiles as the first migration stores them: what the search columns and answers derive from. */
const PROFILES = [
  { id: 'u1', name: 'Анна', birth_date: '15.03.1990', location: 'г. Москва', photos: '["/uploads/a.jpg","/uploads/b.jpg"]' },
  { id: 'u2', name: '  ', birth_date: '', location: 'Тверь', photos: '[]' },
  { id: 'u3', name: 'Олег', birth_date: '31.12.1985', location: 'Деревня, которой нет', photos: 'не JSON' },
];
const ANSWERS: Record<string, string> = {
  u1: JSON.stringify({ smoking: 'Не курю', hobbies: ['Йога', ' йога ', 'Шахматы'], slogan: 'Вперёд' }),
  u3: '{"religion": "Другое"',
};

async function storeProfiles(db: Kysely<unknown>) {
  const loose = db as Kysely<any>;
  const at = '2026-01-01T00:00:00.000Z';
  for (const profile of PROFILES) {
    await loose
      .insertInto('users')
      .values({ ...profile, email: `${profile.id}@example.com`, gender: 'Женский', metro: '', bio: '', settings: '{}', preferences: '{}', pin_hash: null, pin_failures: 0, subscription_active: 0, created_at: at, updated_at: at })
      .execute();
    const answers = ANSWERS[profile.id];
    if (answers !== undefined) await loose.insertInto('questionnaire_answers').values({ user_id: profile.id, answers, updated_at: at }).execute();
  }
}

/** What the search reads of the stored profiles. */
async function derivedOf(db: Db) {
  return {
    users: await db
      .selectFrom('users')
      .select(['id', 'birth_key', 'zodiac', 'city_key', 'photo_count', 'has_name', 'latitude', 'longitude', 'latitude_band'])
      .orderBy('id')
      .execute(),
    answers: await db.selectFrom('profile_answers').selectAll().orderBy('user_id').orderBy('question').orderBy('value').execute(),
  };
}

/**
 * A database migrated only up to `last`, holding the profiles, as a build of that time left it;
 * opened again by `reopen`, which applies the remaining migrations as a server start does.
 */
async function olderDatabase(last: string): Promise<{ reopen(): Promise<OpenedDatabase>; cleanUp(): void }> {
  const list = migrations.slice(0, migrations.findIndex(([name]) => name === last) + 1);
  if (!TEST_DATABASE_URL) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-older-'));
    const file = path.join(folder, 'older.db');
    const older = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    await migrate(older, list);
    await storeProfiles(older as unknown as Kysely<unknown>);
    await older.destroy();
    return { reopen: () => openDatabase(file), cleanUp: () => fs.rmSync(folder, { recursive: true, force: true }) };
  }
  const url = TEST_DATABASE_URL;
  const schema = `test_${crypto.randomBytes(8).toString('hex')}`;
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query(`create schema ${schema}`);
  await setup.end();
  const older = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1, options: `-c search_path=${schema}` }) }) });
  await migrate(older, list);
  await storeProfiles(older as unknown as Kysely<unknown>);
  await older.destroy();
  return { reopen: () => openDatabase(url, { schema, poolSize: 2, dropSchemaOnClose: true }), cleanUp: () => {} };
}

describe('a database upgraded by a server start', () => {
  let fresh: OpenedDatabase;
  let expected: Awaited<ReturnType<typeof derivedOf>>;
  before(async () => {
    // The same profiles written on a current database, where profile writes keep what the search reads.
    fresh = await openTestDatabase();
    await storeProfiles(fresh.db as unknown as Kysely<unknown>);
    for (const profile of PROFILES) {
      await refreshSearchColumns(fresh.db, profile.id);
      const answers = ANSWERS[profile.id];
      if (answers !== undefined) await refreshAnswerKeys(fresh.db, profile.id, answersRecord(answers));
    }
    expected = await derivedOf(fresh.db);
  });
  after(() => fresh.close());

  test('the profiles of the fixture reach every kind of derived value', () => {
    assert.ok(expected.users.some((user) => user.birth_key !== null && user.latitude !== null && user.photo_count === 2 && user.has_name === 1));
    assert.ok(expected.users.some((user) => user.has_name === 0 && user.city_key !== ''));
    assert.deepEqual([...new Set(expected.answers.map((row) => row.question))].sort(), ['hobbies', 'smoking']);
  });

  const STOPS: [label: string, last: string][] = [
    ['from before the search columns', '002_social'],
    ['from before the coordinates', '014_picture_upkeep'],
    ['from the newest migration (nothing to apply)', migrations[migrations.length - 1][0]],
  ];
  for (const [label, last] of STOPS) {
    test(`${label}: the schema of a fresh one, and once the derived columns are filled, the same values`, async () => {
      const older = await olderDatabase(last);
      const database = await older.reopen();
      try {
        expectSnapshot(database.engine, await schemaOf(database.db as unknown as Kysely<unknown>, database.engine));
        assert.deepEqual(await fillDerivedColumns(database.db, fakeClock()), ['search_columns']);
        assert.deepEqual(await derivedOf(database.db), expected);
        // Recorded, so the next start leaves the rows to the profile writes.
        assert.deepEqual(await fillDerivedColumns(database.db, fakeClock()), []);
      } finally {
        await database.close();
        older.cleanUp();
      }
    });
  }
});

describe('the migration runner', () => {
  test('a migration that fails leaves neither its changes nor its record, so the next start runs it again', async () => {
    const database = await openTestDatabase();
    try {
      const broken: Migration = {
        async up(db) {
          await db.schema.createTable('half_done').addColumn('id', 'text').execute();
          await db.schema.alterTable('users').addColumn('half_done', 'text').execute();
          throw new Error('the second half failed');
        },
      };
      await assert.rejects(migrate(database.db, [...migrations, ['020_broken', broken]]), /the second half failed/);
      await assert.rejects(sql`select id from half_done`.execute(database.db));
      await assert.rejects(sql`select half_done from users`.execute(database.db));
      const recorded = await database.db.selectFrom('schema_migrations').select('name').execute();
      assert.ok(!recorded.some((row) => row.name === '020_broken'));
    } finally {
      await database.close();
    }
  });

  test('a migration recorded by a newer build does not stop an older one from starting (a rolling start)', async () => {
    const database = await openTestDatabase();
    try {
      await database.db.insertInto('schema_migrations').values({ name: '099_from_a_newer_build', applied_at: new Date().toISOString() }).execute();
      await migrate(database.db);
      assert.deepEqual(await pendingMigrations(database.db), []);
    } finally {
      await database.close();
    }
  });
});
