/*
 * Renders the staff desk's HTML pages as strings, from data the caller has already loaded. An
 * exported page function builds a `Safe` fragment with `html`; signed-in pages pass it to
 * `deskPage`, which adds the navigation, the notice and the sign-out form, then to `document`,
 * which adds the outer HTML and unwraps the text. Sign-in pages, and errors with no session, go to
 * `document` directly. Nothing here queries the database or keeps state between calls: the current
 * time comes in as `now`, and each form posts back to a `/desk` route that does the work.
 */
import type { UserRow } from '../shared/people.ts';
import { ageOf, photosOf } from '../shared/people.ts';
import { ACTION_NAMES } from './audit.ts';
import { html, type Safe } from './html.ts';
import type { InboxEntry } from './inbox.ts';
import { OUTCOME_NAMES, type QueueGroup, type complaintContext } from './moderation.ts';
import type { StaffAuth } from './sessions.ts';
import { ROLE_NAMES, STAFF_ROLES, hasRight, type DeskRight, type Enrolment, type StaffRole } from './staff.ts';

/** Moscow time, whatever zone the server runs in: staff compare it with what members tell them. */
export function formatTime(iso: string): string {
  // The date can differ from the one in the ISO string: 2024-12-31T22:30:00Z is shown as
  // 01.01.2025, 01:30 МСК, because Moscow is three hours ahead of UTC.
  return `${new Date(iso).toLocaleString('ru-RU', { timeZone: 'Europe/Moscow', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' })} МСК`;
}

/** "3 дн 4 ч", "2 ч 5 мин", "7 мин": how long something has waited. */
export function waitedFor(fromIso: string, now: number): string {
  // Whole minutes, rounded down. A timestamp slightly ahead of `now` counts as 0 rather than
  // giving a negative wait.
  const minutes = Math.max(0, Math.floor((now - Date.parse(fromIso)) / 60000));
  const days = Math.floor(minutes / 1440);
  // Hours left over after the full days. 4565 minutes are 3 days (4320) and 245 minutes, so this
  // gives 4 and the result is "3 дн 4 ч"; the last 5 minutes are dropped.
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `${days} дн ${hours} ч`;
  // Reached only below one day, so `minutes % 60` is the whole remainder: 125 gives "2 ч 5 мин",
  // and exactly 120 gives "2 ч 0 мин".
  if (hours > 0) return `${hours} ч ${minutes % 60} мин`;
  return `${minutes} мин`;
}

/**
 * Counts full 24-hour spans since registration, not calendar dates: 23 hours give "меньше дня"
 * even if midnight has passed, and 36 hours give "1 дн".
 */
function memberFor(createdIso: string, now: number): string {
  const days = Math.max(0, Math.floor((now - Date.parse(createdIso)) / 86_400_000));
  return days === 0 ? 'меньше дня' : `${days} дн`;
}

/**
 * One navigation entry. `path` is both the link and the key `deskPage` compares with `current`, so
 * a page must pass exactly this string to have its section marked.
 */
type Section = { path: string; label: string; right: DeskRight };
/**
 * The order matters twice: it is the order of the links in the header, and `firstSectionFor` takes
 * the first entry the role may open. Moving an entry can therefore change which section that
 * function picks for a role with several rights.
 */
const SECTIONS: Section[] = [
  { path: '/desk/complaints', label: 'Жалобы', right: 'moderate' },
  { path: '/desk/photos', label: 'Фото', right: 'moderate' },
  { path: '/desk/members', label: 'Ограничения', right: 'moderate' },
  { path: '/desk/support', label: 'Поддержка', right: 'support' },
  { path: '/desk/audit', label: 'Журнал', right: 'audit' },
  { path: '/desk/staff', label: 'Сотрудники', right: 'staff' },
];

/**
 * Returns the path of the first section whose right the role has. A role that opens none of them
 * gets the sign-in path, so callers always receive a usable address.
 */
export function firstSectionFor(role: string): string {
  return SECTIONS.find((section) => hasRight(role, section.right))?.path ?? '/desk/sign-in';
}

