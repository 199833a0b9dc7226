import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';

import { buildApp, type BuildOptions } from '../src/app.ts';
import { isoAt, fakeClock } from '../src/clock.ts';
import { testConfig, type ServerConfig } from '../src/config.ts';
import { openDatabase, type Db, type OpenedDatabase, type OpenOptions } from '../src/db/index.ts';
import { hashToken, newId, newToken } from '../src/auth/secrets.ts';
import { DevMailbox, type Mailer } from '../src/mail/mailer.ts';
import { newUserRow } from '../src/domains/users/profile.ts';
import { refreshSearchColumns } from '../src/domains/swipes/searchFields.ts';

export type TestContext = {
  app: FastifyInstance;
  db: Db;
  mailbox: DevMailbox;
  clock: ReturnType<typeof fakeClock>;
  config: ServerConfig;
  explain(statement: string): string[];
  engine: 'sqlite' | 'postgres';
  /** Where a twin app (`makeTwinApp`) finds the same database. */
  databaseUrl: string;
  uploadsDir: string;
  close(): Promise<void>;
};

/**
 * The engine the suite runs on: PostgreSQL when `DATABASE_URL` is set (each test database is then
 * a schema of its own, dropped on close), otherwise SQLite in memory.
 */
export const TEST_DATABASE_URL = process.env.DATABASE_URL?.trim() || null;
export const TEST_ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export type TestDatabase = OpenedDatabase & {
  /** What another pool or a server process opens to reach the same data (`DATABASE_URL`); ":memory:" on SQLite. */
  url: string;
};

export async function openTestDatabase(options: OpenOptions = {}): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { ...(await openDatabase(':memory:', options)), url: ':memory:' };
  const schema = `test_${crypto.randomBytes(8).toString('hex')}`;
  const database = await openDatabase(TEST_DATABASE_URL, { poolSize: 4, ...options, schema, dropSchemaOnClose: true });
  return { ...database, url: inSchema(TEST_DATABASE_URL, schema) };
}

/** The address of one schema of a PostgreSQL database, for a pool or process that is told nothing else. */
export function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/**
 * A whole app over a fresh database (see `openTestDatabase`), a fake clock, the in-memory mailbox and a fresh
 * uploads folder. Close it in `after`/`t.after`.
 */
export async function makeTestApp(
  overrides: Partial<ServerConfig> = {},
  options: { mailer?: Mailer; logger?: BuildOptions['logger']; onStatement?: (statement: string) => void; sessionCopies?: boolean; beforeReady?: (app: FastifyInstance) => void } = {},
): Promise<TestContext> {
  return appOver(await openTestDatabase({ onStatement: options.onStatement, sessionCopies: options.sessionCopies }), overrides, options, fakeClock());
}

/**
 * A second app on the database of `ctx`, as another server process would be: on PostgreSQL over
 * its own pool (its own connections, so its transactions really run beside the first app's);
 * on SQLite over the same connection, since SQLite serves one process. Shares the fake clock.
 */
export async function makeTwinApp(ctx: TestContext, overrides: Partial<ServerConfig> = {}): Promise<TestContext> {
  const database: TestDatabase =
    ctx.engine === 'postgres'
      ? { ...(await openDatabase(ctx.databaseUrl, { poolSize: 4 })), url: ctx.databaseUrl }
      : { db: ctx.db, engine: 'sqlite', url: ctx.databaseUrl, explain: ctx.explain, close: async () => {} };
  // Every process sees the same uploads folder (a shared volume in production).
  return appOver(database, { ...ctx.config, ...overrides }, {}, ctx.clock, ctx.uploadsDir);
}

