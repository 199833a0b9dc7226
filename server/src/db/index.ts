import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';
export type Db = Kysely<Database>;

export type OpenedDatabase = {
  db: Db;
  /** Checkpoints the write-ahead log and closes the file, so a stopped server leaves one consistent file. */
  close(): Promise<void>;
};

/**
 * Opens (or creates) the SQLite database, turns on WAL and foreign keys, and applies pending
 * migrations. Another engine only needs another Kysely dialect here; the queries stay the same.
 */
export async function openDatabase(file: string): Promise<OpenedDatabase> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Deleted rows (a deleted account's messages, e-mail, hashes) are overwritten, not left in free pages.
  sqlite.pragma('secure_delete = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db);
  let closed = false;
  return {
    db,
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
