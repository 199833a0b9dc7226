import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';

import { SessionCopies } from '../auth/sessionCache.ts';
import { DEFAULT_POOL_SIZE } from '../config.ts';
import type { Engine } from './engine.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';
export type Db = Kysely<Database>;
export type { Engine } from './engine.ts';

export type OpenedDatabase = {
  db: Db;
  engine: Engine;
  /** SQLite's EXPLAIN QUERY PLAN of one statement (its parameters bound as null): one line per step. Empty on PostgreSQL. */
  explain(statement: string): string[];
  /** SQLite: checkpoints the write-ahead log and closes the file. PostgreSQL: ends the pool. */
  close(): Promise<void>;
  /**
   * SQLite only: copies the database into a new file through SQLite's online backup API, a few
   * pages at a time between requests. Run on the server's own connection, so its writes meanwhile
   * reach the copy too; the copy is the database as it stood when the last page went.
   */
  backup?(file: string): Promise<{ pages: number }>;
};

export type OpenOptions = {
  onStatement?: (statement: string) => void;
  /** PostgreSQL: most connections the pool keeps open. */
  poolSize?: number;
  /** PostgreSQL: work in this schema (created when missing), for instance one per test. */
  schema?: string;
  /** PostgreSQL: drop that schema on close. */
  dropSchemaOnClose?: boolean;
  /**
   * PostgreSQL: keep copies of signed-in sessions, dropped as the database announces their
   * changes (`SessionCopies`). A server process turns it on; tests that write sessions straight
   * into the database and expect the next request to see it at once leave it off.
   */
  sessionCopies?: boolean;
};

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/**
 * Opens the database and applies pending migrations: PostgreSQL for a `postgres://` address,
 * otherwise the SQLite file (created when missing; ":memory:" allowed) with WAL and foreign keys
 * on. Both engines get the same migrations and the same queries; what differs lives in engine.ts.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<OpenedDatabase> {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options);
}

async function openSqlite(file: string, options: OpenOptions): Promise<OpenedDatabase> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file, options.onStatement ? { verbose: (statement) => options.onStatement?.(String(statement)) } : {});
  // The server is the file's only user (one process, see the README), so it holds the file's
  // lock for as long as it runs. Every statement then skips taking and releasing the shared
  // locks (two fcntl calls each), which cost half of a short indexed read; the log's index lives
  // in the process's memory instead of a shared file. A second process on the file gets "database
  // is locked" instead of a silent share.
  sqlite.pragma('locking_mode = EXCLUSIVE');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Deleted rows (a deleted account's messages, e-mail, hashes) are overwritten, not left in free pages.
  sqlite.pragma('secure_delete = ON');
  const statements = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  directRunners.set(db, {
    // A transaction holds the one connection across awaits; a statement run beside it would
    // become part of it, so while one is open everything queues in Kysely as before.
    free: () => !sqlite.inTransaction,
    run(statement, parameters) {
      const prepared = statements.prepare(statement) as unknown as KeptStatement;
      if (prepared.reader) return prepared.all(parameters);
      prepared.run(...parameters);
      return [];
    },
  });
  await migrate(db);
  let closed = false;
  return {
    db,
    engine: 'sqlite',
    explain(statement) {
      const prepared = sqlite.prepare(`EXPLAIN QUERY PLAN ${statement}`);
      const rows = prepared.all(...Array.from({ length: (statement.match(/\?/g) ?? []).length }, () => null)) as { detail: string }[];
      return rows.map((row) => row.detail);
    },
    async backup(target) {
      const done = await sqlite.backup(target);
      return { pages: done.totalPages };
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

const INT8_OID = 20;

/**
 * Counts come back from PostgreSQL as 64-bit integers, which `pg` hands over as texts; the
 * server's counts and positions fit a JavaScript number, so they are read as numbers, as SQLite gives them.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

async function openPostgres(url: string, options: OpenOptions): Promise<OpenedDatabase> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a plain schema name: "${schema}"`);
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    idleTimeoutMillis: 30_000,
    // A broken connection must not hang a request for ever.
    connectionTimeoutMillis: 10_000,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the server drops (restart, failover) must not crash the process.
  pool.on('error', () => {});
  const onStatement = options.onStatement;
  const db: Db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: onStatement
      ? (event) => {
          if (event.level === 'query') onStatement(event.query.sql);
        }
      : undefined,
  });
  const pipelined = pipelinedStatements(url, schema, options.onStatement);
  const pooled = pooledStatements(pool, options.onStatement);
  directRunners.set(db, { free: () => true, run: (statement, parameters, long) => (long ? pooled : pipelined).run(statement, parameters) });
  poolUse.set(db, () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max ?? 0 }));
  try {
    // Several processes may start at once: one applies the migrations, the others wait and find them applied.
    await db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(hashtextextended('orvella migrations ' || current_schema(), 0))`.execute(connection);
      try {
        await migrate(connection);
      } finally {
        await sql`select pg_advisory_unlock(hashtextextended('orvella migrations ' || current_schema(), 0))`.execute(connection);
      }
    });
  } catch (error) {
    await pipelined.stop();
    await db.destroy();
    throw error;
  }
  const listener = options.sessionCopies ? hearSessionChanges(url, schema, db) : null;
  let closed = false;
  return {
    db,
    engine: 'postgres',
    explain: () => [],
    async close() {
      if (closed) return;
      closed = true;
      await listener?.stop();
      await pipelined.stop();
      await db.destroy();
      if (schema && options.dropSchemaOnClose) {
        const cleanup = new pg.Client({ connectionString: url });
        await cleanup.connect();
        try {
          await cleanup.query(`drop schema if exists ${schema} cascade`);
        } finally {
          await cleanup.end();
        }
      }
    },
  };
}

/** Where the session changes are announced (migration 019). */
const SESSION_CHANNEL = 'orvella_sessions';
/** A lost listening connection is opened again after this long. */
const LISTEN_RETRY_MS = 1000;