/**
 * The outer HTML shared by signed-in and signed-out pages. It returns a plain string, not `Safe`,
 * so its result is a finished response and must not be nested in another `html` template.
 */
function document(title: string, body: Safe): string {
  return html`<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} — рабочее место Orvella</title>
<link rel="stylesheet" href="/desk/desk.css">
</head>
<body>
${body}
</body>
</html>`.text;
}

/**
 * Every form that a signed-in page posts has to include this field. `requireStaff` compares
 * `_csrf` from the body with the token derived from the session cookie and answers 403 when it is
 * absent or different. The sign-in forms leave it out because no session exists yet to derive it
 * from.
 */
export function csrfField(staff: StaffAuth): Safe {
  return html`<input type="hidden" name="_csrf" value="${staff.csrf}">`;
}

/** A page of the signed-in desk: the sections the role opens, who is signed in, and sign-out. */
export function deskPage(staff: StaffAuth, current: string, title: string, content: Safe, notice?: { text: string; error?: boolean }): string {
  // This only decides which links are drawn. Access itself is checked per request by
  // `requireStaff`, so a new section needs its right there as well as in `SECTIONS`.
  const links = SECTIONS.filter((section) => hasRight(staff.role, section.right));
  // `current` is matched by equality, so an empty string marks no section. A role without an entry
  // in `ROLE_NAMES` is shown as stored. An error notice gets the role "alert", which screen
  // readers announce at once; other notices get the quieter "status".
  return document(
    title,
    html`<a class="skip" href="#content">К содержимому</a>
<header class="bar">
  <span class="brand">Orvella · рабочее место</span>
  <nav aria-label="Разделы"><ul>${links.map(
    (link) => html`<li><a href="${link.path}"${current === link.path ? html` aria-current="page"` : ''}>${link.label}</a></li>`,
  )}</ul></nav>
  <div class="who"><span>${staff.email} · ${ROLE_NAMES[staff.role as StaffRole] ?? staff.role}</span>
    <form method="post" action="/desk/sign-out">${csrfField(staff)}<button type="submit">Выйти</button></form></div>
</header>
<main id="content">
${notice ? html`<p class="notice${notice.error ? ' error' : ''}" role="${notice.error ? 'alert' : 'status'}">${notice.text}</p>` : ''}
<h1>${title}</h1>
${content}
</main>`,
  );
}

export function signInPage(step: 'email' | 'code', options: { email?: string; error?: string; info?: string; skipTotp: boolean }): string {
  // The two steps are separate requests, so the code form carries the address along in a hidden
  // field. The code inputs are text with a numeric keypad rather than number inputs, which keeps
  // leading zeros: 004217 stays six characters. `skipTotp` matters only in the second step, where
  // it replaces the one-time password input with an explanation.
  const form =
    step === 'email'
      ? html`<form method="post" action="/desk/sign-in">
  <label for="email">Рабочий адрес электронной почты</label>
  <input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${options.email ?? ''}">
  <p><button type="submit">Получить код</button></p>
</form>`
      : html`<form method="post" action="/desk/sign-in/code">
  <input type="hidden" name="email" value="${options.email ?? ''}">
  <label for="code">Код из письма</label>
  <input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" required maxlength="6" pattern="[0-9]{6}">
  ${
    options.skipTotp
      ? html`<p class="muted">Режим разработки: одноразовый пароль не спрашивается.</p>`
      : html`<label for="totp">Одноразовый пароль из приложения-аутентификатора</label>
  <input id="totp" name="totp" type="text" inputmode="numeric" autocomplete="off" required maxlength="6" pattern="[0-9]{6}">`
  }
  <p><button type="submit">Войти</button></p>
  <p><a href="/desk/sign-in">Запросить код заново</a></p>
</form>`;
  // There is no `StaffAuth` at this point, so `deskPage` cannot be used: it needs a role for the
  // links and a token for the sign-out form. `error` and `info` are independent, and both are
  // shown if both are given.
  return document(
    'Вход',
    html`<main id="content" class="signin">
<h1>Вход в рабочее место Orvella</h1>
${options.error ? html`<p class="notice error" role="alert">${options.error}</p>` : ''}
${options.info ? html`<p class="notice" role="status">${options.info}</p>` : ''}
<div class="panel">${form}</div>
</main>`,
  );
}

