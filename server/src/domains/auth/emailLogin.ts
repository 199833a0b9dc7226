import type { FastifyBaseLogger } from 'fastify';

import { isValidEmail, normalizeEmail } from '@orvella/shared/email';
import type { AppDeps } from '../../deps.ts';
import { isoAt } from '../../clock.ts';
import { fail } from '../../errors.ts';
import { maskEmails } from '../../logging.ts';
import { hashToken, newEmailCode, newId, newToken, slowHash, slowVerify } from '../../auth/secrets.ts';
import { lockKey } from '../../db/engine.ts';
import { deleteEndedSessions } from '../../auth/guard.ts';
import { RateLimiter } from '../../rateLimit.ts';
import type { Editions } from './consent.ts';
import { recordConsent } from './consentRecords.ts';
import { newUserRow } from '../users/profile.ts';
import { BANNED_MESSAGE, isBanned } from '../shared/standing.ts';

/**
 * 600,000 ms. The mail text states the 10 minutes in words, so a change here has to be made there
 * too.
 */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_FAILURES = 5;
export const CODE_REQUESTS_PER_ADDRESS_PER_HOUR = 5;
export { CODE_REQUESTS_PER_IP_PER_HOUR, VERIFY_TRIES_PER_IP_PER_HOUR } from '../../config.ts';
const HOUR_MS = 60 * 60 * 1000;

export const TOO_MANY_CODES_MESSAGE = 'Слишком много запросов кода. Попробуйте через час.';
export const WRONG_CODE_MESSAGE = 'Неверный код. Проверьте письмо и попробуйте ещё раз.';
export const VOID_CODE_MESSAGE = 'Код недействителен. Запросите новый код.';
export const INVALID_EMAIL_MESSAGE = 'Введите корректный адрес электронной почты.';

function codeMail(code: string) {
  return {
    subject: 'Код входа в Orvella',
    text: `Ваш код входа в Orvella: ${code}\n\nКод действует 10 минут. Если вы не запрашивали вход, просто проигнорируйте это письмо.`,
  };
}

