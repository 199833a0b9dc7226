/*
 * Exposes sign-in over HTTP, along with the legal documents, consent, sign-out and the current
 * user. A code request checks the consents and mails a code, verify trades the code for a session
 * that is not yet PIN-confirmed, and a PIN route trades that session for a confirmed one. One
 * ConsentCatalog is shared by the document, code request, consent and current-user routes, and by
 * the dev routes when they are on. The PIN, sign-out and current-user routes are guarded by
 * requireSession, while recording a consent goes through requireUser.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { requireSession, requireUser, userIdOf } from '../../auth/guard.ts';
import { keepNothing } from '../../conditional.ts';
import { fail } from '../../errors.ts';
import { ConsentCatalog, DOCUMENT_KEYS } from './consent.ts';
import { currentUser } from './currentUser.ts';
import { devRoutes } from './dev.ts';
import { legalPage } from './legalPage.ts';
import { createEmailLogin } from './emailLogin.ts';
import { recordConsent } from './consentRecords.ts';
import { pinStep } from './pin.ts';
import { dropSessionDevices } from '../shared/pushDevices.ts';
import { ConsentDocumentsRecord, CurrentUserRecord, PinRecord, VerifyEmailCodeRecord } from '@orvella/shared/records/account';
import { replyOf } from '../shared/replies.ts';

/**
 * The schema checks only that the flags are booleans. A false gets through to requireConsents,
 * which answers with its own message.
 */
const consentsBody = {
  adultConfirmed: { type: 'boolean' },
  privacyAccepted: { type: 'boolean' },
  termsAccepted: { type: 'boolean' },
} as const;

/**
 * These are only rough bounds. The real check comes in emailLogin after normalizing, so three
 * spaces pass here and are refused there with 400.
 */
const emailField = { type: 'string', minLength: 3, maxLength: 254 } as const;

export const CONSENT_UNPUBLISHED_MESSAGE = 'Документы ещё не опубликованы. Попробуйте позже.';
export const CONSENTS_MISSING_MESSAGE = 'Подтвердите, что вам исполнилось 18 лет, и примите Политику конфиденциальности и Пользовательское соглашение.';

/**
 * Must run before a code is requested or a consent recorded: recordConsent writes adult_confirmed
 * as 1 without looking at any flag. In the e-mail flow that write happens later, in verify, which
 * does not ask for the flags again.
 */
export function requireConsents(body: { adultConfirmed: boolean; privacyAccepted: boolean; termsAccepted: boolean }): void {
  if (body.adultConfirmed !== true || body.privacyAccepted !== true || body.termsAccepted !== true) fail(400, CONSENTS_MISSING_MESSAGE);
}

/** Absolute links need the address the client used, unless the settings fix one. */
function originOf(request: FastifyRequest, configured: string): string {
  if (configured) return configured;
  // Behind a proxy, these values reflect the client's address only if Fastify is set to trust the
  // forwarded headers.
  return `${request.protocol}://${request.host}`;
}

/** A preHandler after the guard: the answer that follows a valid token is kept nowhere. */
async function keepNothingHook(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  keepNothing(reply);
}