export function errorPage(staff: StaffAuth | null, status: number, message: string): string {
  const body = html`<p>${message}</p><p><a href="/desk">На главную рабочего места</a></p>`;
  // With a session the error keeps the desk's header, and 403 gets its own title. Without one the
  // page is bare and `status` has no effect on it.
  return staff ? deskPage(staff, '', status === 403 ? 'Нет доступа' : 'Ошибка', body) : document('Ошибка', html`<main id="content"><h1>Ошибка</h1>${body}</main>`);
}

/**
 * Draws one row per reported person, in the order given; nothing is sorted here. The order and
 * each group's `oldest` come from `groupByTarget`, which relies on complaints arriving oldest
 * first.
 */
export function queuePage(staff: StaffAuth, groups: QueueGroup[], now: number, notice?: { text: string; error?: boolean }): string {
  // The caption adds up complaints, not rows: two people with 2 and 3 complaints make two rows and
  // a total of 5. Names fall back with `||` rather than `??` so that an empty name is also
  // replaced.
  const content =
    groups.length === 0
      ? html`<p class="panel">Открытых жалоб нет.</p>`
      : html`<p class="muted">Открытые жалобы по людям, на которых пожаловались; первыми — ждущие дольше всех.</p>
<table>
<caption class="muted">Открытых жалоб: ${groups.reduce((sum, group) => sum + group.complaints.length, 0)}</caption>
<thead><tr><th scope="col">На кого</th><th scope="col">Жалобы</th><th scope="col">Первая подана</th><th scope="col">Ждёт</th></tr></thead>
<tbody>${groups.map(
          (group) => html`<tr>
<td><a href="/desk/complaints/${group.targetId}">${group.targetName || 'Без имени'}</a></td>
<td><ul>${group.complaints.map((c) => html`<li>${c.reporter_name || 'Без имени'}: «${c.reason}»</li>`)}</ul></td>
<td>${formatTime(group.oldest)}</td>
<td>${waitedFor(group.oldest, now)}</td>
</tr>`,
        )}</tbody>
</table>`;
  return deskPage(staff, '/desk/complaints', 'Жалобы', content, notice);
}

/**
 * The profile block shared by the complaint page and the support conversation. Age falls back with
 * `??`, so only a null or undefined age reads as "не указан", while the name and city use `||` to
 * cover empty strings too. Photo captions count from 1.
 */
function profileFacts(user: UserRow, now: number): Safe {
  const photos = photosOf(user);
  return html`<dl class="facts">
<dt>Имя</dt><dd>${user.name || 'Без имени'}</dd>
<dt>Возраст</dt><dd>${ageOf(user, now) ?? 'не указан'}</dd>
<dt>Город</dt><dd>${user.location || 'не указан'}</dd>
<dt>На сайте</dt><dd>${memberFor(user.created_at, now)} (с ${formatTime(user.created_at)})</dd>
</dl>
${photos.length > 0 ? html`<div class="photos">${photos.map((photo, index) => html`<img src="${photo}" alt="Фото ${index + 1} из ${photos.length}">`)}</div>` : html`<p class="muted">Фото нет.</p>`}`;
}

/**
 * Taken from what `complaintContext` returns, so a field added there is available here without a
 * second declaration. `NonNullable` removes the null it gives for an unknown user: the caller must
 * deal with that case before rendering.
 */
type Context = NonNullable<Awaited<ReturnType<typeof complaintContext>>>;

/**
 * Which decisions are offered, given the member's standing and the number of open complaints. Hide
 * and unhide exclude each other, as do ban and unban. A hidden, unbanned member with no open
 * complaints gets warn, unhide and ban; one open complaint adds dismiss. `action` is typed as a
 * plain string, so the compiler will not catch a value that is missing from `MEMBER_ACTIONS`.
 */
