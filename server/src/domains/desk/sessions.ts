import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { isoAt } from '../../clock.ts';
import { hashToken, newId, newToken } from '../../auth/secrets.ts';
import { keepNothing } from '../../conditional.ts';
import type { Db } from '../../db/index.ts';
import { HttpError } from '../../errors.ts';
import { hasRight, type DeskRight } from './staff.ts';

export const DESK_COOKIE = 'orvella_desk';
const ACTIVITY_WRITE_MS = 60 * 1000;

export type StaffAuth = { staffId: string; sessionId: string; email: string; role: string; csrf: string };

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffAuth | null;
  }
}

/** The token of the desk's cookie, if the request carries one. */
export function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === DESK_COOKIE) return rest.join('=') || null;
  }
  return null;
}

/**
 * The form token of a session: derived from the cookie's secret, which another site can neither
 * read nor guess, so a form it posts cannot carry it.
 */
export function csrfTokenOf(token: string): string {
  return crypto.createHash('sha256').update(`desk-form:${token}`).digest('base64url');
}

function secureCookie(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.deps.config.publicOrigin.startsWith('https:');
}

/** HttpOnly (no script reads it), SameSite=Strict (no other site's page sends it), Secure over https, only under /desk. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', `${DESK_COOKIE}=${token}; Path=/desk; HttpOnly; SameSite=Strict${secureCookie(request) ? '; Secure' : ''}`);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', `${DESK_COOKIE}=; Path=/desk; HttpOnly; SameSite=Strict; Max-Age=0${secureCookie(request) ? '; Secure' : ''}`);
}

export async function startStaffSession(db: Db, request: FastifyRequest, reply: FastifyReply, staffId: string): Promise<void> {
  const token = newToken();
  const now = isoAt(request.server.deps.clock);
  await db.insertInto('staff_sessions').values({ id: newId(), staff_id: staffId, token_hash: hashToken(token), created_at: now, last_seen_at: now }).execute();
  setSessionCookie(request, reply, token);
}

/** The signed-in staff member, or null for no, an unknown, an ended or an idle session (which is removed). */
export async function staffOf(request: FastifyRequest): Promise<StaffAuth | null> {
  const { db, clock, config } = request.server.deps;
  const token = cookieToken(request);
  if (!token) return null;
  const row = await db
    .selectFrom('staff_sessions as ss')
    .innerJoin('staff as s', 's.id', 'ss.staff_id')
    .select(['ss.id', 'ss.staff_id', 'ss.created_at', 'ss.last_seen_at', 's.email', 's.role', 's.disabled_at'])
    .where('ss.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const now = clock.now();
  if (row.disabled_at !== null || now - Date.parse(row.created_at) > config.desk.lifetimeMs || now - Date.parse(row.last_seen_at) > config.desk.idleMs) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (!(now - Date.parse(row.last_seen_at) < ACTIVITY_WRITE_MS)) {
    await db.updateTable('staff_sessions').set({ last_seen_at: isoAt(clock) }).where('id', '=', row.id).execute();
  }
  return { staffId: row.staff_id, sessionId: row.id, email: row.email, role: row.role, csrf: csrfTokenOf(token) };
}

/** Where the desk itself is served from: the configured public origin, or the request's own. */
function ownOrigin(request: FastifyRequest): string {
  return request.server.deps.config.publicOrigin || `${request.protocol}://${request.headers.host ?? ''}`;
}

/**
 * A state-changing request must come from the desk's own pages: the browser's own word on where
 * it comes from (Sec-Fetch-Site, Origin) and, once signed in, the session's form token.
 */
export function refuseForeignOrigin(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new HttpError(403, 'Запрос с чужого сайта отклонён.', 'foreign_origin');
  // The app's pages send no referrer, so a browser names the origin of their forms "null";
  // Sec-Fetch-Site above still tells their own forms from another site's.
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== 'null' && origin !== ownOrigin(request)) throw new HttpError(403, 'Запрос с чужого сайта отклонён.', 'foreign_origin');
}

function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** Signals the desk's routes turn into a redirect to the sign-in page. */
export class SignInNeeded extends Error {}

/**
 * preHandler of every desk page and action: a live staff session with `right` (403 without it);
 * on a POST also the own origin and the form token.
 */
export function requireStaff(right: DeskRight | null) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    keepNothing(reply);
    if (request.method === 'POST') refuseForeignOrigin(request);
    const staff = await staffOf(request);
    if (!staff) throw new SignInNeeded();
    request.staff = staff;
    if (request.method === 'POST') {
      const sent = (request.body as { _csrf?: unknown } | undefined)?._csrf;
      if (typeof sent !== 'string' || !sameToken(sent, staff.csrf)) throw new HttpError(403, 'Форма устарела. Обновите страницу и повторите.', 'csrf');
    }
    if (right && !hasRight(staff.role, right)) throw new HttpError(403, 'Это действие недоступно для вашей роли.', 'forbidden');
  };
}

export function staffOfRequest(request: FastifyRequest): StaffAuth {
  if (!request.staff) throw new Error('desk route is missing its staff guard');
  return request.staff;
}