async function appOver(
  database: TestDatabase,
  overrides: Partial<ServerConfig>,
  options: { mailer?: Mailer; logger?: BuildOptions['logger']; beforeReady?: (app: FastifyInstance) => void },
  clock: ReturnType<typeof fakeClock>,
  sharedUploads?: string,
): Promise<TestContext> {
  const uploadsDir = sharedUploads ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-uploads-'));
  const config = testConfig({ devMailbox: true, ...overrides, uploadsDir });
  const mailbox = new DevMailbox(clock.now);
  const app = await buildApp({ db: database.db, mailer: options.mailer ?? mailbox, clock, config, logger: options.logger });
  // Hooks a test adds to every route (watching what the handlers hand to the serialisers, say).
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    db: database.db,
    mailbox,
    clock,
    config,
    uploadsDir,
    explain: (statement) => database.explain(statement),
    engine: database.engine,
    databaseUrl: database.url,
    async close() {
      await app.close();
      await database.close();
      if (!sharedUploads) fs.rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

/**
 * Every column that points at `users.id` (and `users.id` itself), as the engine's own catalogue
 * lists the foreign keys, so a table added by a later migration is covered without naming it.
 */
export async function columnsReferringToUsers(db: Db, engine: 'sqlite' | 'postgres'): Promise<{ table: string; column: string }[]> {
  const found: { table: string; column: string }[] = [{ table: 'users', column: 'id' }];
  if (engine === 'postgres') {
    const { rows } = await sql<{ table: string; column: string }>`
      select kcu.table_name as "table", kcu.column_name as "column"
      from information_schema.referential_constraints rc
      join information_schema.key_column_usage kcu on kcu.constraint_schema = rc.constraint_schema and kcu.constraint_name = rc.constraint_name
      join information_schema.key_column_usage ref on ref.constraint_schema = rc.unique_constraint_schema and ref.constraint_name = rc.unique_constraint_name
      where rc.constraint_schema = current_schema() and ref.table_name = 'users' and ref.column_name = 'id'`.execute(db);
    return [...found, ...rows];
  }
  const { rows: tables } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  for (const { name } of tables) {
    const { rows: keys } = await sql<{ table: string; from: string }>`select * from pragma_foreign_key_list(${name})`.execute(db);
    for (const key of keys) if (key.table === 'users') found.push({ table: name, column: key.from });
  }
  return found;
}

export type TestUser = { id: string; token: string; email: string };

let userCounter = 0;

/**
 * A user with a profile and a session, written straight into the database, so a domain's tests
 * need not walk the whole sign-in first. `pinVerified: false` gives a PIN-pending token.
 */
export async function createUser(
  ctx: TestContext,
  fields: { email?: string; name?: string; birth_date?: string; gender?: string; location?: string; pinVerified?: boolean; subscription?: boolean } = {},
): Promise<TestUser> {
  userCounter += 1;
  const id = newId();
  const email = fields.email ?? `user${userCounter}@example.test`;
  const now = isoAt(ctx.clock);
  await ctx.db
    .insertInto('users')
    .values({
      ...newUserRow(id, email, now),
      name: fields.name ?? `Пользователь ${userCounter}`,
      gender: fields.gender ?? 'Женский',
      birth_date: fields.birth_date ?? '05.01.1995',
      location: fields.location ?? 'Москва',
      subscription_active: fields.subscription ? 1 : 0,
    })
    .execute();
  await refreshSearchColumns(ctx.db, id);
  const token = await addSession(ctx, id, fields.pinVerified ?? true);
  return { id, token, email };
}

export async function addSession(ctx: TestContext, userId: string, pinVerified: boolean): Promise<string> {
  const token = newToken();
  const now = isoAt(ctx.clock);
  await ctx.db
    .insertInto('sessions')
    .values({ id: newId(), user_id: userId, token_hash: hashToken(token), pin_verified: pinVerified ? 1 : 0, created_at: now, last_seen_at: now, signed_in_at: now })
    .execute();
  return token;
}

/** `app.inject` with a bearer token and a JSON body. */
export async function call(ctx: TestContext, method: InjectOptions['method'], url: string, options: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await ctx.app.inject({ method, url, headers, ...(options.body === undefined ? {} : { payload: options.body as object }) });
  let json: any = null;
  try {
    json = response.json();
  } catch {
    json = null;
  }
  return { status: response.statusCode, json, headers: response.headers, body: response.body };
}

export const CONSENTS = { adultConfirmed: true, privacyAccepted: true, termsAccepted: true } as const;

/** The real sign-in road: code request, the code from the mailbox, verify. Answers the verify reply. */
export async function signInByEmail(ctx: TestContext, email: string, ip = '127.0.0.1') {
  const requested = await ctx.app.inject({ method: 'POST', url: '/api/auth/email-login/request', payload: { email, ...CONSENTS }, remoteAddress: ip });
  if (requested.statusCode !== 200) throw new Error(`code request failed: ${requested.statusCode} ${requested.body}`);
  const code = ctx.mailbox.lastCodeFor(email);
  const verified = await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email, code } });
  if (verified.status !== 200) throw new Error(`verify failed: ${verified.status} ${verified.body}`);
  return verified.json as { token: string; user: { id: string; hasPin: boolean } };
}

/** Signed in by e-mail and through set-pin: a fully confirmed token, as the app gets one. */
export async function signedInWithPin(ctx: TestContext, email: string, pin = '1234') {
  const verified = await signInByEmail(ctx, email);
  const set = await call(ctx, 'POST', '/api/auth/set-pin', { token: verified.token, body: { pin } });
  if (set.status !== 200) throw new Error(`set-pin failed: ${set.status} ${set.body}`);
  return { id: verified.user.id, token: set.json.token as string };
}

/** A multipart body with one file part, as a phone's form upload sends it. */
export function multipart(field: string, fileName: string, contentType: string, content: Buffer, textFields: Record<string, string> = {}) {
  const boundary = `----orvella${Math.random().toString(16).slice(2)}`;
  const texts = Object.entries(textFields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const head = Buffer.from(`${texts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function upload(
  ctx: TestContext,
  token: string,
  content: Buffer,
  options: { field?: string; fileName?: string; contentType?: string; kind?: string } = {},
) {
  const form = multipart(options.field ?? 'photo', options.fileName ?? 'profile-1.jpg', options.contentType ?? 'image/jpeg', content, options.kind === undefined ? {} : { kind: options.kind });
  const response = await ctx.app.inject({ method: 'POST', url: '/api/upload/photo', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } });
  let json: any = null;
  try {
    json = response.json();
  } catch {
    json = null;
  }
  return { status: response.statusCode, json };
}

/** The smallest real pictures of each accepted format: a 1×1 PNG and GIF, a 2×2 JPEG and WebP. */
export const PICTURES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f8cfc0f01f00050001ffabce36890000000049454e44ae426082', 'hex'),
  gif: Buffer.from('47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b', 'hex'),
  jpeg: Buffer.from(
    'ffd8ffdb004300100b0c0e0c0a100e0d0e1211101318281a181616183123251d283a333d3c3933383740485c4e404457453738506d51575f626768673e4d71797064785c656763ffdb0043011112121815182f1a1a2f634238426363636363636363636363636363636363636363636363636363636363636363636363636363636363636363636363636363ffc00011080002000203012200021101031101ffc4001500010100000000000000000000000000000004ffc40014100100000000000000000000000000000000ffc40014010100000000000000000000000000000005ffc40014110100000000000000000000000000000000ffda000c03010002110311003f009801879fffd9',
    'hex',
  ),
  webp: Buffer.from('524946463600000057454250565038202a0000009001009d012a0200020002c04c25a00274ba00039800fede127f73639c5ade3ff253f92ee95b66000000', 'hex'),
};
