import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isoAt } from '../../clock.ts';
import { fail } from '../../errors.ts';
import { hashToken, newId, newToken, slowHash, slowVerify } from '../../auth/secrets.ts';
import { isMinor } from '../users/profile.ts';

export const PIN_MAX_FAILURES = 10;
export const AGE_RESTRICTION_MESSAGE = 'Регистрация доступна только с 18 лет. Проверьте дату рождения.';
export const PIN_FORMAT_MESSAGE = 'PIN состоит из четырёх цифр.';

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
    // Count the attempt before comparing, so parallel guesses cannot slip past the limit.
    const counted = await db
      .updateTable('users')
      .set((eb) => ({ pin_failures: eb('pin_failures', '+', 1) }))
      .where('id', '=', user.id)
      .returning('pin_failures')
      .executeTakeFirstOrThrow();
    if (!(await slowVerify(pin, current.pin_hash))) {
      if (counted.pin_failures >= PIN_MAX_FAILURES) {
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
          await trx.updateTable('users').set({ pin_failures: 0 }).where('id', '=', user.id).execute();
        });
        fail(401, 'Слишком много неверных попыток. Войдите заново по электронной почте.', 'pin_locked');
      }
      const left = PIN_MAX_FAILURES - counted.pin_failures;
      fail(400, `Неверный PIN. Осталось попыток: ${left}.`, 'pin_wrong');
    }
  }

  const token = newToken();
  const now = isoAt(clock);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ pin_failures: 0 }).where('id', '=', user.id).execute();
    const revoked = await trx.deleteFrom('sessions').where('id', '=', auth.sessionId).executeTakeFirst();
    // The asking session vanished meanwhile (revoked by a lock-out): no new token for it.
    if (Number(revoked.numDeletedRows) === 0) fail(401, 'Сессия недействительна. Войдите заново.');
    await trx
      .insertInto('sessions')
      .values({ id: newId(), user_id: user.id, token_hash: hashToken(token), pin_verified: 1, created_at: now, last_seen_at: now })
      .execute();
  });
  return { success: true, token };
}
