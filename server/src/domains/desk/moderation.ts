import type { FastifyInstance } from 'fastify';

import { isoAt } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { fail } from '../../errors.ts';
import { orderedPair } from '../matches/access.ts';
import { findUser } from '../shared/people.ts';
import { recordAudit } from './audit.ts';

export const MEMBER_ACTIONS = ['dismiss', 'warn', 'hide', 'ban', 'unhide', 'unban'] as const;
export type MemberAction = (typeof MEMBER_ACTIONS)[number];

/** What a complaint settled by each action is recorded as. */
const OUTCOMES: Partial<Record<MemberAction, string>> = { dismiss: 'dismissed', warn: 'warned', hide: 'hidden', ban: 'banned' };
export const OUTCOME_NAMES: Record<string, string> = { dismissed: 'Отклонена', warned: 'Предупреждение', hidden: 'Профиль скрыт', banned: 'Блокировка' };

/** What the member reads in the notifications list after a warning. */
export const WARNING_TEXT = 'Модератор Orvella вынес вам предупреждение: на вас пожаловались, и жалоба подтвердилась. Соблюдайте правила сообщества, иначе аккаунт будет заблокирован.';

export type OpenComplaint = { id: string; reporter_id: string; reporter_name: string; target_id: string; target_name: string; reason: string; created_at: string };

export async function openComplaints(db: Db): Promise<OpenComplaint[]> {
  return db
    .selectFrom('complaints as c')
    .leftJoin('complaint_outcomes as o', 'o.complaint_id', 'c.id')
    .innerJoin('users as r', 'r.id', 'c.reporter_id')
    .innerJoin('users as t', 't.id', 'c.target_id')
    .select(['c.id', 'c.reporter_id', 'r.name as reporter_name', 'c.target_id', 't.name as target_name', 'c.reason', 'c.created_at'])
    .where('o.complaint_id', 'is', null)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
}

export type QueueGroup = { targetId: string; targetName: string; oldest: string; complaints: OpenComplaint[] };

/** Open complaints grouped by the person reported, the group with the oldest complaint first. */
export function groupByTarget(complaints: OpenComplaint[]): QueueGroup[] {
  const groups = new Map<string, QueueGroup>();
  for (const complaint of complaints) {
    const group = groups.get(complaint.target_id) ?? { targetId: complaint.target_id, targetName: complaint.target_name, oldest: complaint.created_at, complaints: [] };
    group.complaints.push(complaint);
    groups.set(complaint.target_id, group);
  }
  return [...groups.values()];
}

export async function standingOf(db: Db, userId: string) {
  const row = await db.selectFrom('member_standing').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return { hidden: Boolean(row?.hidden_at), banned: Boolean(row?.banned_at) };
}

/** Everything a moderator weighs: the person, their open and earlier complaints, each reporter's conversation with them. */
export async function complaintContext(db: Db, targetId: string) {
  const target = await findUser(db, targetId);
  if (!target) return null;
  const complaints = await db
    .selectFrom('complaints as c')
    .leftJoin('complaint_outcomes as o', 'o.complaint_id', 'c.id')
    .leftJoin('staff as s', 's.id', 'o.staff_id')
    .innerJoin('users as r', 'r.id', 'c.reporter_id')
    .select(['c.id', 'c.reporter_id', 'r.name as reporter_name', 'c.reason', 'c.created_at', 'o.outcome', 'o.note', 'o.decided_at', 's.email as decided_by'])
    .where('c.target_id', '=', targetId)
    .orderBy('c.created_at')
    .execute();
  const open = complaints.filter((c) => c.outcome === null);
  const earlier = complaints.filter((c) => c.outcome !== null).reverse();
  const reporters = [...new Set(open.map((c) => c.reporter_id))];
  const conversations = [];
  for (const reporterId of reporters) {
    const [low, high] = orderedPair(reporterId, targetId);
    const match = await db.selectFrom('matches').select('id').where('user_low', '=', low).where('user_high', '=', high).executeTakeFirst();
    const messages = match
      ? await db.selectFrom('messages').select(['id', 'sender_id', 'text', 'created_at']).where('match_id', '=', match.id).orderBy('position').execute()
      : [];
    conversations.push({ reporterId, reporterName: open.find((c) => c.reporter_id === reporterId)?.reporter_name ?? '', messages });
  }
  return { target, standing: await standingOf(db, targetId), open, earlier, conversations };
}

/**
 * One moderator's decision on a member, with its note: the member's standing and sessions, the
 * open complaints it settles and the audit entry, in one transaction.
 */
export async function actOnMember(app: FastifyInstance, staffId: string, userId: string, action: MemberAction, rawNote: string): Promise<void> {
  const { db, clock } = app.deps;
  const note = rawNote.trim();
  if (note === '') fail(400, 'Напишите примечание к действию.');
  await db.transaction().execute(async (trx) => {
    if (!(await findUser(trx, userId))) fail(404, 'Пользователь не найден.');
    const now = isoAt(clock);
    const standing = await trx.selectFrom('member_standing').selectAll().where('user_id', '=', userId).executeTakeFirst();
    const next = { hidden_at: standing?.hidden_at ?? null, banned_at: standing?.banned_at ?? null };
    if (action === 'hide') next.hidden_at = next.hidden_at ?? now;
    if (action === 'unhide') next.hidden_at = null;
    if (action === 'ban') next.banned_at = next.banned_at ?? now;
    if (action === 'unban') next.banned_at = null;
    if (next.hidden_at === null && next.banned_at === null) await trx.deleteFrom('member_standing').where('user_id', '=', userId).execute();
    else if (standing) await trx.updateTable('member_standing').set(next).where('user_id', '=', userId).execute();
    else await trx.insertInto('member_standing').values({ user_id: userId, ...next }).execute();

    // The notices read a ban off the account row: nothing is mailed or pushed to or about a banned member.
    if (action === 'ban' || action === 'unban') await trx.updateTable('users').set({ banned_at: next.banned_at }).where('id', '=', userId).execute();
    // Every session ends at once: the open client is sent to sign-in at its next request, and no
    // phone or browser of theirs is told of anything any more.
    if (action === 'ban') {
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('push_devices').where('user_id', '=', userId).execute();
    }
    if (action === 'warn') await app.hooks.notify(trx, userId, { type: 'moderation', text: WARNING_TEXT });

    const outcome = OUTCOMES[action];
    if (outcome) {
      const open = await trx
        .selectFrom('complaints as c')
        .leftJoin('complaint_outcomes as o', 'o.complaint_id', 'c.id')
        .select('c.id')
        .where('c.target_id', '=', userId)
        .where('o.complaint_id', 'is', null)
        .execute();
      if (open.length > 0) await trx.insertInto('complaint_outcomes').values(open.map((c) => ({ complaint_id: c.id, outcome, staff_id: staffId, note, decided_at: now }))).execute();
    }
    const auditAction = action === 'dismiss' ? 'complaints.dismiss' : `member.${action}`;
    await recordAudit(trx, clock, { staffId, action: auditAction, targetUserId: userId, note });
  });
}

/** Members a moderator has hidden or banned, the latest first. */
export async function restrictedMembers(db: Db) {
  return db
    .selectFrom('member_standing as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'm.hidden_at', 'm.banned_at'])
    .execute();
}
