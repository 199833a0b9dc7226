import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import { requireUser, userIdOf } from '../../auth/guard.ts';
import type { Db } from '../../db/index.ts';
import { pollGuards } from '../../demo/liveliness.ts';
import { fail } from '../../errors.ts';
import { matchOfCaller } from '../matches/access.ts';
import { noBlockBetween } from '../shared/people.ts';
import { notWithheld } from '../shared/standing.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { UnreadCountsRecord } from '@orvella/shared/records/discovery';
import { replyOf } from '../shared/replies.ts';

export const UNREAD_KINDS = ['match', 'likes', 'chat', 'admin'] as const;
export type UnreadKind = (typeof UNREAD_KINDS)[number];
export type UnreadCounts = Record<UnreadKind, number>;

const seenBody = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'at'],
  properties: {
    kind: { type: 'string', enum: UNREAD_KINDS },
    /** The newest moment the screen showed, as the server sent it. */
    at: { type: 'string', minLength: 1, maxLength: 64 },
    /** With `chat`: the one conversation shown, whose mark alone moves. */
    match_id: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const;

// The bottom bar asks every 30 s on every screen: the statements are built and compiled once.
const marksRows = preparedQuery((db, args: { me: string }) => db.selectFrom('unread_marks').select(['kind', 'seen_at']).where('user_id', '=', args.me));

/** The caller's marks; a kind never marked counts everything. */
async function marksOf(db: Db, userId: string): Promise<Record<UnreadKind, string>> {
  const rows = await marksRows(db, { me: userId });
  const marks: Record<UnreadKind, string> = { match: '', likes: '', chat: '', admin: '' };
  for (const row of rows) if ((UNREAD_KINDS as readonly string[]).includes(row.kind)) marks[row.kind as UnreadKind] = row.seen_at;
  return marks;
}

function countOf(rows: { count: string | number | bigint }[]): number {
  return Number(rows[0]?.count ?? 0);
}

/**
 * Row filter on `matches`: the caller is one side and has not blocked the other, the rule of the
 * caller's match list (a match the other side blocked still shows there, so it counts too; one
 * with a banned person does not).
 */
function callersVisibleMatch(userId: string) {
  const other = sql`case when matches.user_low = ${userId} then matches.user_high else matches.user_low end`;
  return sql<boolean>`(matches.user_low = ${userId} or matches.user_high = ${userId}) and not exists (select 1 from blocks where blocks.owner_id = ${userId} and blocks.blocked_id = ${other}) and not exists (select 1 from member_standing where member_standing.user_id = ${other} and member_standing.banned_at is not null)`;
}

type Since = { me: string; since: string };

const newLikes = preparedQuery((db, args: Since) =>
  db
    .selectFrom('swipes')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('target_user_id', '=', args.me)
    .where('direction', '=', 'like')
    .where('created_at', '>', args.since)
    .where(noBlockBetween(args.me, 'swipes.user_id'))
    .where(notWithheld('swipes.user_id')),
);
const newMatches = preparedQuery((db, args: Since) =>
  db
    .selectFrom('matches')
    .select((eb) => eb.fn.countAll().as('count'))
    .where(callersVisibleMatch(args.me))
    .where('created_at', '>', args.since),
);
const newMessages = preparedQuery((db, args: Since) =>
  db
    .selectFrom('messages')
    .innerJoin('matches', 'matches.id', 'messages.match_id')
    .leftJoin('unread_match_marks', (join) => join.onRef('unread_match_marks.match_id', '=', 'messages.match_id').on('unread_match_marks.user_id', '=', args.me))
    .select((eb) => eb.fn.countAll().as('count'))
    .where(callersVisibleMatch(args.me))
    .where('messages.sender_id', '!=', args.me)
    .where('messages.created_at', '>', args.since)
    .where((eb) => eb.or([eb('unread_match_marks.seen_at', 'is', null), eb('messages.created_at', '>', eb.ref('unread_match_marks.seen_at'))])),
);
const newAnswers = preparedQuery((db, args: Since) =>
  db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', args.me)
    .where('sender', '=', 'support')
    .where('created_at', '>', args.since),
);

/**
 * What is new for the caller since each mark: matches formed, likes received, messages from the
 * other side of the caller's matches, and the desk's answers. Blocked people are left out as the
 * lists leave them out: likes across a block either way, matches the caller blocked; likes from
 * hidden or banned people and matches with banned ones too.
 */
export async function unreadCounts(db: Db, userId: string): Promise<UnreadCounts> {
  const marks = await marksOf(db, userId);
  const [likes, match, chat, admin] = await Promise.all([
    newLikes(db, { me: userId, since: marks.likes }),
    newMatches(db, { me: userId, since: marks.match }),
    newMessages(db, { me: userId, since: marks.chat }),
    newAnswers(db, { me: userId, since: marks.admin }),
  ]);
  return { match: countOf(match), likes: countOf(likes), chat: countOf(chat), admin: countOf(admin) };
}

export const unreadDomain: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.deps;

  // Where the demo runs, due moves are played first, so the badges agree with the lists they lead to.
  app.get('/api/unread', { schema: { response: { 200: replyOf(UnreadCountsRecord) } }, preHandler: pollGuards(app) }, async (request) => unreadCounts(db, userIdOf(request)));

  /**
   * Moves one mark to the newest moment a screen showed. Marks only move forward (a slower,
   * older screen cannot bring counted news back) and never past now (nothing yet to come is
   * declared seen).
   */
  app.post<{ Body: { kind: UnreadKind; at: string; match_id?: string } }>(
    '/api/unread/seen',
    { schema: { body: seenBody }, preHandler: requireUser },
    async (request) => {
      const me = userIdOf(request);
      const { kind, match_id: matchId } = request.body;
      const moment = Date.parse(request.body.at);
      if (Number.isNaN(moment)) fail(400, 'Некорректные данные: проверьте поле «at».');
      if (matchId !== undefined && kind !== 'chat') fail(400, 'Некорректные данные: поле «match_id» только для сообщений.');
      const seenAt = new Date(Math.min(moment, clock.now())).toISOString();
      // Upserts, one statement each, so two marks at once cannot both try to insert the row.
      if (matchId !== undefined) {
        await matchOfCaller(db, matchId, me);
        await db
          .insertInto('unread_match_marks')
          .values({ user_id: me, match_id: matchId, seen_at: seenAt })
          .onConflict((oc) => oc.columns(['user_id', 'match_id']).doUpdateSet({ seen_at: sql<string>`case when excluded.seen_at > unread_match_marks.seen_at then excluded.seen_at else unread_match_marks.seen_at end` }))
          .execute();
        const row = await db.selectFrom('unread_match_marks').select('seen_at').where('user_id', '=', me).where('match_id', '=', matchId).executeTakeFirstOrThrow();
        return { kind, match_id: matchId, seen_at: row.seen_at };
      }
      await db
        .insertInto('unread_marks')
        .values({ user_id: me, kind, seen_at: seenAt })
        .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ seen_at: sql<string>`case when excluded.seen_at > unread_marks.seen_at then excluded.seen_at else unread_marks.seen_at end` }))
        .execute();
      const row = await db.selectFrom('unread_marks').select('seen_at').where('user_id', '=', me).where('kind', '=', kind).executeTakeFirstOrThrow();
      return { kind, seen_at: row.seen_at };
    },
  );
};
