import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';

/**
 * What differs between the two engines, in one place, so the domains never ask which engine runs.
 *
 * SQLite runs as one process on one connection: Kysely's driver hands that connection to one
 * transaction at a time, so every transaction already runs alone and the locks below are no-ops.
 * PostgreSQL runs many transactions at once, from many processes, under READ COMMITTED.
 */
export type Engine = 'sqlite' | 'postgres';

type AnyDb = Kysely<any>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Whether every statement is a round trip to another process (PostgreSQL), which costs far more
 * than a short indexed read: reading two things in one statement pays there. SQLite answers
 * in the server's own process.
 */
export function roundTripsCost(db: AnyDb): boolean {
  return engineOf(db) === 'postgres';
}

/**
 * Holds a lock named by `key` until the caller's transaction ends, so transactions on the same
 * thing (a pair of people, a conversation, one limit) run one after another. Call it inside a
 * transaction, first thing, before reading what the decision depends on.
 */
export async function lockKey(trx: AnyDb, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Locks several keys in one fixed order, so two transactions taking the same keys cannot deadlock. */
export async function lockKeys(trx: AnyDb, keys: string[]): Promise<void> {
  for (const key of [...new Set(keys)].sort()) await lockKey(trx, key);
}

/**
 * Rows a worker takes for itself: on PostgreSQL locked for the transaction, skipping rows another
 * process holds (FOR UPDATE SKIP LOCKED), so each row is taken by one process only.
 */
export function takeUnlocked<QB extends SelectQueryBuilder<any, any, any>>(db: AnyDb, query: QB): QB {
  return engineOf(db) === 'postgres' ? (query.forUpdate().skipLocked() as QB) : query;
}

/** Rows a transaction relies on staying there: on PostgreSQL no one may delete them until it ends (FOR KEY SHARE). */
export function keptRows<QB extends SelectQueryBuilder<any, any, any>>(db: AnyDb, query: QB): QB {
  return engineOf(db) === 'postgres' && db.isTransaction ? (query.forKeyShare() as QB) : query;
}

/** Rows read to be changed in the same transaction: on PostgreSQL locked until it ends (FOR UPDATE). */
export function lockedRows<QB extends SelectQueryBuilder<any, any, any>>(db: AnyDb, query: QB): QB {
  return engineOf(db) === 'postgres' ? (query.forUpdate() as QB) : query;
}

/**
 * A column compared in a query whose plan must not be chosen by that column's index. SQLite's
 * planner would otherwise take the index and sort every match; appending '' hides the column from
 * it. PostgreSQL weighs plans by its statistics, which an expression would hide instead (its
 * default guess for a range over an expression is a tiny share of rows), so there it stays plain.
 */
export function unindexed<T>(db: AnyDb, column: string): RawBuilder<T> {
  return engineOf(db) === 'postgres' ? sql<T>`${sql.ref(column)}` : sql<T>`${sql.ref(column)} || ''`;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A unique or primary key refused the row (SQLite's constraint codes, PostgreSQL's 23505). */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A row pointed at one that is gone (deleted meanwhile, for instance with its account). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** PostgreSQL's classes of a server that is gone or not taking connections (shutting down, starting, crashed). */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * The database could not be reached or dropped the connection (a restart, a failover): nothing
 * the request asked for went wrong, and the same request may succeed in a moment. pg reports a
 * dropped connection or a pool that waited too long with a message but no code.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/.test(message);
}
