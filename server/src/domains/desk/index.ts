/*
 * Serves the desk as server-rendered pages and form posts. A request passes its schema and,
 * outside sign-in and the style sheet, a staff check; the handler then calls the moderation,
 * inbox, audit or staff functions and renders a page or redirects with 303, so reloading does not
 * repeat the post. Failures are thrown rather than returned and end in one error handler, which
 * picks redirect, HTML or JSON. Changes that need an audit entry write it in the same transaction
 * as the change.
 */
import formBody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { isoAt } from '../../clock.ts';
import { keepNothing } from '../../conditional.ts';
import { readJson } from '../../db/index.ts';
import { HttpError, fail } from '../../errors.ts';
import { queueRemoval } from '../uploads/upkeep.ts';
import { removePendingFiles } from '../users/removal.ts';
import { findUser } from '../shared/people.ts';
import { conversationOf } from '../support/conversation.ts';
import { UPLOADS_PREFIX } from '../uploads/store.ts';
import { DESK_CSS } from './assets.ts';
import { auditEntries, recordAudit } from './audit.ts';
import { answerMember, resolveConversation, supportInbox } from './inbox.ts';
import { MEMBER_ACTIONS, actOnMember, complaintContext, groupByTarget, openComplaints, restrictedMembers, type MemberAction } from './moderation.ts';
import {
  auditPage,
  contextPage,
  conversationPage,
  errorPage,
  firstSectionFor,
  inboxPage,
  photosPage,
  queuePage,
  restrictedPage,
  signInPage,
  staffPage,
} from './pages.ts';
import { SignInNeeded, clearSessionCookie, refuseForeignOrigin, requireStaff, staffOf, staffOfRequest, startStaffSession } from './sessions.ts';
import { SIGN_IN_FAILED, deskSignIn } from './signIn.ts';
import { StaffInputError, addStaff } from './staff.ts';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 100 } } } as const;
/**
 * Shared by the form schemas below through form(), which adds it to each body.
 */
const csrf = { type: 'string', maxLength: 200 } as const;
const note = { type: 'string', maxLength: 2000 } as const;
/**
 * Builds the body schema of a desk form. The _csrf field is declared beside the form's own fields,
 * and the caller lists only the fields that must be present; the schema checks its type and
 * length, nothing more.
 */
const form = (required: string[], properties: Record<string, unknown>) => ({ type: 'object', additionalProperties: false, required, properties: { _csrf: csrf, ...properties } });

/** What a finished action says on the page it returns to: chosen from this list, never taken from the address. */
const DONE: Record<string, string> = {
  dismiss: 'Жалобы отклонены.',
  warn: 'Предупреждение отправлено.',
  hide: 'Профиль скрыт.',
  unhide: 'Профиль снова виден.',
  ban: 'Аккаунт заблокирован, все его сессии завершены.',
  unban: 'Блокировка снята.',
  reply: 'Ответ отправлен.',
  resolve: 'Обращение отмечено решённым.',
  photo: 'Фото удалено, владелец уведомлён.',
};
/**
 * Turns ?done=warn into the notice text for warn. A repeated done parameter arrives as an array
 * and gives no notice. A new redirect with done needs its key in DONE, or the page comes back
 * without a message.
 */
const doneNotice = (query: unknown) => {
  const key = (query as { done?: unknown }).done;
  return typeof key === 'string' && DONE[key] ? { text: DONE[key] } : undefined;
};
/**
 * The number of pictures shown at most. The query reads twice as many uploads, 120, because some
 * of them are no longer, or not yet, on a profile and are dropped afterwards.
 */
const PHOTO_REVIEW_PAGE = 60;

