import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp } from '../src/app.ts';
import { isoAt, fakeClock } from '../src/clock.ts';
import { testConfig, type ServerConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { hashToken, newId, newToken } from '../src/auth/secrets.ts';
import { DevMailbox, type Mailer } from '../src/mail/mailer.ts';

export type TestContext = {
  app: FastifyInstance;
  db: Db;
  mailbox: DevMailbox;
  clock: ReturnType<typeof fakeClock>;
  config: ServerConfig;
  uploadsDir: string;
  close(): Promise<void>;
};

/**
 * A whole app over an in-memory database, a fake clock, the in-memory mailbox and a fresh
 * uploads folder. Close it in `after`/`t.after`.
 */
export async function makeTestApp(
  overrides: Partial<ServerConfig> = {},
  options: { mailer?: Mailer } = {},
): Promise<TestContext> {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-uploads-'));
  const config = testConfig({ devMailbox: true, uploadsDir, ...overrides });
  const database = await openDatabase(':memory:');
  const clock = fakeClock();
  const mailbox = new DevMailbox(clock.now);
  const app = await buildApp({ db: database.db, mailer: options.mailer ?? mailbox, clock, config });
  await app.ready();
  return {
    app,
    db: database.db,
    mailbox,
    clock,
    config,
    uploadsDir,
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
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
      id,
      email,
      name: fields.name ?? `Пользователь ${userCounter}`,
      gender: fields.gender ?? 'Женский',
      birth_date: fields.birth_date ?? '05.01.1995',
      location: fields.location ?? 'Москва',
      metro: '',
      bio: '',
      photos: '[]',
      settings: '{}',
      preferences: '{}',
      pin_hash: null,
      pin_failures: 0,
      subscription_active: fields.subscription ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const token = await addSession(ctx, id, fields.pinVerified ?? true);
  return { id, token, email };
}

export async function addSession(ctx: TestContext, userId: string, pinVerified: boolean): Promise<string> {
  const token = newToken();
  const now = isoAt(ctx.clock);
  await ctx.db
    .insertInto('sessions')
    .values({ id: newId(), user_id: userId, token_hash: hashToken(token), pin_verified: pinVerified ? 1 : 0, created_at: now, last_seen_at: now })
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