const ACTION_BUTTONS: { action: string; label: string; title: string; danger?: boolean; when: (s: Context['standing'], open: number) => boolean }[] = [
  { action: 'dismiss', label: 'Отклонить жалобы', title: 'Отклонить открытые жалобы', when: (_s, open) => open > 0 },
  { action: 'warn', label: 'Предупредить', title: 'Предупредить пользователя', when: () => true },
  { action: 'hide', label: 'Скрыть профиль', title: 'Скрыть профиль из поиска, ленты, гостей и лайков', when: (s) => !s.hidden },
  { action: 'unhide', label: 'Вернуть профиль', title: 'Снова показывать профиль', when: (s) => s.hidden },
  { action: 'ban', label: 'Заблокировать', title: 'Заблокировать аккаунт', danger: true, when: (s) => !s.banned },
  { action: 'unban', label: 'Снять блокировку', title: 'Снять блокировку аккаунта', when: (s) => s.banned },
];

/**
 * Builds the buttons and their confirmation dialogs, each dialog holding a form that posts one
 * action with its note. The `required` attribute accepts a note of spaces only; `actOnMember`
 * trims the note and refuses that with 400.
 */
function actionDialogs(staff: StaffAuth, userId: string, context: Context): Safe {
  // Filtered once and mapped twice below, so each button has its dialog. They are tied by the id
  // `dialog-<action>`, which stays unique as long as no action is listed twice.
  const shown = ACTION_BUTTONS.filter((button) => button.when(context.standing, context.open.length));
  // Invoker buttons open each dialog as a modal without any script; the browser keeps focus
  // inside, closes it on Escape and gives focus back to the button.
  return html`<div class="actions">${shown.map(
    (button) => html`<button type="button" class="${button.danger ? 'danger' : ''}" commandfor="dialog-${button.action}" command="show-modal">${button.label}</button>`,
  )}</div>
${shown.map(
  (button) => html`<dialog id="dialog-${button.action}" aria-labelledby="dialog-${button.action}-title">
<form method="post" action="/desk/members/${userId}/actions">
${csrfField(staff)}<input type="hidden" name="action" value="${button.action}">
<h2 id="dialog-${button.action}-title">${button.title}</h2>
<label for="note-${button.action}">Примечание (обязательно)</label>
<textarea id="note-${button.action}" name="note" required maxlength="2000"></textarea>
<p class="actions"><button type="submit" class="${button.danger ? 'danger' : ''}">${button.label}</button>
<button type="button" class="plain" commandfor="dialog-${button.action}" command="close">Отмена</button></p>
</form>
</dialog>`,
)}`;
}

/**
 * The page on which a moderator decides about one person: complaints and conversations on the
 * left, profile and actions on the right.
 */
