import type { FastifyInstance } from 'fastify';

import { isoAt } from '../../clock.ts';
import { newEmailCode, newId, slowHash, slowVerify } from '../../auth/secrets.ts';
import { maskEmails } from '../../logging.ts';
import { RateLimiter } from '../../rateLimit.ts';
import { findActiveStaffByEmail, openSecret, totpStep } from './staff.ts';

const CODE_TTL_MS = 10 * 60 * 1000;
const CODE_MAX_FAILURES = 5;
const HOUR_MS = 60 * 60 * 1000;
/** Staff are few: a handful of tries an hour from one address is plenty, and a guesser gets little. */
const SIGN_IN_TRIES_PER_IP_PER_HOUR = 30;

export const SIGN_IN_FAILED = 'Неверный код из письма или одноразовый пароль.';

export function deskSignIn(app: FastifyInstance) {
  const { db, clock, mailer, config } = app.deps;
  const tries = new RateLimiter(db, clock, 'desk-sign-in-ip', Math.max(SIGN_IN_TRIES_PER_IP_PER_HOUR, config.ipLimits.verifyTriesPerHour), HOUR_MS);

  /** Mails a code to an active staff address; says the same whether or not the address is one. */
  async function requestCode(email: string, ip: string): Promise<'sent' | 'limited'> {
    if (!(await tries.hit(ip))) return 'limited';
    const staff = await findActiveStaffByEmail(db, email);
    if (!staff) return 'sent';
    const code = newEmailCode();
    const now = clock.now();
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('staff_codes').set({ used: 1 }).where('staff_id', '=', staff.id).where('used', '=', 0).execute();
      await trx
        .insertInto('staff_codes')
        .values({ id: newId(), staff_id: staff.id, code_hash: await slowHash(code), expires_at: new Date(now + CODE_TTL_MS).toISOString(), failed_attempts: 0, used: 0, created_at: isoAt(clock) })
        .execute();
    });
    try {
      await mailer.send({
        to: staff.email,
        subject: 'Код входа в рабочее место Orvella',
        text: `Код входа в рабочее место Orvella: ${code}\n\nКод действует 10 минут. Если вы не входили, сообщите владельцу сервиса.`,
        code,
      });
    } catch (error) {
      app.log.warn({ err: error }, 'desk sign-in code mail failed');
    }
    if (config.devMailbox) app.log.info(`dev mailbox: a desk sign-in code for ${maskEmails(staff.email)} is waiting at /dev/mailbox`);
    return 'sent';
  }

  /** The staff id once both the mailed code and the one-time password hold; null otherwise (one try taken). */
  async function verify(email: string, code: string, totp: string, ip: string): Promise<string | null | 'limited'> {
    if (!(await tries.hit(ip))) return 'limited';
    const staff = await findActiveStaffByEmail(db, email);
    if (!staff) return null;
    const row = await db
      .selectFrom('staff_codes')
      .selectAll()
      .where('staff_id', '=', staff.id)
      .where('used', '=', 0)
      .where('expires_at', '>', isoAt(clock))
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!row) return null;
    // The try is taken before comparing, so parallel guesses cannot exceed the limit.
    const taken = await db
      .updateTable('staff_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('failed_attempts', '<', CODE_MAX_FAILURES)
      .returning('failed_attempts')
      .executeTakeFirst();
    if (!taken) return null;
    const codeRight = /^\d{6}$/.test(code.trim()) && (await slowVerify(code.trim(), row.code_hash));
    const step = config.desk.skipTotp ? null : totpStep(staff.email, openSecret(staff.totp_secret, config.desk.secretKey), totp.trim(), clock.now());
    // A password seen once (over a shoulder, in a phishing form) does not open a second session.
    const fresh =
      step !== null &&
      codeRight &&
      Number(
        (
          await db
            .updateTable('staff')
            .set({ totp_last_step: step })
            .where('id', '=', staff.id)
            .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1;
    const totpRight = config.desk.skipTotp || fresh;
    if (!codeRight || !totpRight) {
      if (taken.failed_attempts >= CODE_MAX_FAILURES) await db.updateTable('staff_codes').set({ used: 1 }).where('id', '=', row.id).execute();
      return null;
    }
    const consumed = await db.updateTable('staff_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
    return Number(consumed.numUpdatedRows) === 1 ? staff.id : null;
  }

  return { requestCode, verify };
}