function page(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/** The service desk under /desk: pages made here, forms posted back, staff sessions in a cookie. */
export const deskDomain: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app.deps;
  const signIn = deskSignIn(app);
  // Lets Fastify parse URL-encoded form posts, which it does not do by itself. Bodies over 16 *
  // 1024 = 16384 bytes are refused, so the field lengths in the schemas have to fit within that
  // once encoded.
  await app.register(formBody, { bodyLimit: 16 * 1024 });
  // Gives each request a staff property from the start, so the error handler can pass
  // request.staff to the error page even when the request failed before a staff member was known.
  app.decorateRequest('staff', null);

  // Handles what the routes throw. SignInNeeded is tested first because it is answered with a
  // redirect, not an error page. An HttpError keeps its own status and message, a schema failure
  // becomes 400 with a general text, and anything else becomes 500 with its details kept to the
  // log.
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    keepNothing(reply);
    if (error instanceof SignInNeeded) return reply.redirect('/desk/sign-in', 303);
    const wantsHtml = !String(request.headers.accept ?? '').includes('application/json');
    const status = error instanceof HttpError ? error.statusCode : error.validation ? 400 : 500;
    const message = error instanceof HttpError ? error.message : error.validation ? 'Заполните форму полностью.' : 'Что-то пошло не так. Попробуйте ещё раз.';
    if (status === 500) request.log.error({ err: error }, 'desk request failed');
    if (!wantsHtml) return reply.code(status).send({ error: message, ...(error instanceof HttpError && error.code ? { code: error.code } : {}) });
    return page(reply, errorPage(request.staff, status, message), status);
  });

  // no-cache lets the browser keep the sheet but makes it check with the server before reusing it,
  // so a changed style shows on the next page load.
  app.get('/desk/desk.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(DESK_CSS));

  // Uses staffOf rather than requireStaff, since a visitor without a session is an expected case
  // here. Signed-in staff go to the first section for their role, which is why sign-in can simply
  // redirect to /desk.
  app.get('/desk', async (request, reply) => {
    keepNothing(reply);
    const staff = await staffOf(request);
    return reply.redirect(staff ? firstSectionFor(staff.role) : '/desk/sign-in', 303);
  });

  // Signing in: the address, then the mailed code and the one-time password together.
  app.get('/desk/sign-in', async (_request, reply) => {
    keepNothing(reply);
    return page(reply, signInPage('email', { skipTotp: config.desk.skipTotp }));
  });
  app.post<{ Body: { email: string } }>('/desk/sign-in', { schema: { body: form(['email'], { email: { type: 'string', maxLength: 254 } }) } }, async (request, reply) => {
    keepNothing(reply);
    refuseForeignOrigin(request);
    // Only 'limited' is told apart. Other outcomes show the same code page with the same
    // conditional wording, so the answer does not reveal whether the address belongs to staff.
    const outcome = await signIn.requestCode(request.body.email, request.ip);
    if (outcome === 'limited') return page(reply, signInPage('email', { error: 'Слишком много попыток входа. Попробуйте позже.', skipTotp: config.desk.skipTotp }), 429);
    return page(reply, signInPage('code', { email: request.body.email.trim(), info: 'Если адрес принадлежит сотруднику, на него отправлен код.', skipTotp: config.desk.skipTotp }));
  });
  app.post<{ Body: { email: string; code: string; totp?: string } }>(
    '/desk/sign-in/code',
    { schema: { body: form(['email', 'code'], { email: { type: 'string', maxLength: 254 }, code: { type: 'string', maxLength: 20 }, totp: { type: 'string', maxLength: 20 } }) } },
    async (request, reply) => {
      keepNothing(reply);
      refuseForeignOrigin(request);
      const { email, code, totp = '' } = request.body;
      // Gives a staff id, 'limited' or a falsy value. 'limited' has to be tested first: it is a
      // non-empty string and would otherwise pass the next check and be used as a staff id.
      const staffId = await signIn.verify(email, code, totp, request.ip);
      if (staffId === 'limited') return page(reply, signInPage('email', { error: 'Слишком много попыток входа. Попробуйте позже.', skipTotp: config.desk.skipTotp }), 429);
      // One message covers a failed attempt without saying which of the entered values was wrong.
      // The address is passed back to the page so that only the codes need retyping.
      if (!staffId) return page(reply, signInPage('code', { email, error: SIGN_IN_FAILED, skipTotp: config.desk.skipTotp }), 401);
      await startStaffSession(db, request, reply, staffId);
      return reply.redirect('/desk', 303);
    },
  );
  // requireStaff(null) names no section, unlike the other guarded routes, because signing out
  // belongs to no single role.
  app.post('/desk/sign-out', { schema: { body: form([], {}) }, preHandler: requireStaff(null) }, async (request, reply) => {
    // Removes only the session of this request; the same person's sessions in other browsers stay.
    // The row goes before the cookie is cleared, so a failed delete leaves the cookie in place for
    // another try.
    await db.deleteFrom('staff_sessions').where('id', '=', staffOfRequest(request).sessionId).execute();
    clearSessionCookie(request, reply);
    return page(reply, signInPage('email', { info: 'Вы вышли из рабочего места.', skipTotp: config.desk.skipTotp }));
  });

  // Moderation.
  app.get('/desk/complaints', { preHandler: requireStaff('moderate') }, async (request, reply) =>
    page(reply, queuePage(staffOfRequest(request), groupByTarget(await openComplaints(db)), clock.now())),
  );
  // The id is that of the member complained about, not of a complaint: the page gathers the
  // context around one person. It is also where a moderation action returns to.
  app.get<{ Params: { id: string } }>('/desk/complaints/:id', { schema: { params: idParams }, preHandler: requireStaff('moderate') }, async (request, reply) => {
    const context = await complaintContext(db, request.params.id);
    if (!context) fail(404, 'Пользователь не найден.');
    return page(reply, contextPage(staffOfRequest(request), context, clock.now(), doneNotice(request.query)));
  });
  app.post<{ Params: { id: string }; Body: { action: MemberAction; note: string } }>(
    '/desk/members/:id/actions',
    { schema: { params: idParams, body: form(['action', 'note'], { action: { type: 'string', enum: [...MEMBER_ACTIONS] }, note }) }, preHandler: requireStaff('moderate') },
    async (request, reply) => {
      await actOnMember(app, staffOfRequest(request).staffId, request.params.id, request.body.action, request.body.note);
      // The action can go into the address as it is because the schema's enum has limited it to
      // MEMBER_ACTIONS. The id is free text up to 100 characters and so is encoded.
      return reply.redirect(`/desk/complaints/${encodeURIComponent(request.params.id)}?done=${request.body.action}`, 303);
    },
  );
  app.get('/desk/members', { preHandler: requireStaff('moderate') }, async (request, reply) => page(reply, restrictedPage(staffOfRequest(request), await restrictedMembers(db))));

  // Photo review: the newest pictures people put on their profiles.
  app.get('/desk/photos', { preHandler: requireStaff('moderate') }, async (request, reply) => {
    // The id breaks ties between uploads with the same created_at, which keeps their order stable
    // from one load to the next.
    const rows = await db
      .selectFrom('uploads as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.url', 'p.user_id', 'u.name', 'u.photos', 'p.created_at'])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(PHOTO_REVIEW_PAGE * 2)
      .execute();
    // An upload counts as on a profile when its url is in the owner's photos list. If 50 of the
    // 120 rows read are on profiles, 50 are shown, even when older uploads would qualify.
    const onProfiles = rows.filter((row) => readJson<string[]>(row.photos, []).includes(row.url)).slice(0, PHOTO_REVIEW_PAGE);
    return page(reply, photosPage(staffOfRequest(request), onProfiles, doneNotice(request.query)));
  });
  app.post<{ Body: { url: string; note: string } }>(
    '/desk/photos/remove',
    { schema: { body: form(['url', 'note'], { url: { type: 'string', maxLength: 300 }, note }) }, preHandler: requireStaff('moderate') },
    async (request, reply) => {
      const staff = staffOfRequest(request);
      const noteText = request.body.note.trim();
      // The schema demands the field but accepts an empty one, so a blank or spaces-only note is
      // stopped here, before anything is read or changed.
      if (noteText === '') fail(400, 'Напишите примечание к действию.');
      const upload = await db.selectFrom('uploads').selectAll().where('url', '=', request.body.url).executeTakeFirst();
      // The upload must have a row and an address under UPLOADS_PREFIX. fail throws, so the code
      // below can rely on upload being set.
      if (!upload || !upload.url.startsWith(UPLOADS_PREFIX)) fail(404, 'Фото не найдено.');
      // The profile, the upload row, the notification, the audit entry and the queued removal
      // commit together. If one fails, the photo stays on the profile and its file is not queued.
      await db.transaction().execute(async (trx) => {
        const owner = await trx.selectFrom('users').select('photos').where('id', '=', upload.user_id).executeTakeFirst();
        if (owner) {
          // Removing b from [a, b, c] leaves [a, c] and photo_count 2. Both columns are written in
          // one update so the count keeps matching the list; a photo already taken off the profile
          // leaves the list unchanged.
          const photos = readJson<string[]>(owner.photos, []).filter((photo) => photo !== upload.url);
          await trx.updateTable('users').set({ photos: JSON.stringify(photos), photo_count: photos.length, updated_at: isoAt(clock) }).where('id', '=', upload.user_id).execute();
        }
        await trx.deleteFrom('uploads').where('id', '=', upload.id).execute();
        await app.hooks.notify(trx, upload.user_id, { type: 'moderation', text: 'Модератор удалил одно из ваших фото: оно нарушало правила Orvella.' });
        await recordAudit(trx, clock, { staffId: staff.staffId, action: 'photo.remove', targetUserId: upload.user_id, subject: upload.url, note: noteText });
        // The picture and its smaller copies go through the removal queue, so a store that is
        // down now loses none of them: a later sweep takes what this one could not.
        await queueRemoval(trx, [upload.file_name], isoAt(clock));
      });
      // Runs after the commit, on db rather than trx: file removal cannot be rolled back, so it
      // must not start while the database change could still be undone.
      await removePendingFiles(db, app.deps.pictures, app.log);
      return reply.redirect('/desk/photos?done=photo', 303);
    },
  );

  // Support.
  app.get('/desk/support', { preHandler: requireStaff('support') }, async (request, reply) => page(reply, inboxPage(staffOfRequest(request), await supportInbox(db), clock.now())));
  app.get<{ Params: { id: string } }>('/desk/support/:id', { schema: { params: idParams }, preHandler: requireStaff('support') }, async (request, reply) => {
    const member = await findUser(db, request.params.id);
    if (!member) fail(404, 'Пользователь не найден.');
    // Reads the thread by the id of the member just found, so an unknown id gives 404 while a
    // member who has never written can still be opened.
    const { messages } = await conversationOf(db, member.id);
    return page(reply, conversationPage(staffOfRequest(request), member, messages, clock.now(), doneNotice(request.query)));
  });
  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/desk/support/:id/reply',
    { schema: { params: idParams, body: form(['text'], { text: { type: 'string', maxLength: 4000 } }) }, preHandler: requireStaff('support') },
    async (request, reply) => {
      await answerMember(app, staffOfRequest(request).staffId, request.params.id, request.body.text);
      return reply.redirect(`/desk/support/${encodeURIComponent(request.params.id)}?done=reply`, 303);
    },
  );
  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/desk/support/:id/resolve',
    { schema: { params: idParams, body: form([], { note }) }, preHandler: requireStaff('support') },
    async (request, reply) => {
      // The note is optional when resolving, unlike for photo removal, and a missing one is passed
      // on as an empty string.
      await resolveConversation(app, staffOfRequest(request).staffId, request.params.id, request.body.note ?? '');
      return reply.redirect(`/desk/support/${encodeURIComponent(request.params.id)}?done=resolve`, 303);
    },
  );

  // The owner's pages.
  app.get('/desk/audit', { preHandler: requireStaff('audit') }, async (request, reply) => page(reply, auditPage(staffOfRequest(request), await auditEntries(db))));
  // Includes disabled staff, whose disabled_at is set, oldest account first. It is a function so
  // that each page reads the list afresh, after the change it reports on.
  const staffList = () => db.selectFrom('staff').select(['id', 'email', 'role', 'created_at', 'disabled_at']).orderBy('created_at').execute();
  app.get('/desk/staff', { preHandler: requireStaff('staff') }, async (request, reply) => page(reply, staffPage(staffOfRequest(request), await staffList(), {})));
  app.post<{ Body: { email: string; role: string } }>(
    '/desk/staff',
    { schema: { body: form(['email', 'role'], { email: { type: 'string', maxLength: 254 }, role: { type: 'string', maxLength: 20 } }) }, preHandler: requireStaff('staff') },
    async (request, reply) => {
      const staff = staffOfRequest(request);
      try {
        // addStaff gets trx instead of db, so the account is undone if its audit entry cannot be
        // written. The entry names the new person in subject, because targetUserId refers to
        // members, not staff.
        const enrolment = await db.transaction().execute(async (trx) => {
          const made = await addStaff(trx, clock, { email: request.body.email, role: request.body.role, createdBy: staff.staffId, keys: config.desk });
          await recordAudit(trx, clock, { staffId: staff.staffId, action: 'staff.add', subject: `${made.email} (${made.role})` });
          return made;
        });
        // Drawn after the commit, from the enrolment's uri, as an image embedded in the page. The
        // response is the page itself rather than a redirect, because the enrolment is at hand
        // only in this request and staffList does not select it.
        const qr = await QRCode.toDataURL(enrolment.uri, { margin: 1, width: 220 });
        return page(reply, staffPage(staff, await staffList(), { enrolment: { ...enrolment, qr } }));
      } catch (error) {
        // Input that addStaff refuses returns to the staff page with its message and status 400.
        // Other errors are rethrown to the desk's error handler.
        if (error instanceof StaffInputError) return page(reply, staffPage(staff, await staffList(), { error: error.message }), 400);
        throw error;
      }
    },
  );

  app.post<{ Params: { id: string } }>('/desk/staff/:id/disable', { schema: { params: idParams, body: form([], {}) }, preHandler: requireStaff('staff') }, async (request, reply) => {
    const staff = staffOfRequest(request);
    // Checked before the transaction, so the person making the request cannot lock themselves out
    // by this route.
    if (request.params.id === staff.staffId) fail(400, 'Свою учётную запись отключить нельзя.');
    await db.transaction().execute(async (trx) => {
      // Only an account still active matches. Disabling someone a second time gives 404, which
      // keeps the first disabled_at and adds no second audit entry.
      const member = await trx.selectFrom('staff').select(['email', 'role']).where('id', '=', request.params.id).where('disabled_at', 'is', null).executeTakeFirst();
      if (!member) fail(404, 'Сотрудник не найден.');
      await trx.updateTable('staff').set({ disabled_at: isoAt(clock) }).where('id', '=', request.params.id).execute();
      // Their open desk closes at once.
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', request.params.id).execute();
      await recordAudit(trx, clock, { staffId: staff.staffId, action: 'staff.disable', subject: `${member.email} (${member.role})` });
    });
    // Back to the list without a done key, since DONE has no text for this action; the changed row
    // shows the result.
    return reply.redirect('/desk/staff', 303);
  });

  // Dev mode: staff for the browser journeys, which cannot run the command line against the server's database.
  if (config.devMailbox) {
    // Exists only when config.devMailbox is set. No staff member is signed in here, so createdBy
    // is null and no audit entry is written, as an entry needs a staffId. The answer includes the
    // enrolment secret for the caller to use when signing in.
    app.post<{ Body: { email: string; role: string } }>(
      '/dev/desk-staff',
      { schema: { body: { type: 'object', additionalProperties: false, required: ['email', 'role'], properties: { email: { type: 'string', maxLength: 254 }, role: { type: 'string', maxLength: 20 } } } } },
      async (request, reply) => {
        keepNothing(reply);
        try {
          const made = await addStaff(db, clock, { email: request.body.email, role: request.body.role, createdBy: null, keys: config.desk });
          return { id: made.id, email: made.email, role: made.role, secret: made.secret };
        } catch (error) {
          // Turned into an HttpError so the error handler answers 400 with the message; left as it
          // is, a StaffInputError would end as a logged 500.
          if (error instanceof StaffInputError) fail(400, error.message);
          throw error;
        }
      },
    );
  }
};
