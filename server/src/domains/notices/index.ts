/*
 * Connects notices to the running app and lets a member stop the mails from a link without signing
 * in. Event code reaches the outbox through the hook set here, passing its own transaction. The
 * unsubscribe path answers GET with a confirmation form and POST with the actual change; each
 * checks the signed token itself, so neither depends on the other having run. Channels that lack
 * configuration are reported in the log once the app is ready.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { isoAt } from '../../clock.ts';
import { readJson } from '../../db/index.ts';
import { escapeHtml, htmlPage } from '../../html.ts';
import { mailEnabled, pushEnabled, queueNotice } from './outbox.ts';
import { pushDeviceRoutes } from './push/devices.ts';
import { UNSUBSCRIBE_PATH, verifiedUnsubscribe } from './unsubscribe.ts';

const SETTINGS_HINT = 'Включить письма снова можно в приложении: «Настройки» → «Электронные сообщения».';

/**
 * The token travels in the form's query string, so the POST handler finds it in the same place
 * whether a person pressed the button or a mail client posted directly. It is encoded for the URL
 * first and the whole address is then escaped for the HTML attribute; the two steps guard
 * different syntaxes and their order matters.
 */
function confirmPage(token: string): string {
  return htmlPage(
    'Отписаться от писем Orvella',
    `<h1>Отписаться от писем?</h1>
<p>Orvella перестанет присылать письма о новых парах, сообщениях, ответах поддержки и запросах в друзья. Коды входа будут приходить по-прежнему.</p>
<form method="post" action="${escapeHtml(`${UNSUBSCRIBE_PATH}?t=${encodeURIComponent(token)}`)}">
<input type="hidden" name="List-Unsubscribe" value="One-Click">
<button type="submit" style="min-height: 44px; padding: .6rem 1.6rem; font: inherit; border: none; border-radius: 1.5rem; background: #7a3e9d; color: #ffffff; cursor: pointer;">Отписаться</button>
</form>
<p>${SETTINGS_HINT}</p>`,
  );
}

/**
 * Built once at load, like the invalid page below, since neither contains anything about the
 * member or the token.
 */
const donePage = htmlPage(
  'Вы отписались от писем Orvella',
  `<h1>Готово: вы отписались от писем</h1>
<p>Письма о новых парах, сообщениях, ответах поддержки и запросах в друзья больше не придут.</p>
<p>${SETTINGS_HINT}</p>`,
);

const invalidPage = htmlPage(
  'Ссылка недействительна',
  `<h1>Ссылка недействительна</h1>
<p>Эта ссылка для отписки устарела или повреждена, поэтому ничего не изменилось.</p>
<p>Выключить письма можно в приложении: «Настройки» → «Электронные сообщения».</p>`,
);

function page(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/**
 * The token is not required here, so a link without it still reaches the handler and gets a
 * readable page; one longer than 400 characters is refused by validation before the handler runs.
 */
const query = {
  type: 'object',
  properties: { t: { type: 'string', maxLength: 400 } },
} as const;

/**
 * Notices to members by mail and push: the seam that queues them with the events, the one-click
 * unsubscribe, and the push devices. The worker that sends them (`worker.ts`) is started by the
 * server process.
 */
export const noticesDomain: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app.deps;
  // storeMessage, for one, calls this hook with the transaction that inserts the message, so a
  // rollback removes the queued notice together with the message.
  app.hooks.notice = (trx, userId, event) => queueNotice(app.deps, trx, userId, event);

  // Mail clients post "List-Unsubscribe=One-Click" as a form, some as multipart; the signed link
  // is what counts, so the body is not read at all.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_request, _body, done) => done(null, null));

  // A GET changes nothing: mail scanners open links on their own, so the page asks first.
  app.get<{ Querystring: { t?: string } }>(UNSUBSCRIBE_PATH, { schema: { querystring: query } }, async (request, reply) => {
    const token = request.query.t ?? '';
    const secret = config.notices.secret;
    // Without a configured secret no token can be checked, so every link gets the invalid page.
    if (!secret || !verifiedUnsubscribe(secret, token, clock.now())) return page(reply, 400, invalidPage);
    return page(reply, 200, confirmPage(token));
  });

  app.post<{ Querystring: { t?: string } }>(UNSUBSCRIBE_PATH, { schema: { querystring: query } }, async (request, reply) => {
    const secret = config.notices.secret;
    const userId = secret ? verifiedUnsubscribe(secret, request.query.t ?? '', clock.now()) : null;
    if (!userId) return page(reply, 400, invalidPage);
    // The switch and the waiting mails change together: if either update fails, neither is kept.
    await db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select('preferences').where('id', '=', userId).executeTakeFirst();
      // A deleted account gets no mail anyway.
      if (!user) return;
      // The order of the spread matters: emails comes last and overrides the stored value, while
      // the other switches survive. For example, { push: true, emails: true } becomes { push:
      // true, emails: false }.
      const preferences = { ...readJson<Record<string, boolean>>(user.preferences, {}), emails: false };
      const at = isoAt(clock);
      await trx.updateTable('users').set({ preferences: JSON.stringify(preferences), updated_at: at }).where('id', '=', userId).execute();
      // queueNotice looks at the switch only when an event arrives, so mails already waiting have
      // to be dropped here. Push notices and rows in any other status are left as they are.
      await trx
        .updateTable('outbox')
        .set({ status: 'dropped', outcome: 'switched_off', updated_at: at })
        .where('user_id', '=', userId)
        .where('channel', '=', 'email')
        .where('status', '=', 'pending')
        .execute();
    });
    // Also sent when the account no longer exists. Posting the same link again is harmless to the
    // settings, as it writes the same false once more.
    return page(reply, 200, donePage);
  });

  pushDeviceRoutes(app);

  if (!mailEnabled(app.deps)) {
    app.addHook('onReady', async () => {
      if (!config.notices.secret) app.log.warn('mail notices are off: ORVELLA_MAIL_SECRET is not set');
    });
  }
  // With no VAPID keys, pushEnabled can only be true through the Expo address, so this line is
  // logged when phones get pushes but browsers do not. With both unset, nothing is logged here.
  if (!config.push.vapid && pushEnabled(app.deps)) {
    app.addHook('onReady', async () => {
      app.log.info('browser pushes are off: ORVELLA_VAPID_PUBLIC_KEY and ORVELLA_VAPID_PRIVATE_KEY are not set');
    });
  }
};