export function contextPage(staff: StaffAuth, context: Context, now: number, notice?: { text: string; error?: boolean }): string {
  const { target, standing } = context;
  // A conversation has two sides, so a message not sent by the target is labelled with the
  // reporter's name, and the class `theirs` marks the target's. Reporter ids can serve as element
  // ids because `complaintContext` lists each reporter once, however many complaints they filed.
  // The banned and hidden tags can appear together; "Без ограничений" needs both to be absent. An
  // outcome without an entry in `OUTCOME_NAMES` is shown as stored.
  const content = html`<div class="columns">
<div>
<section class="panel" aria-labelledby="open-title">
<h2 id="open-title">Открытые жалобы</h2>
${
  context.open.length === 0
    ? html`<p class="muted">Открытых жалоб нет.</p>`
    : html`<ul>${context.open.map((c) => html`<li><strong>${c.reporter_name || 'Без имени'}</strong>, ${formatTime(c.created_at)}: «${c.reason}»</li>`)}</ul>`
}
</section>
${context.conversations.map(
  (conversation) => html`<section class="panel" aria-labelledby="chat-${conversation.reporterId}">
<h2 id="chat-${conversation.reporterId}">Переписка: ${conversation.reporterName || 'Без имени'} и ${target.name || 'Без имени'}</h2>
${
  conversation.messages.length === 0
    ? html`<p class="muted">Сообщений между ними нет.</p>`
    : html`<ol class="chat" tabindex="0" aria-label="Сообщения, только для чтения">${conversation.messages.map(
        (message) => html`<li class="${message.sender_id === target.id ? 'theirs' : ''}"><span class="meta">${message.sender_id === target.id ? target.name || 'Без имени' : conversation.reporterName || 'Без имени'}, ${formatTime(message.created_at)}</span>${message.text}</li>`,
      )}</ol>`
}
</section>`,
)}
<section class="panel" aria-labelledby="earlier-title">
<h2 id="earlier-title">Прежние жалобы</h2>
${
  context.earlier.length === 0
    ? html`<p class="muted">Прежних жалоб нет.</p>`
    : html`<table><thead><tr><th scope="col">Подана</th><th scope="col">Кем</th><th scope="col">Причина</th><th scope="col">Решение</th><th scope="col">Примечание</th></tr></thead><tbody>${context.earlier.map(
        (c) =>
          html`<tr><td>${formatTime(c.created_at)}</td><td>${c.reporter_name || 'Без имени'}</td><td>${c.reason}</td><td>${OUTCOME_NAMES[c.outcome ?? ''] ?? c.outcome}, ${formatTime(c.decided_at ?? c.created_at)}</td><td>${c.note}</td></tr>`,
      )}</tbody></table>`
}
</section>
</div>
<aside class="panel" aria-labelledby="profile-title">
<h2 id="profile-title">Профиль</h2>
<p>${standing.banned ? html`<span class="tag danger">Заблокирован</span> ` : ''}${standing.hidden ? html`<span class="tag">Скрыт</span>` : ''}${!standing.banned && !standing.hidden ? html`<span class="tag">Без ограничений</span>` : ''}</p>
${profileFacts(target, now)}
<h2>Действия</h2>
${actionDialogs(staff, target.id, context)}
</aside>
</div>`;
  // Complaints stays the marked section even when the moderator came from the restrictions or
  // photos page, as both link to this address.
  return deskPage(staff, '/desk/complaints', `Жалобы на ${target.name || 'пользователя без имени'}`, content, notice);
}

export function restrictedPage(staff: StaffAuth, rows: { id: string; name: string; hidden_at: string | null; banned_at: string | null }[]): string {
  // Hiding and banning are independent, so a row may have one date or both, with a dash for the
  // missing one. `actOnMember` deletes the standing once both are null, so it leaves no row with
  // two dashes.
  const content =
    rows.length === 0
      ? html`<p class="panel">Скрытых и заблокированных пользователей нет.</p>`
      : html`<table><thead><tr><th scope="col">Пользователь</th><th scope="col">Скрыт</th><th scope="col">Заблокирован</th></tr></thead><tbody>${rows.map(
          (row) =>
            html`<tr><td><a href="/desk/complaints/${row.id}">${row.name || 'Без имени'}</a></td><td>${row.hidden_at ? formatTime(row.hidden_at) : '—'}</td><td>${row.banned_at ? formatTime(row.banned_at) : '—'}</td></tr>`,
        )}</tbody></table>`;
  return deskPage(staff, '/desk/members', 'Ограничения', content);
}

export function inboxPage(staff: StaffAuth, entries: InboxEntry[], now: number): string {
  // The state is chosen in order: waiting wins over resolved, and "Отвечено" is what remains when
  // neither holds. The `!` on `waitingSince` depends on a waiting entry carrying that time;
  // whoever builds entries has to keep the two fields in step.
  const content =
    entries.length === 0
      ? html`<p class="panel">Обращений нет.</p>`
      : html`<table><thead><tr><th scope="col">Пользователь</th><th scope="col">Последнее сообщение</th><th scope="col">Состояние</th></tr></thead><tbody>${entries.map(
          (entry) => html`<tr><td><a href="/desk/support/${entry.userId}">${entry.name || 'Без имени'}</a></td><td>${entry.lastText}<br><span class="muted">${formatTime(entry.lastAt)}</span></td>
<td>${entry.waiting ? html`<span class="tag danger">Ждёт ответа ${waitedFor(entry.waitingSince!, now)}</span>` : entry.resolved ? html`<span class="tag">Решено</span>` : html`<span class="tag">Отвечено</span>`}</td></tr>`,
        )}</tbody></table>`;
  return deskPage(staff, '/desk/support', 'Поддержка', content);
}

