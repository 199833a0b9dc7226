import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { sql, type Kysely } from 'kysely';

import { openTestDatabase, TEST_ENGINE } from './helpers.ts';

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
