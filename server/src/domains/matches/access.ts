import type { Selectable } from 'kysely';

import type { Database, Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { fail } from '../../errors.ts';
import { personCard, type PersonRow } from '../shared/people.ts';
import { isBanned } from '../shared/standing.ts';

export type MatchRow = Selectable<Database['matches']>;

/** A pair is stored once, smaller id first. */
export function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

export function otherOf(match: MatchRow, userId: string): string {
  return match.user_low === userId ? match.user_high : match.user_low;
}

// A conversation's poll runs both.
const matchOfParticipant = preparedQuery((db, args: { matchId: string; callerId: string }) =>
  db
    .selectFrom('matches')
    .selectAll()
    .where('id', '=', args.matchId)
    .where((eb) => eb.or([eb('user_low', '=', args.callerId), eb('user_high', '=', args.callerId)])),
);
const blockBy = preparedQuery((db, args: { ownerId: string; blockedId: string }) =>
  db.selectFrom('blocks').select('owner_id').where('owner_id', '=', args.ownerId).where('blocked_id', '=', args.blockedId),
);

export const MATCH_NOT_FOUND = 'Переписка не найдена.';

/**
 * The caller's own match, or 404: someone else's match looks exactly like one that does not exist.
 * A match with a person the caller has blocked, or whom a moderator banned, is hidden from the caller as well.
 */
export async function matchOfCaller(db: Db, matchId: string, callerId: string): Promise<MatchRow & { otherId: string }> {
  const [match] = await matchOfParticipant(db, { matchId, callerId });
  if (!match) fail(404, MATCH_NOT_FOUND);
  const otherId = otherOf(match, callerId);
  const [blocked] = await blockBy(db, { ownerId: callerId, blockedId: otherId });
  if (blocked || (await isBanned(db, otherId))) fail(404, MATCH_NOT_FOUND);
  return { ...match, otherId };
}

export function matchSummary(match: MatchRow, other: PersonRow, now: number, last?: { text: string; created_at: string }) {
  const card = personCard(other, now);
  const subscribed = other.subscription_active === 1;
  return {
    id: match.id,
    other_user_id: other.id,
    other_user_name: card.name,
    other_user_photos: card.photos,
    other_user_city: card.location,
    other_user_age: card.age,
    other_user_subscription_active: subscribed,
    other_user_premium: subscribed,
    created_at: match.created_at,
    ...(last ? { last_message: last.text, last_message_at: last.created_at } : {}),
  };
}
