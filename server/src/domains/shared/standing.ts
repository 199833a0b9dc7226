import { sql } from 'kysely';

import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';

/** What a banned person is told at sign-in. */
export const BANNED_MESSAGE = 'Ваш аккаунт заблокирован модератором за нарушение правил Orvella. Войти в него больше нельзя.';
/** What someone writing to a banned person is told. */
export const BANNED_PEER_MESSAGE = 'Пользователь заблокирован модератором, писать ему нельзя.';

/**
 * Row filter: the person in `column` is neither hidden nor banned, so others are offered them
 * (discovery, likes). One probe of `member_standing`, which holds only restricted people.
 */
export function notWithheld(column: string) {
  return sql<boolean>`not exists (select 1 from member_standing where member_standing.user_id = ${sql.ref(column)})`;
}

/** Row filter: the person in `column` is not banned (a hidden person still keeps matches and chats). */
export function notBanned(column: string) {
  return sql<boolean>`not exists (select 1 from member_standing where member_standing.user_id = ${sql.ref(column)} and member_standing.banned_at is not null)`;
}

const bannedById = preparedQuery((db, args: { id: string }) => db.selectFrom('member_standing').select('user_id').where('user_id', '=', args.id).where('banned_at', 'is not', null));

export async function isBanned(db: Db, userId: string): Promise<boolean> {
  return (await bannedById(db, { id: userId })).length > 0;
}
