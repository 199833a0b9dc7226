import type { FastifyReply, FastifyRequest } from 'fastify';

import { isoAt } from '../clock.ts';
import { answerPrivately } from '../conditional.ts';
import type { ServerConfig } from '../config.ts';
import { sessionCopiesOf, type Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import { fail } from '../errors.ts';
import { hashToken } from './secrets.ts';

/** After this long without a request, a session must confirm the PIN again. */
export const PIN_IDLE_MS = 12 * 60 * 60 * 1000;

/** A session's activity is written when the last record is at least this old. */
export const ACTIVITY_WRITE_MS = 60 * 1000;

export const PIN_REQUIRED_MESSAGE = 'Подтвердите PIN-код.';
export const SIGN_IN_REQUIRED_MESSAGE = 'Войдите в аккаунт.';

export type AuthContext = {
  userId: string;
  sessionId: string;
  /** When the sign-in by e-mail code that began this session took place; the PIN step carries it on. */
  signedInAt: string;
  /** False until the PIN step succeeds on this token, and again after 12 h idle. */
  pinVerified: boolean;
};

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

// Every bearer request runs the lookup; the write runs at most once a minute per session.
const sessionByToken = preparedQuery((db, args: { tokenHash: string }) =>
  db.selectFrom('sessions').select(['id', 'user_id', 'pin_verified', 'last_seen_at', 'signed_in_at']).where('token_hash', '=', args.tokenHash),
);
const endSession = preparedQuery((db, args: { id: string }) => db.deleteFrom('sessions').where('id', '=', args.id));

export const SESSION_ENDED_MESSAGE = 'Сессия недействительна. Войдите заново.';

type SessionLimits = ServerConfig['sessions'];

/** Whether a session has outlived its sign-in or been left without requests too long. */
function hasEnded(limits: SessionLimits, now: number, session: { last_seen_at: string; signed_in_at: string }): boolean {
  return now - Date.parse(session.signed_in_at) > limits.lifetimeMs || now - Date.parse(session.last_seen_at) > limits.idleMs;
}

/** Removes the account's sessions that have run out (a new sign-in sweeps them, so they do not pile up). */
export async function deleteEndedSessions(db: Db, limits: SessionLimits, now: number, userId: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('signed_in_at', '<', new Date(now - limits.lifetimeMs).toISOString()), eb('last_seen_at', '<', new Date(now - limits.idleMs).toISOString())]))
    .execute();
}
const recordActivity = preparedQuery((db, args: { id: string; seenAt: string; pinVerified: number }) =>
  db.updateTable('sessions').set({ last_seen_at: args.seenAt, pin_verified: args.pinVerified }).where('id', '=', args.id),
);

/**
 * Finds the caller's session, applies the lifetimes and the idle rule and records the activity.
 * 401 for a missing, unknown, revoked or ended token. Does not demand the PIN: `requireUser` does.
 */
export async function authenticate(request: FastifyRequest): Promise<AuthContext> {
  const { db, clock, config } = request.server.deps;
  const token = bearerToken(request);
  if (!token) fail(401, SIGN_IN_REQUIRED_MESSAGE);
  const tokenHash = hashToken(token);
  // On PostgreSQL a process keeps copies of signed-in sessions, each dropped the moment the
  // database announces a change of it (see SessionCopies); otherwise every request reads it.
  const copies = sessionCopiesOf(db);
  let session = copies?.find(tokenHash);
  if (session === undefined) {
    const ticket = copies?.reading(tokenHash);
    [session] = await sessionByToken(db, { tokenHash });
    if (!session) fail(401, SESSION_ENDED_MESSAGE);
    copies?.keep(tokenHash, ticket, session);
  }
  if (hasEnded(config.sessions, clock.now(), session)) {
    copies?.forget(tokenHash);
    await endSession(db, { id: session.id });
    fail(401, SESSION_ENDED_MESSAGE);
  }

  const quiet = clock.now() - Date.parse(session.last_seen_at);
  const pinVerified = session.pin_verified === 1 && !(quiet > PIN_IDLE_MS);
  // Activity is recorded at most once a minute (a polling client would otherwise write on every
  // request); the idle rule therefore counts from a moment at most that much before the last request.
  if (!(quiet < ACTIVITY_WRITE_MS) || pinVerified !== (session.pin_verified === 1)) {
    copies?.forget(tokenHash);
    await recordActivity(db, { id: session.id, seenAt: isoAt(clock), pinVerified: pinVerified ? 1 : 0 });
  }
  const auth = { userId: session.user_id, sessionId: session.id, signedInAt: session.signed_in_at, pinVerified };
  request.auth = auth;
  return auth;
}

/** preHandler for endpoints that a PIN-pending token may use (`/api/auth/me`, the PIN step). */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  answerPrivately(reply);
  await authenticate(request);
}

/** preHandler for every other bearer endpoint: 401 without a valid token, 428 "pin_required" until the PIN step. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  answerPrivately(reply);
  const auth = await authenticate(request);
  if (!auth.pinVerified) fail(428, PIN_REQUIRED_MESSAGE, 'pin_required');
}

/** The caller's user id inside a handler guarded by `requireUser` or `requireSession`. */
export function userIdOf(request: FastifyRequest): string {
  if (!request.auth) throw new Error('route is missing its bearer guard');
  return request.auth.userId;
}