const sessionCopies = new WeakMap<Db, SessionCopies>();

/** The session copies of a server process on PostgreSQL; none on SQLite or when not asked for. */
export function sessionCopiesOf(db: Db): SessionCopies | undefined {
  return sessionCopies.get(db);
}

/**
 * One connection of its own that listens for the announcements of session changes and drops the
 * copies they name. While it is down (a restart of the database), no copy is served; once it
 * listens again every copy made before is dropped, since announcements may have been missed.
 */
function hearSessionChanges(url: string, schema: string | undefined, db: Db): { stop(): Promise<void> } {
  const copies = new SessionCopies();
  sessionCopies.set(db, copies);
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  const again = () => {
    copies.setHearing(false);
    client = null;
    if (!stopped && retry === null) retry = setTimeout(listen, LISTEN_RETRY_MS);
  };
  const listen = async () => {
    retry = null;
    const connection = new pg.Client({ connectionString: url, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
    client = connection;
    connection.on('notification', (message) => {
      if (message.channel === SESSION_CHANNEL && message.payload) copies.forget(message.payload);
    });
    connection.on('error', () => {});
    connection.on('end', () => {
      if (client === connection) again();
    });
    try {
      await connection.connect();
      await connection.query(`listen ${SESSION_CHANNEL}`);
      if (client === connection && !stopped) copies.setHearing(true);
    } catch {
      await connection.end().catch(() => {});
      if (client === connection) again();
    }
  };
  void listen();
  return {
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      copies.setHearing(false);
      const open = client;
      client = null;
      await open?.end().catch(() => {});
    },
  };
}

/** The PostgreSQL pool's connections at this moment (open, idle, requests waiting for one), for the metrics. */
export type PoolUse = { open: number; idle: number; waiting: number; max: number };

const poolUse = new WeakMap<Db, () => PoolUse>();

/** How the pool of a PostgreSQL database is used now; none for SQLite, which has one connection. */
export function poolUseOf(db: Db): PoolUse | undefined {
  return poolUse.get(db)?.();
}

/** Runs a compiled statement on the spot and returns its rows (none for a write without RETURNING). */
export type DirectRunner = { free(): boolean; run(statement: string, parameters: readonly unknown[], long?: boolean): unknown[] | Promise<unknown[]> };

/** PostgreSQL's "cached plan must not change result type": a table changed under a prepared statement. */
const CHANGED_UNDER_STATEMENT = '0A000';

/**
 * Connections of a process that carry its kept queries, each with many queries in flight. Two
 * served the polling mix of one process best (one: about a fifth slower; four: no faster).
 */
export const PIPELINED_CONNECTIONS = 2;
/**
 * Queries one connection takes before the next connection gets any. A pipeline answers in order,
 * so the requests waiting on one connection go on in the order they came, as they did queueing
 * for the pool (bursts such as PIN guesses are taken in their order); the next connection takes
 * the overflow.
 */
const PIPELINE_DEPTH = 32;

type Pipe = { client: pg.Client; ready: Promise<unknown>; inFlight: number };

/** The socket of a client: corked while a turn of the event loop adds queries to it. */
function streamOf(client: pg.Client): { cork(): void; uncork(): void } {
  return (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
}

/**
 * Kept queries on PostgreSQL run as named, server-prepared statements on a few connections of
 * their own in pipeline mode: each connection parses and plans a statement once and then only
 * binds new values (PostgreSQL keeps a generic plan once it costs no more than the custom ones),
 * and every query sent during one turn of the event loop leaves in one write, for all the requests
 * being served, instead of one write and one wait for a free connection per query. On this
 * machine's loopback each write cost about as much as the rest of answering a request. Each
 * query keeps its own Sync, so it commits or fails alone as before; a query goes to the first
 * connection with fewer than `PIPELINE_DEPTH` in flight, else to the one with the fewest. A connection that
 * breaks (a database restart) fails the queries on it, which the requests answer with 503, and
 * the next query opens a new one. Searches go to the pool instead (`pooledStatements`).
 */
function pipelinedStatements(url: string, schema: string | undefined, onStatement?: (statement: string) => void): DirectRunner & { stop(): Promise<void> } {
  const names = preparedNames();
  const pipes: (Pipe | null)[] = Array.from({ length: PIPELINED_CONNECTIONS }, () => null);
  let stopped = false;
  const open = (slot: number): Pipe => {
    const client = new pg.Client({
      connectionString: url,
      pipeline: true,
      types: pgTypes,
      // A broken connection must not hang a request for ever.
      connectionTimeoutMillis: 10_000,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const pipe: Pipe = { client, ready: Promise.resolve(), inFlight: 0 };
    const drop = () => {
      if (pipes[slot] === pipe) pipes[slot] = null;
    };
    client.on('error', drop);
    client.on('end', drop);
    pipe.ready = client.connect().catch((error: unknown) => {
      drop();
      void client.end().catch(() => {});
      throw error;
    });
    // A failed connection is reported to the queries waiting for it; nothing else waits for it.
    pipe.ready.catch(() => {});
    pipes[slot] = pipe;
    return pipe;
  };
  const pick = (): Pipe => {
    let best: Pipe | null = null;
    for (let slot = 0; slot < pipes.length; slot += 1) {
      const pipe = pipes[slot] ?? open(slot);
      if (pipe.inFlight < PIPELINE_DEPTH) return pipe;
      if (best === null || pipe.inFlight < best.inFlight) best = pipe;
    }
    return best as Pipe;
  };
  const corked = new Set<Pipe>();
  const flush = () => {
    for (const pipe of corked) streamOf(pipe.client).uncork();
    corked.clear();
  };
  const run = async (statement: string, parameters: readonly unknown[]): Promise<unknown[]> => {
    if (stopped) throw new Error('Client was closed and is not queryable');
    onStatement?.(statement);
    const pipe = pick();
    pipe.inFlight += 1;
    try {
      await pipe.ready;
      if (!corked.has(pipe)) {
        streamOf(pipe.client).cork();
        corked.add(pipe);
        // After the event loop's callbacks of this turn: the queries they sent leave together.
        if (corked.size === 1) setImmediate(flush);
      }
      return (await pipe.client.query({ name: names.nameOf(statement), text: statement, values: parameters as unknown[] })).rows;
    } finally {
      pipe.inFlight -= 1;
    }
  };
  return {
    free: () => true,
    run: (statement, parameters) => names.retrying(() => run(statement, parameters)),
    async stop() {
      stopped = true;
      flush();
      const open = pipes.filter((pipe): pipe is Pipe => pipe !== null);
      pipes.fill(null);
      await Promise.all(open.map((pipe) => pipe.client.end().catch(() => {})));
    },
  };
}

/**
 * Kept searches (`long`: a plan over many rows, milliseconds rather than microseconds) run as the
 * same named statements but on the pool, as many at once as it has connections: in a pipeline
 * each would hold up every short read queued behind it on that connection.
 */
function pooledStatements(pool: pg.Pool, onStatement?: (statement: string) => void): DirectRunner {
  const names = preparedNames();
  const run = async (statement: string, parameters: readonly unknown[]): Promise<unknown[]> => {
    onStatement?.(statement);
    return (await pool.query({ name: names.nameOf(statement), text: statement, values: parameters as unknown[] })).rows;
  };
  return { free: () => true, run: (statement, parameters) => names.retrying(() => run(statement, parameters)) };
}

/**
 * Names of server-prepared statements: the name follows from the text, so a text is the same
 * statement on every connection. A migration applied meanwhile by a newer process (a rolling
 * start) may change a table under a statement; it is then prepared again under a new name.
 */
function preparedNames() {
  let generation = 0;
  const names = new Map<string, string>();
  return {
    nameOf(statement: string): string {
      let name = names.get(statement);
      if (name === undefined) {
        name = `k${generation}_${crypto.createHash('sha1').update(statement).digest('base64url').slice(0, 20)}`;
        if (names.size >= STATEMENT_CACHE) names.clear();
        names.set(statement, name);
      }
      return name;
    },
    async retrying(run: () => Promise<unknown[]>): Promise<unknown[]> {
      try {
        return await run();
      } catch (error) {
        if ((error as { code?: unknown }).code !== CHANGED_UNDER_STATEMENT) throw error;
        generation += 1;
        names.clear();
        return run();
      }
    },
  };
}

const directRunners = new WeakMap<Db, DirectRunner>();

/**
 * The statement runner of a database outside transactions, for kept queries: better-sqlite3
 * answers at once, and Kysely's connection queue, plugins and promise chain cost about as much
 * again as a short indexed read; on PostgreSQL, server-prepared statements on pipelined
 * connections of their own (`pipelinedStatements`). None for a transaction (its own Kysely object), which keeps its
 * connection to itself.
 */
export function directRunner(db: Db): DirectRunner | undefined {
  return directRunners.get(db);
}

/** How many prepared statements are kept for reuse; the app's queries are far fewer distinct texts. */
const STATEMENT_CACHE = 1000;

/**
 * The driver prepares every query anew; SQLite's preparation costs about as much as running a
 * short query, so statements are kept by their text and reused (better-sqlite3 runs one at a
 * time, so a kept statement is never busy). The oldest go when the cache is full.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, KeptStatement>();
  return {
    close: () => sqlite.close(),
    prepare(statement: string) {
      let prepared = kept.get(statement);
      if (!prepared) {
        prepared = keptStatement(sqlite.prepare(statement));
        if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value as string);
        kept.set(statement, prepared);
      }
      return prepared as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

type KeptStatement = Pick<SQLite.Statement, 'reader' | 'run'> & {
  all(parameters: readonly unknown[]): unknown[];
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
};

/**
 * A statement that returns rows reads them as arrays and names their columns here: the driver's
 * own row objects cost almost half of reading a page of cards. A later column of the same name
 * wins, as it does in the driver's objects.
 */
function keptStatement(statement: SQLite.Statement): KeptStatement {
  if (!statement.reader) return statement as unknown as KeptStatement;
  const names = statement.columns().map((column) => column.name);
  // A column named like a prototype member would not become a plain field of a plain object.
  if (names.some((name) => name === '__proto__')) return statement as unknown as KeptStatement;
  statement.raw(true);
  // One object literal per statement: its rows share one shape, so making them and reading their
  // fields stays on V8's fast paths, where a loop of keyed stores made each a dictionary lookup.
  // The names come from the statement (JSON-quoted into the literal).
  const named = new Function('values', `return { ${names.map((name, index) => `${JSON.stringify(name)}: values[${index}]`).join(', ')} };`) as (
    values: unknown[],
  ) => Record<string, unknown>;
  return {
    reader: true,
    run: (...parameters: unknown[]) => statement.run(...parameters),
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(named),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield named(values);
    },
  };
}

/** Applies the migrations of `list` (all of them unless a test builds an older database) the database has not recorded. */
export async function migrate(db: Db, list: typeof migrations = migrations): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  const applied = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((row) => row.name));
  for (const [name, migration] of list) {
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

/**
 * A row count written into the statement's text, for LIMIT. A bound LIMIT made a short indexed
 * query about three times as costly (SQLite plans by the limit's value and prepares the statement
 * again each time one is bound); a literal keeps the kept statement as it is. Only whole numbers
 * of rows are accepted, so nothing from outside can reach the text.
 */
export function rowCount(count: number) {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`not a row count: ${count}`);
  return sql.lit(count);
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
