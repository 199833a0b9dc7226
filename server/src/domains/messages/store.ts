import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import { isoAt } from '../../clock.ts';
import { newId } from '../../auth/secrets.ts';
import { lockKey } from '../../db/engine.ts';
import type { Database, Db } from '../../db/index.ts';
import { conversationKey } from '../shared/locks.ts';

export type MessageRow = Selectable<Database['messages']>;

/**
 * The reply form of a stored message. The sender's own client id goes back to that sender only, so a
 * client can match a send it could not confirm with the stored message; the other side never sees it.
 */
export function serverMessage(row: Pick<MessageRow, 'id' | 'text' | 'created_at' | 'sender_id' | 'client_id'>, matchId: string, viewerId: string) {
  const message = { id: row.id, match_id: matchId, text: row.text, created_at: row.created_at, sender_id: row.sender_id };
  return row.client_id && row.sender_id === viewerId ? { ...message, client_id: row.client_id } : message;
}

/** Appends a message to a conversation (inside the caller's transaction) and tells the other participant. */
export async function storeMessage(
  app: FastifyInstance,
  trx: Db,
  message: { matchId: string; senderId: string; senderName: string; recipientId: string; text: string; clientId: string | null },
): Promise<MessageRow> {
  await lockKey(trx, conversationKey(message.matchId));
  const last = await trx.selectFrom('messages').select((eb) => eb.fn.max('position').as('top')).where('match_id', '=', message.matchId).executeTakeFirst();
  const row: MessageRow = {
    id: newId(),
    match_id: message.matchId,
    sender_id: message.senderId,
    text: message.text,
    client_id: message.clientId,
    position: Number(last?.top ?? 0) + 1,
    created_at: isoAt(app.deps.clock),
  };
  await trx.insertInto('messages').values(row).execute();
  await app.hooks.notify(trx, message.recipientId, { type: 'message', text: `Новое сообщение: ${message.senderName}`, ref_type: 'message', ref_id: message.matchId });
  await app.hooks.notice(trx, message.recipientId, { kind: 'message', matchId: message.matchId, otherId: message.senderId });
  return row;
}