export function createEmailLogin(deps: AppDeps, log: Pick<FastifyBaseLogger, 'info' | 'warn'>) {
  const { db, clock, mailer, config } = deps;
  const requestsByIp = new RateLimiter(db, clock, 'code-requests-ip', config.ipLimits.codeRequestsPerHour, HOUR_MS);
  const verifiesByIp = new RateLimiter(db, clock, 'verify-tries-ip', config.ipLimits.verifyTriesPerHour, HOUR_MS);

  function addressOf(raw: string): string {
    const email = normalizeEmail(raw);
    if (!isValidEmail(email)) fail(400, INVALID_EMAIL_MESSAGE);
    return email;
  }

  /** Stores a fresh code and mails it; the answer does not depend on whether the address has an account. */
  async function request(rawEmail: string, ip: string, editions: Editions): Promise<void> {
    const email = addressOf(rawEmail);
    // A banned person is told so at once, rather than sent a code that would be refused.
    await refuseBanned(email);
    const now = clock.now();
    const hourAgo = new Date(now - HOUR_MS).toISOString();
    // Old codes only matter for the hourly count.
    await db.deleteFrom('email_codes').where('created_at', '<', new Date(now - 24 * HOUR_MS).toISOString()).execute();
    const code = newEmailCode();
    await db.transaction().execute(async (trx) => {
      // One request per address at a time, from any process: the hourly count cannot be overtaken.
      await lockKey(trx, `code-request:${email}`);
      const recent = await trx
        .selectFrom('email_codes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('email', '=', email)
        .where('created_at', '>', hourAgo)
        .executeTakeFirstOrThrow();
      if (Number(recent.count) >= CODE_REQUESTS_PER_ADDRESS_PER_HOUR) fail(429, TOO_MANY_CODES_MESSAGE, 'rate_limited');
      if (!(await requestsByIp.hit(ip, trx))) fail(429, 'Слишком много запросов с вашего адреса. Попробуйте позже.', 'rate_limited');

      // Hashed once the limits let it through, so refused requests cost no slow hash.
      const codeHash = await slowHash(code);
      // Only the newest code counts: a request voids the ones before it.
      await trx.updateTable('email_codes').set({ used: 1 }).where('email', '=', email).where('used', '=', 0).execute();
      await trx
        .insertInto('email_codes')
        .values({
          id: newId(),
          email,
          code_hash: codeHash,
          expires_at: new Date(now + CODE_TTL_MS).toISOString(),
          failed_attempts: 0,
          used: 0,
          privacy_version: editions.privacy,
          terms_version: editions.terms,
          created_at: new Date(now).toISOString(),
        })
        .execute();
    });

    try {
      await mailer.send({ to: email, ...codeMail(code), code });
    } catch (error) {
      log.warn({ err: error }, 'sign-in code mail failed');
      fail(503, 'Не удалось отправить письмо с кодом. Попробуйте позже.', 'mail_failed');
    }
    // Where to read the code in dev mode; the code and the whole address stay out of the log.
    if (config.devMailbox) log.info(`dev mailbox: a sign-in code for ${maskEmails(email)} is waiting at /dev/mailbox`);
  }

  async function refuseBanned(email: string, trx: typeof db = db): Promise<void> {
    const account = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (account && (await isBanned(trx, account.id))) fail(403, BANNED_MESSAGE, 'account_banned');
  }

  async function verify(rawEmail: string, rawCode: string, ip: string) {
    const email = addressOf(rawEmail);
    if (!(await verifiesByIp.hit(ip))) fail(429, 'Слишком много попыток входа с вашего адреса. Попробуйте позже.', 'rate_limited');
    const code = rawCode.trim();
    const nowIso = isoAt(clock);
    const row = await db
      .selectFrom('email_codes')
      .selectAll()
      .where('email', '=', email)
      .where('used', '=', 0)
      .where('expires_at', '>', nowIso)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!row || row.failed_attempts >= CODE_MAX_FAILURES) fail(400, VOID_CODE_MESSAGE, 'code_invalid');

    // Take the attempt before comparing, so parallel guesses cannot exceed the limit.
    const taken = await db
      .updateTable('email_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('failed_attempts', '<', CODE_MAX_FAILURES)
      .returning('failed_attempts')
      .executeTakeFirst();
    if (!taken) fail(400, VOID_CODE_MESSAGE, 'code_invalid');

    const right = /^\d{6}$/.test(code) && (await slowVerify(code, row.code_hash));
    if (!right) {
      // The count as stored, which racing guesses through other processes may have raised meanwhile.
      if (taken.failed_attempts >= CODE_MAX_FAILURES) {
        await db.updateTable('email_codes').set({ used: 1 }).where('id', '=', row.id).execute();
        fail(400, 'Слишком много неверных попыток. Запросите новый код.', 'code_invalid');
      }
      fail(400, WRONG_CODE_MESSAGE, 'code_wrong');
    }

    return db.transaction().execute(async (trx) => {
      const consumed = await trx.updateTable('email_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
      if (Number(consumed.numUpdatedRows) === 0) fail(400, VOID_CODE_MESSAGE, 'code_invalid');

      // A code asked for before the ban does not open the account after it.
      await refuseBanned(email, trx);
      let user = await trx.selectFrom('users').select(['id', 'pin_hash']).where('email', '=', email).executeTakeFirst();
      if (!user) {
        const id = newId();
        await trx.insertInto('users').values(newUserRow(id, email, nowIso)).execute();
        user = { id, pin_hash: null };
      }
      await recordConsent(deps, user.id, { privacy: row.privacy_version, terms: row.terms_version }, trx);

      // Sessions of this account that have run out are never presented again, or only to be refused.
      await deleteEndedSessions(trx, config.sessions, clock.now(), user.id);
      const token = newToken();
      await trx
        .insertInto('sessions')
        .values({ id: newId(), user_id: user.id, token_hash: hashToken(token), pin_verified: 0, created_at: nowIso, last_seen_at: nowIso, signed_in_at: nowIso })
        .execute();
      return { token, user: { id: user.id, hasPin: user.pin_hash !== null } };
    });
  }

  return { request, verify };
}
