import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';

import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';
export type Db = Kysely<Database>;

export type OpenedDatabase = {
  db: Db;
  /** SQLite's EXPLAIN QUERY PLAN of one statement (its parameters bound as null): one line per step. */
  explain(statement: string): string[];
  /** Checkpoints the write-ahead log and closes the file, so a stopped server leaves one consistent file. */
  close(): Promise<void>;
};

/**
 * Opens (or creates) the SQLite database, turns on WAL and foreign keys, and applies pending
 * migrations. Another engine only needs another Kysely dialect here; the queries stay the same.
 */
export async function openDatabase(file: string, options: { onStatement?: (statement: string) => void } = {}): Promise<OpenedDatabase> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file, options.onStatement ? { verbose: (statement) => options.onStatement?.(String(statement)) } : {});
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Deleted rows (a deleted account's messages, e-mail, hashes) are overwritten, not left in free pages.
  sqlite.pragma('secure_delete = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  await migrate(db);
  let closed = false;
  return {
    db,
    explain(statement) {
      const prepared = sqlite.prepare(`EXPLAIN QUERY PLAN ${statement}`);
      const rows = prepared.all(...Array.from({ length: (statement.match(/\?/g) ?? []).length }, () => null)) as { detail: string }[];
      return rows.map((row) => row.detail);
    },
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's driver closes the handle on destroy, so fold the log into the file first.
      if (sqlite.open && file !== ':memory:') sqlite.pragma('wal_checkpoint(TRUNCATE)');
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

/** How many prepared statements are kept for reuse; the app's queries are far fewer distinct texts. */
const STATEMENT_CACHE = 1000;

/**
 * The driver prepares every query anew; SQLite's preparation costs about as much as running a
 * short query, so statements are kept by their text and reused (better-sqlite3 runs one at a
 * time, so a kept statement is never busy). The oldest go when the cache is full.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(statement: string) {
      let prepared = kept.get(statement);
      if (!prepared) {
        prepared = sqlite.prepare(statement);
        if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value as string);
        kept.set(statement, prepared);
      }
      return prepared as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

export async function migrate(db: Db): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  const applied = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((row) => row.name));
  for (const [name, migration] of migrations) {
    if (applied.has(name)) continue;
    await db.transaction().execute(async (trx) => {
      await migration.up(trx as unknown as Kysely<unknown>);
      await trx.insertInto('schema_migrations').values({ name, applied_at: new Date().toISOString() }).execute();
    });
  }
}

/** Names of known migrations the database has not recorded yet; empty when the schema is current. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const applied = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((row) => row.name));
  return migrations.map(([name]) => name).filter((name) => !applied.has(name));
}

/** JSON columns: parse defensively so one bad row never turns a read into a 500. */
export function readJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    const value = JSON.parse(text) as unknown;
    return (value ?? fallback) as T;
  } catch {
    return fallback;
  }
}

export { sql };
