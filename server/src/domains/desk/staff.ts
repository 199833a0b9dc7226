import crypto from 'node:crypto';

import * as OTPAuth from 'otpauth';

import { normalizeEmail, isValidEmail } from '@orvella/shared/email';
import { isoAt, type Clock } from '../../clock.ts';
import { newId } from '../../auth/secrets.ts';
import type { DeskConfig } from '../../config.ts';
import type { Db } from '../../db/index.ts';

export const STAFF_ROLES = ['moderator', 'support', 'owner'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** What each part of the desk asks of the person using it. */
export type DeskRight = 'moderate' | 'support' | 'audit' | 'staff';

const RIGHTS: Record<StaffRole, readonly DeskRight[]> = {
  moderator: ['moderate'],
  support: ['support'],
  owner: ['moderate', 'support', 'audit', 'staff'],
};

export const ROLE_NAMES: Record<StaffRole, string> = { moderator: 'Модератор', support: 'Поддержка', owner: 'Владелец' };

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}

export function hasRight(role: string, right: DeskRight): boolean {
  return isStaffRole(role) && RIGHTS[role].includes(right);
}

const ISSUER = 'Orvella Desk';

function totpOf(email: string, secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label: email, algorithm: 'SHA1', digits: 6, period: 30, secret: OTPAuth.Secret.fromBase32(secret) });
}

const TOTP_STEP_MS = 30_000;

/**
 * The 30-second step whose one-time password `token` is, when it is this moment's (or the step
 * before or after, for clocks a little apart); null otherwise.
 */
export function totpStep(email: string, secret: string, token: string, now: number): number | null {
  if (!/^\d{6}$/.test(token)) return null;
  const delta = totpOf(email, secret).validate({ token, timestamp: now, window: 1 });
  return delta === null ? null : Math.floor(now / TOTP_STEP_MS) + delta;
}

/** The password an authenticator app shows at `now`: for tests and the dev tools. */
export function totpAt(email: string, secret: string, now: number): string {
  return totpOf(email, secret).generate({ timestamp: now });
}

const SEALED = 'aes-256-gcm:';

/** The secret as the database keeps it: sealed with the desk's key when there is one. */
export function sealSecret(secret: string, key: Buffer | null): string {
  if (!key) return secret;
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return SEALED + [iv, cipher.getAuthTag(), data].map((part) => part.toString('base64url')).join(':');
}

export function openSecret(stored: string, key: Buffer | null): string {
  if (!stored.startsWith(SEALED)) return stored;
  if (!key) throw new Error('a sealed one-time-password secret needs ORVELLA_DESK_KEY');
  const [iv, tag, data] = stored.slice(SEALED.length).split(':').map((part) => Buffer.from(part, 'base64url'));
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
}

export type Enrolment = { id: string; email: string; role: StaffRole; secret: string; uri: string };

export class StaffInputError extends Error {}

/**
 * A new staff account with a fresh one-time-password secret. The secret is answered once, for
 * the person to scan into their authenticator; nothing shows it again.
 */
export async function addStaff(db: Db, clock: Clock, input: { email: string; role: string; createdBy: string | null; keys: Pick<DeskConfig, 'secretKey' | 'keyRequired'> }): Promise<Enrolment> {
  if (!input.keys.secretKey && input.keys.keyRequired) throw new StaffInputError('Задайте ORVELLA_DESK_KEY (32 случайных байта, openssl rand -hex 32): без него секреты сотрудников не сохраняются.');
  const email = normalizeEmail(input.email);
  if (!isValidEmail(email)) throw new StaffInputError('Введите корректный адрес электронной почты.');
  if (!isStaffRole(input.role)) throw new StaffInputError(`Роль должна быть одной из: ${STAFF_ROLES.join(', ')}.`);
  const existing = await db.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) throw new StaffInputError('Сотрудник с таким адресом уже есть.');
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  const id = newId();
  await db.insertInto('staff').values({ id, email, role: input.role, totp_secret: sealSecret(secret, input.keys.secretKey), totp_last_step: null, created_at: isoAt(clock), created_by: input.createdBy, disabled_at: null }).execute();
  return { id, email, role: input.role, secret, uri: totpOf(email, secret).toString() };
}

export type StaffRow = { id: string; email: string; role: string };

export async function findActiveStaffByEmail(db: Db, rawEmail: string) {
  return db.selectFrom('staff').selectAll().where('email', '=', normalizeEmail(rawEmail)).where('disabled_at', 'is', null).executeTakeFirst();
}
