import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isoAt } from '../../clock.ts';
import { fail } from '../../errors.ts';
import { hashToken, newId, newToken, slowHash, slowVerify } from '../../auth/secrets.ts';
import { lockKey } from '../../db/engine.ts';
import { pinKey } from '../shared/locks.ts';
import { moveSessionDevices } from '../shared/pushDevices.ts';
import { isMinor } from '../users/profile.ts';

export const PIN_MAX_FAILURES = 10;
export const AGE_RESTRICTION_MESSAGE = 'Регистрация доступна только с 18 лет. Проверьте дату рождения.';
export const PIN_FORMAT_MESSAGE = 'PIN состоит из четырёх цифр.';
export const PIN_LOCKED_MESSAGE = 'Слишком много неверных попыток. Войдите заново по электронной почте.';

/**
 * Takes one try of the account's limit for the asking session, before any comparison: the count
 * of tries so far including this one, or null when none is left (the limit is reached, or a
 * lock-out revoked the session meanwhile). Under the account's lock, so guesses sent at once
 * through any number of processes take the tries one after another.
 */
async function takeTry(app: FastifyInstance, userId: string, sessionId: string): Promise<number | null> {
  return app.deps.db.transaction().execute(async (trx) => {
    await lockKey(trx, pinKey(userId));
    const session = await trx.selectFrom('sessions').select('id').where('id', '=', sessionId).executeTakeFirst();
    if (!session) return null;
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({ pin_failures: eb('pin_failures', '+', 1) }))
      .where('id', '=', userId)
      .where('pin_failures', '<', PIN_MAX_FAILURES)
      .returning('pin_failures')
      .executeTakeFirst();
    return taken ? taken.pin_failures : null;
  });
}

/** The last try was wrong: every session of the account ends, and a new sign-in by e-mail starts a fresh count. */
async function lockOut(app: FastifyInstance, userId: string): Promise<void> {
  await app.deps.db.transaction().execute(async (trx) => {
    await lockKey(trx, pinKey(userId));
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.updateTable('users').set({ pin_failures: 0 }).where('id', '=', userId).execute();
  });
}

/**
 * The PIN step on a signed-in token: `set` stores a PIN for an account that has none and
 * otherwise only checks it (a stolen token must not be able to reset the PIN); `verify` checks.
 * Success issues a fresh, PIN-confirmed token and revokes the one that asked.
 */
export async function pinStep(app: FastifyInstance, request: FastifyRequest, mode: 'set' | 'verify', pin: string) {
  const { db, clock } = app.deps;
  const auth = request.auth!;
  if (!/^\d{4}$/.test(pin)) fail(400, PIN_FORMAT_MESSAGE, 'pin_format');
  const user = await db.selectFrom('users').select(['id', 'pin_hash', 'birth_date']).where('id', '=', auth.userId).executeTakeFirstOrThrow();
  if (isMinor(user.birth_date, clock.now())) fail(403, AGE_RESTRICTION_MESSAGE, 'age_restriction');

  let accepted = false;
  if (user.pin_hash === null && mode === 'set') {
    const pinHash = await slowHash(pin);
    // Two racing first PINs: the second finds one stored and is checked against it instead.
    const stored = await db.updateTable('users').set({ pin_hash: pinHash, pin_failures: 0, updated_at: isoAt(clock) }).where('id', '=', user.id).where('pin_hash', 'is', null).executeTakeFirst();
    accepted = Number(stored.numUpdatedRows) === 1;
  }
  if (!accepted) {
    const current = await db.selectFrom('users').select('pin_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
    if (current.pin_hash === null) fail(400, 'PIN-код ещё не задан. Придумайте PIN-код.', 'pin_not_set');
    const tries = await takeTry(app, user.id, auth.sessionId);
    // No try left: nothing is compared, and every PIN gets the same answer.
    if (tries === null) fail(401, PIN_LOCKED_MESSAGE, 'pin_locked');
    if (!(await slowVerify(pin, current.pin_hash))) {
      if (tries >= PIN_MAX_FAILURES) {
        await lockOut(app, user.id);
        fail(401, PIN_LOCKED_MESSAGE, 'pin_locked');
      }
      fail(400, `Неверный PIN. Осталось попыток: ${PIN_MAX_FAILURES - tries}.`, 'pin_wrong');
    }
  }

  const token = newToken();
  const now = isoAt(clock);
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, pinKey(user.id));
    const revoked = await trx.deleteFrom('sessions').where('id', '=', auth.sessionId).executeTakeFirst();
    // A lock-out revoked the asking session while its right PIN was compared: it answers as the
    // lock-out does, so the right PIN reads like every other guess of the burst.
    if (Number(revoked.numDeletedRows) === 0) fail(401, PIN_LOCKED_MESSAGE, 'pin_locked');
    await trx.updateTable('users').set({ pin_failures: 0 }).where('id', '=', user.id).execute();
    const sessionId = newId();
    await trx
      .insertInto('sessions')
      .values({ id: sessionId, user_id: user.id, token_hash: hashToken(token), pin_verified: 1, created_at: now, last_seen_at: now, signed_in_at: auth.signedInAt })
      .execute();
    await moveSessionDevices(trx, auth.sessionId, sessionId);
  });
  return { success: true, token };
}
