/*
 * Serves three developer routes: one shows the mail held for an address, one changes the legal
 * editions or their publication, and one switches a user's subscription flag. The mailbox route
 * answers with JSON or with a page from mailboxPage, which runs each mail text through withLinks.
 * The consent route changes the ConsentCatalog it receives as a plugin option. That is the
 * instance the auth routes read, so a change takes effect there at once. Catalog changes stay in
 * memory, while the subscription flag is written to the users table.
 */
import type { FastifyPluginAsync } from 'fastify';

import { normalizeEmail } from '@orvella/shared/email';
import { keepNothing } from '../../conditional.ts';
import { fail } from '../../errors.ts';
import { escapeHtml, htmlPage } from '../../html.ts';
import { isDevMailbox, type StoredMail } from '../../mail/mailer.ts';
import { DOCUMENT_KEYS, type ConsentCatalog, type DocumentKey } from './consent.ts';

/** The text of a mail with its web addresses as links, as a mail program would show them. */
function withLinks(text: string): string {
  // The capturing group makes split keep the addresses, so they land on odd indexes: "see A now"
  // becomes "see ", A, " now". A text that starts with an address gets an empty first part, which
  // keeps the parity. Escaping comes after the split, because an already escaped "<" would no
  // longer end an address.
  return text
    .split(/(https?:\/\/[^\s<>"]+)/)
    .map((part, index) => (index % 2 === 1 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part).replace(/\n/g, '<br>')))
    .join('');
}

function mailboxPage(email: string, messages: StoredMail[]): string {
  // The hidden format field keeps the next answer a page, whatever Accept header comes with the
  // submitted form.
  const form = `<form method="get" action="/dev/mailbox">
<label>Адрес: <input type="email" name="email" value="${escapeHtml(email)}" required autofocus></label>
<input type="hidden" name="format" value="html">
<button type="submit">Показать письма</button>
</form>`;
  if (!email) return htmlPage('Почтовый ящик разработчика', `<h1>Почтовый ящик разработчика</h1>\n${form}`);
  const rows = messages
    .map(
      (message) =>
        `<tr><td>${escapeHtml(message.sent_at)}</td><td>${escapeHtml(message.subject)}</td><td class="code">${escapeHtml(message.code ?? '')}</td><td>${withLinks(message.text)}${message.unsubscribe_url ? `<br><a href="${escapeHtml(message.unsubscribe_url)}">Заголовок List-Unsubscribe</a>` : ''}</td></tr>`,
    )
    .join('\n');
  const list = messages.length
    ? `<table><thead><tr><th>Отправлено</th><th>Тема</th><th>Код</th><th>Текст</th></tr></thead><tbody>\n${rows}\n</tbody></table>`
    : '<p>Писем для этого адреса нет.</p>';
  return htmlPage(`Письма для ${email}`, `<h1>Письма для ${escapeHtml(email)}</h1>\n${form}\n${list}`);
}

/**
 * Helpers for a developer's machine and for tests; registered only with ORVELLA_DEV_MAILBOX=1,
 * so a production server answers 404 for every /dev path.
 */
export const devRoutes: FastifyPluginAsync<{ catalog: ConsentCatalog }> = async (app, { catalog }) => {
  const mailer = app.deps.mailer;

  app.get<{ Querystring: { email?: string; format?: 'json' | 'html' } }>(
    '/dev/mailbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { email: { type: 'string', maxLength: 254 }, format: { type: 'string', enum: ['json', 'html'] } },
        },
      },
    },
    async (request, reply) => {
      // Sign-in codes: kept by no cache.
      keepNothing(reply);
      const email = normalizeEmail(request.query.email ?? '');
      // An empty address, or a mailer that is not the dev mailbox, gives an empty list rather than
      // an error.
      const messages = email && isDevMailbox(mailer) ? mailer.messagesFor(email) : [];
      // An explicit format wins. Without one, a browser that accepts text/html gets the page and
      // other clients get JSON.
      const wantsHtml = request.query.format ? request.query.format === 'html' : /text\/html/.test(request.headers.accept ?? '');
      if (wantsHtml) return reply.type('text/html; charset=utf-8').send(mailboxPage(email, messages));
      return { messages };
    },
  );

  app.post<{ Body: { key?: DocumentKey | 'both'; version?: string; published?: boolean } }>(
    '/dev/consent-documents',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            key: { type: 'string', enum: [...DOCUMENT_KEYS, 'both'] },
            version: { type: 'string', minLength: 1, maxLength: 20, pattern: '^[0-9A-Za-z.\\-]+$' },
            published: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      // An empty object publishes the next edition of both documents: 1.0 becomes 2.0 for each. A
      // version sent without a key is given to both.
      const { key = 'both', version, published = true } = request.body ?? {};
      if (published) catalog.publishEdition(key === 'both' ? DOCUMENT_KEYS : [key], version);
      else catalog.published = false;
      return { published: catalog.published, editions: { ...catalog.editions } };
    },
  );

  app.post<{ Body: { email: string; active?: boolean } }>(
    '/dev/club-card',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email'],
          properties: { email: { type: 'string', minLength: 3, maxLength: 254 }, active: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const active = request.body.active ?? true;
      // The column holds 1 or 0, while the answer reports a boolean. The address is normalized
      // first, as sign-in does before storing it.
      const updated = await app.deps.db
        .updateTable('users')
        .set({ subscription_active: active ? 1 : 0 })
        .where('email', '=', normalizeEmail(request.body.email))
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) fail(404, 'Пользователь с таким адресом не найден.');
      return { email: normalizeEmail(request.body.email), subscription_active: active };
    },
  );
};