export const authDomain: FastifyPluginAsync = async (app) => {
  // Held in this process's memory, so an edition published at run time lasts until a restart and
  // is not seen by other processes.
  const catalog = new ConsentCatalog(app.deps.config.consent);
  const emailLogin = createEmailLogin(app.deps, app.log);

  app.get('/api/auth/consent-documents', { schema: { response: { 200: replyOf(ConsentDocumentsRecord) } } }, async (request) => ({
    documents: catalog.documents(originOf(request, app.deps.config.publicOrigin)),
  }));

  app.get<{ Params: { key: string } }>(
    '/legal/:key',
    { schema: { params: { type: 'object', required: ['key'], properties: { key: { type: 'string', enum: [...DOCUMENT_KEYS] } } } } },
    async (request, reply) => {
      // The cast holds because the schema's enum admits only the values of DOCUMENT_KEYS.
      const key = request.params.key as (typeof DOCUMENT_KEYS)[number];
      if (!catalog.published) return reply.code(404).type('text/html; charset=utf-8').send(legalPage(null, ''));
      return reply.type('text/html; charset=utf-8').send(legalPage(key, catalog.editions[key]));
    },
  );

  app.post<{ Body: { email: string; adultConfirmed: boolean; privacyAccepted: boolean; termsAccepted: boolean } }>(
    '/api/auth/email-login/request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'adultConfirmed', 'privacyAccepted', 'termsAccepted'],
          properties: { email: emailField, ...consentsBody },
        },
      },
    },
    async (request) => {
      // Both checks come before emailLogin.request, so a refusal here stores no code, sends no
      // mail and uses up no hourly limit.
      if (!catalog.published) fail(503, CONSENT_UNPUBLISHED_MESSAGE, 'consent_unpublished');
      requireConsents(request.body);
      // The versions are stored with the code, and verify records consent to those. If a code is
      // requested under 1.0 and entered after 2.0 is published, the consent still names 1.0.
      await emailLogin.request(request.body.email, request.ip, catalog.editions);
      return { success: true, message: 'Мы отправили код на вашу почту.' };
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/api/auth/email-login/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code'],
          properties: { email: emailField, code: { type: 'string', minLength: 1, maxLength: 20 } },
        },
        response: { 200: replyOf(VerifyEmailCodeRecord) },
      },
    },
    async (request, reply) => {
      keepNothing(reply);
      // The code may be up to 20 characters because verify trims it before requiring six digits. A
      // malformed code still costs one of the attempts, since the attempt is taken before the
      // format is checked.
      return emailLogin.verify(request.body.email, request.body.code, request.ip);
    },
  );

  // Wider than a PIN on purpose: "12345" passes the schema, and pinStep refuses it with its own
  // pin_format message before any try is taken.
  const pinBody = {
    type: 'object',
    required: ['pin'],
    properties: { pin: { type: 'string', minLength: 1, maxLength: 20 } },
  } as const;
  // Answers that carry a token are kept nowhere.
  app.post<{ Body: { pin: string } }>('/api/auth/verify-pin', { schema: { body: pinBody, response: { 200: replyOf(PinRecord) } }, preHandler: [requireSession, keepNothingHook] }, async (request) =>
    pinStep(app, request, 'verify', request.body.pin),
  );
  // Differs from verify-pin only for an account without a PIN: here the PIN is stored, there the
  // answer is pin_not_set.
  app.post<{ Body: { pin: string } }>('/api/auth/set-pin', { schema: { body: pinBody, response: { 200: replyOf(PinRecord) } }, preHandler: [requireSession, keepNothingHook] }, async (request) =>
    pinStep(app, request, 'set', request.body.pin),
  );

  app.post<{ Body: { adultConfirmed: boolean; privacyAccepted: boolean; termsAccepted: boolean } }>(
    '/api/auth/consent',
    {
      schema: { body: { type: 'object', required: ['adultConfirmed', 'privacyAccepted', 'termsAccepted'], properties: consentsBody } },
      preHandler: requireUser,
    },
    async (request) => {
      if (!catalog.published) fail(503, CONSENT_UNPUBLISHED_MESSAGE, 'consent_unpublished');
      requireConsents(request.body);
      // Each call appends a row for the editions current now, so the answer can state complete
      // without reading anything back.
      await recordConsent(app.deps, userIdOf(request), catalog.editions);
      return { success: true, consent: { complete: true } };
    },
  );

  // Signing out ends the presenting session here too, so a copy of its token stops working at
  // once on every process; the account's other sessions stay. The device it registered for
  // pushes hears nothing more of this account.
  app.post('/api/auth/sign-out', { schema: {}, preHandler: requireSession }, async (request) => {
    // The assertion relies on requireSession having filled request.auth.
    const sessionId = request.auth!.sessionId;
    // One transaction, so a failure cannot leave the session alive with its devices already
    // dropped, or the reverse.
    await app.deps.db.transaction().execute(async (trx) => {
      await dropSessionDevices(trx, sessionId);
      await trx.deleteFrom('sessions').where('id', '=', sessionId).execute();
    });
    return { success: true };
  });

  // It carries the e-mail address: kept nowhere.
  app.get('/api/auth/me', { schema: { response: { 200: replyOf(CurrentUserRecord) } }, preHandler: [requireSession, keepNothingHook] }, async (request) =>
    currentUser(app, catalog, userIdOf(request)),
  );

  if (app.deps.config.devMailbox) await app.register(devRoutes, { catalog });
};