export function conversationPage(
  staff: StaffAuth,
  member: UserRow,
  messages: { id: string; text: string; created_at: string; sender: string }[],
  now: number,
  notice?: { text: string; error?: boolean },
): string {
  // Replying and resolving are two forms with their own tokens. Text typed into the reply is not
  // sent when the moderator marks the conversation resolved, because the textarea belongs to the
  // first form. Any sender other than "support" is labelled as the member.
  const content = html`<div class="columns">
<div>
<section class="panel" aria-labelledby="messages-title">
<h2 id="messages-title">Переписка</h2>
${
  messages.length === 0
    ? html`<p class="muted">Сообщений нет.</p>`
    : html`<ol class="chat" tabindex="0" aria-label="Сообщения обращения">${messages.map(
        (message) => html`<li class="${message.sender === 'support' ? 'theirs' : ''}"><span class="meta">${message.sender === 'support' ? 'Поддержка' : member.name || 'Пользователь'}, ${formatTime(message.created_at)}</span>${message.text}</li>`,
      )}</ol>`
}
</section>
<section class="panel" aria-labelledby="reply-title">
<h2 id="reply-title">Ответ</h2>
<form method="post" action="/desk/support/${member.id}/reply">
${csrfField(staff)}
<label for="reply-text">Текст ответа</label>
<textarea id="reply-text" name="text" required maxlength="2000"></textarea>
<p><button type="submit">Отправить ответ</button></p>
</form>
<form method="post" action="/desk/support/${member.id}/resolve">
${csrfField(staff)}<input type="hidden" name="note" value="">
<button type="submit" class="plain">Отметить решённым</button>
</form>
</section>
</div>
<aside class="panel" aria-labelledby="member-title">
<h2 id="member-title">Профиль</h2>
${profileFacts(member, now)}
</aside>
</div>`;
  return deskPage(staff, '/desk/support', `Обращение: ${member.name || 'пользователь без имени'}`, content, notice);
}

export function photosPage(staff: StaffAuth, photos: { url: string; user_id: string; name: string; created_at: string }[], notice?: { text: string; error?: boolean }): string {
  // Dialog ids use the position in the list, since one member may have several photos here and a
  // user id would repeat. The position links elements within this page only: the form sends the
  // photo's URL, so the choice stays correct even if the list has changed since it was loaded.
  const content =
    photos.length === 0
      ? html`<p class="panel">Новых фото нет.</p>`
      : html`<ul class="grid">${photos.map(
          (photo, index) => html`<li class="panel"><img src="${photo.url}" alt="Фото пользователя ${photo.name || 'без имени'}">
<p><a href="/desk/complaints/${photo.user_id}">${photo.name || 'Без имени'}</a><br><span class="muted">${formatTime(photo.created_at)}</span></p>
<button type="button" class="danger" commandfor="remove-${index}" command="show-modal">Удалить фото</button>
<dialog id="remove-${index}" aria-labelledby="remove-${index}-title">
<form method="post" action="/desk/photos/remove">${csrfField(staff)}<input type="hidden" name="url" value="${photo.url}">
<h2 id="remove-${index}-title">Удалить фото пользователя ${photo.name || 'без имени'}</h2>
<label for="remove-${index}-note">Примечание (обязательно)</label>
<textarea id="remove-${index}-note" name="note" required maxlength="2000"></textarea>
<p class="actions"><button type="submit" class="danger">Удалить фото</button><button type="button" class="plain" commandfor="remove-${index}" command="close">Отмена</button></p>
</form></dialog></li>`,
        )}</ul>`;
  return deskPage(staff, '/desk/photos', 'Новые фото', content, notice);
}

