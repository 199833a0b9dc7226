/*
 * Stores and reads support conversations, each an append-only run of messages numbered by position
 * from 1. Callers pass raw text through `supportText`, then append it inside a transaction. The
 * newest position doubles as the version of the conversation for conditional requests.
 */
import type { FastifyInstance } from 'fastify';

import { isoAt } from '../../clock.ts';
import { newId } from '../../auth/secrets.ts';
import { lockKey } from '../../db/engine.ts';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { fail } from '../../errors.ts';
import { supportKey } from '../shared/locks.ts';
import { trimmedLength } from '../shared/people.ts';
import { MESSAGE_MAX_CHARS } from '../shared/schemas.ts';

export type SupportSender = 'user' | 'support';

/**
 * Sorted by position rather than time, since two messages written in one transaction can carry the
 * same `created_at`.
 */
const supportMessagesOf = preparedQuery((db, args: { userId: string }) => db.selectFrom('support_messages').selectAll().where('user_id', '=', args.userId).orderBy('position'));
/** The newest position of a conversation: messages are only appended, so it names the whole conversation. */
export const newestSupportPosition = preparedQuery((db, args: { userId: string }) =>
  db.selectFrom('support_messages').select((eb) => eb.fn.max('position').as('top')).where('user_id', '=', args.userId),
);

export async function conversationOf(db: Db, userId: string) {
  return (await conversationWithTop(db, userId)).conversation;
}

/** The conversation and its newest position (the last message's, as they are read in order; 0 when none). */
export async function conversationWithTop(db: Db, userId: string) {
  const rows = await supportMessagesOf(db, { userId });
  const top = rows.length > 0 ? Number(rows[rows.length - 1].position) : 0;
  return { top, conversation: { messages: rows.map((row) => ({ id: row.id, text: row.text, created_at: row.created_at, sender: row.sender })) } };
}

/**
 * `trx` must be an open transaction, so that the lock covers both the read of the maximum and the
 * insert. Without it two writers could both read 4 and both store 5. In an empty conversation the
 * maximum is null, which gives position 1.
 */
export async function appendSupportMessage(app: FastifyInstance, trx: Db, userId: string, sender: SupportSender, text: string): Promise<void> {
  await lockKey(trx, supportKey(userId));
  const last = await trx.selectFrom('support_messages').select((eb) => eb.fn.max('position').as('top')).where('user_id', '=', userId).executeTakeFirst();
  await trx
    .insertInto('support_messages')
    .values({ id: newId(), user_id: userId, sender, text, position: Number(last?.top ?? 0) + 1, created_at: isoAt(app.deps.clock) })
    .execute();
}

/** A support message after trimming, or a 400 naming the limits. */
export function supportText(raw: string): string {
  const text = raw.trim();
  // Counts code points: 2000 emoji of two UTF-16 units each pass, though `text.length` is 4000.
  // Text of spaces alone trims to 0 and is refused.
  const length = trimmedLength(text);
  if (length < 1 || length > MESSAGE_MAX_CHARS) fail(400, `Сообщение должно содержать от 1 до ${MESSAGE_MAX_CHARS} символов.`);
  return text;
}
