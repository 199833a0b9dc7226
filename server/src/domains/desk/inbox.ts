/*
 * Reads and changes support conversations for the desk. The inbox is computed from the messages on
 * each call: the last message and the stored resolution position decide whether a member is
 * waiting. Answering adds a message, while resolving stores the position reached so far, so a
 * later message reopens the conversation by itself. Both writes record their audit entry in the
 * same transaction.
 */
import type { FastifyInstance } from 'fastify';

import { isoAt } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { fail } from '../../errors.ts';
import { findUser } from '../shared/people.ts';
import { appendSupportMessage, supportText } from '../support/conversation.ts';
import { recordAudit } from './audit.ts';

export type InboxEntry = { userId: string; name: string; lastText: string; lastAt: string; waiting: boolean; waitingSince: string | null; resolved: boolean };

/**
 * Every support conversation: those whose member spoke last and that nobody marked resolved
 * since, longest waiting first; then the rest, latest activity first.
 */
export async function supportInbox(db: Db): Promise<InboxEntry[]> {
  // Keeps one row per member, the message with that member's highest position. The left join
  // leaves resolved_position null for a conversation nobody has resolved.
  const rows = await db
    .selectFrom('support_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('support_resolutions as r', 'r.user_id', 'm.user_id')
    .select(['m.user_id', 'u.name', 'm.text', 'm.sender', 'm.created_at', 'm.position', 'r.resolved_position'])
    .where(({ eb, selectFrom }) => eb('m.position', '=', selectFrom('support_messages as n').select((n) => n.fn.max('n.position').as('top')).whereRef('n.user_id', '=', 'm.user_id')))
    .execute();
  const entries: InboxEntry[] = [];
  for (const row of rows) {
    // Resolved at position 5 with the last message at 5 gives true; once the member writes message
    // 6, 5 >= 6 is false and the conversation waits again.
    const resolved = row.resolved_position !== null && Number(row.resolved_position) >= Number(row.position);
    const waiting = row.sender === 'user' && !resolved;
    let waitingSince: string | null = null;
    if (waiting) {
      // The wait began with the member's first message after the desk's last answer.
      const answered = await db.selectFrom('support_messages').select((eb) => eb.fn.max('position').as('top')).where('user_id', '=', row.user_id).where('sender', '=', 'support').executeTakeFirst();
      // With the desk's last answer at position 3 and the member's messages at 4 and 5, the wait
      // counts from 4. Without an answer the bound is 0, so it counts from the member's first
      // message.
      const first = await db
        .selectFrom('support_messages')
        .select('created_at')
        .where('user_id', '=', row.user_id)
        .where('sender', '=', 'user')
        .where('position', '>', Number(answered?.top ?? 0))
        .orderBy('position')
        .executeTakeFirst();
      waitingSince = first?.created_at ?? row.created_at;
    }
    entries.push({ userId: row.user_id, name: row.name, lastText: row.text, lastAt: row.created_at, waiting, waitingSince, resolved });
  }
  // Waiting entries come first, and each has waitingSince set above. ISO times in one format sort
  // as text in time order, ascending for waits and descending for the rest.
  return entries.sort((a, b) => {
    if (a.waiting !== b.waiting) return a.waiting ? -1 : 1;
    return a.waiting ? a.waitingSince!.localeCompare(b.waitingSince!) : b.lastAt.localeCompare(a.lastAt);
  });
}

export async function answerMember(app: FastifyInstance, staffId: string, userId: string, raw: string): Promise<void> {
  const text = supportText(raw);
  // The message, the member's notification and the audit entry share one transaction, so a failure
  // in a later step undoes the stored answer.
  await app.deps.db.transaction().execute(async (trx) => {
    if (!(await findUser(trx, userId))) fail(404, 'Пользователь не найден.');
    await appendSupportMessage(app, trx, userId, 'support', text);
    await app.hooks.notify(trx, userId, { type: 'support', text: 'Поддержка ответила на ваше обращение' });
    // The answer is the entry's content: support's own words, which carry nothing secret of the member.
    await recordAudit(trx, app.deps.clock, { staffId, action: 'support.reply', targetUserId: userId, note: text });
  });
}

export async function resolveConversation(app: FastifyInstance, staffId: string, userId: string, rawNote: string): Promise<void> {
  const { db, clock } = app.deps;
  await db.transaction().execute(async (trx) => {
    const top = await trx.selectFrom('support_messages').select((eb) => eb.fn.max('position').as('top')).where('user_id', '=', userId).executeTakeFirst();
    // max over no rows still returns a row, with top null, so this is how a member without
    // messages is recognised.
    if (top?.top === null || top?.top === undefined) fail(404, 'Обращение не найдено.');
    const values = { resolved_position: Number(top.top), resolved_at: isoAt(clock), staff_id: staffId };
    const existing = await trx.selectFrom('support_resolutions').select('user_id').where('user_id', '=', userId).executeTakeFirst();
    // Resolving again moves the member's existing row to the new position instead of adding a
    // second one, which would double that member in the inbox join.
    if (existing) await trx.updateTable('support_resolutions').set(values).where('user_id', '=', userId).execute();
    else await trx.insertInto('support_resolutions').values({ user_id: userId, ...values }).execute();
    await recordAudit(trx, clock, { staffId, action: 'support.resolve', targetUserId: userId, note: rawNote.trim() });
  });
}