export function auditPage(
  staff: StaffAuth,
  entries: { id: string; action: string; created_at: string; staff_email: string; target_user_id: string | null; target_name: string | null; subject: string; note: string }[],
): string {
  // A dash means the action had no target user; "Без имени" means there was one, but the name is
  // missing or empty. Actions without an entry in `ACTION_NAMES` appear under their stored key,
  // and the subject line is added only when it is not empty.
  const content =
    entries.length === 0
      ? html`<p class="panel">Записей нет.</p>`
      : html`<table><thead><tr><th scope="col">Когда</th><th scope="col">Кто</th><th scope="col">Что</th><th scope="col">С кем</th><th scope="col">Примечание</th></tr></thead><tbody>${entries.map(
          (entry) =>
            html`<tr><td>${formatTime(entry.created_at)}</td><td>${entry.staff_email}</td><td>${ACTION_NAMES[entry.action] ?? entry.action}${entry.subject ? html`<br><span class="muted">${entry.subject}</span>` : ''}</td><td>${entry.target_user_id ? (entry.target_name ?? '') || 'Без имени' : '—'}</td><td>${entry.note}</td></tr>`,
        )}</tbody></table>`;
  return deskPage(staff, '/desk/audit', 'Журнал действий', content);
}

/**
 * Lists the staff with a form for adding one. Passing `options.enrolment` also prints that
 * person's one-time password secret, as a QR code and as text. This function does not remember
 * having shown it, so the caller must pass it only in the response meant to reveal it.
 */
export function staffPage(staff: StaffAuth, members: { id: string; email: string; role: string; created_at: string; disabled_at: string | null }[], options: { enrolment?: Enrolment & { qr: string }; error?: string }): string {
  const enrolment = options.enrolment;
  // In the access column a disabled account is checked first and shows its date. The viewer's own
  // row then gets "это вы" instead of a button, so this page offers no way to disable oneself; the
  // remaining rows get the disable form.
  const content = html`${
    enrolment
      ? html`<section class="panel" aria-labelledby="enrol-title">
<h2 id="enrol-title">Подключение ${enrolment.email}</h2>
<p>Покажите этот код сотруднику один раз: он сканирует его приложением-аутентификатором. Страница больше его не покажет.</p>
<img class="qr" src="${enrolment.qr}" alt="QR-код секрета одноразовых паролей для ${enrolment.email}">
<p>Секрет для ручного ввода: <span class="secret">${enrolment.secret}</span></p>
</section>`
      : ''
  }
<section class="panel" aria-labelledby="add-title">
<h2 id="add-title">Добавить сотрудника</h2>
${options.error ? html`<p class="notice error" role="alert">${options.error}</p>` : ''}
<form method="post" action="/desk/staff">
${csrfField(staff)}
<label for="staff-email">Адрес электронной почты</label>
<input id="staff-email" name="email" type="email" required maxlength="254">
<label for="staff-role">Роль</label>
<select id="staff-role" name="role">${STAFF_ROLES.map((role) => html`<option value="${role}">${ROLE_NAMES[role]}</option>`)}</select>
<p><button type="submit">Добавить</button></p>
</form>
</section>
<table><caption class="muted">Сотрудники</caption><thead><tr><th scope="col">Адрес</th><th scope="col">Роль</th><th scope="col">Добавлен</th><th scope="col">Доступ</th></tr></thead><tbody>${members.map(
    (member) => html`<tr><td>${member.email}</td><td>${ROLE_NAMES[member.role as StaffRole] ?? member.role}</td><td>${formatTime(member.created_at)}</td>
<td>${
      member.disabled_at
        ? `отключён ${formatTime(member.disabled_at)}`
        : member.id === staff.staffId
          ? 'это вы'
          : html`<form method="post" action="/desk/staff/${member.id}/disable">${csrfField(staff)}<button type="submit" class="plain" aria-label="Отключить ${member.email}">Отключить</button></form>`
    }</td></tr>`,
  )}</tbody></table>`;
  return deskPage(staff, '/desk/staff', 'Сотрудники', content);
}
