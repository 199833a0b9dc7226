import { type Clock } from '../../clock.ts';
import type { DeskConfig } from '../../config.ts';
import { newId } from '../../auth/secrets.ts';
import type { Db } from '../../db/index.ts';
import { orderedPair } from '../matches/access.ts';
import { addStaff, type Enrolment } from './staff.ts';

/** The dev owner's address: its sign-in code lands in the dev mailbox. */
export const DEV_OWNER_EMAIL = 'owner@desk.orvella.local';

/** In dev mode, an owner when the desk has nobody yet; the enrolment is answered only when it is made. */
export async function ensureDevOwner(db: Db, clock: Clock, keys: DeskConfig): Promise<Enrolment | null> {
  if (await db.selectFrom('staff').select('id').limit(1).executeTakeFirst()) return null;
  return addStaff(db, clock, { email: DEV_OWNER_EMAIL, role: 'owner', createdBy: null, keys });
}

/**
 * Work waiting at the desk of a freshly seeded demo: two complaints against one person (one from
 * someone who chatted with them) and one support conversation nobody has answered yet.
 */
export async function seedDeskDemo(db: Db, clock: Clock): Promise<void> {
  const demo = await db.selectFrom('users').select(['id', 'email']).where('email', 'like', 'demo%@demo.orvella.local').orderBy('email').limit(4).execute();
  if (demo.length < 4) return;
  const [reporter, reported, secondReporter, asking] = demo;
  const at = (minutesAgo: number) => new Date(clock.now() - minutesAgo * 60_000).toISOString();
  await db.transaction().execute(async (trx) => {
    const [low, high] = orderedPair(reporter.id, reported.id);
    const matchId = newId();
    await trx.insertInto('matches').values({ id: matchId, user_low: low, user_high: high, created_at: at(180) }).execute();
    const lines: [string, string][] = [
      [reporter.id, 'Привет! Как проходит день?'],
      [reported.id, 'Дай номер телефона, или я найду тебя сам.'],
      [reporter.id, 'Давайте пока переписываться здесь.'],
      [reported.id, 'Ты пожалеешь, что не ответила.'],
    ];
    await trx
      .insertInto('messages')
      .values(lines.map(([sender, text], index) => ({ id: newId(), match_id: matchId, sender_id: sender, text, client_id: null, position: index + 1, created_at: at(170 - index * 5) })))
      .execute();
    await trx
      .insertInto('complaints')
      .values([
        { id: newId(), reporter_id: reporter.id, target_id: reported.id, reason: 'Угрозы в переписке', created_at: at(120) },
        { id: newId(), reporter_id: secondReporter.id, target_id: reported.id, reason: 'Чужие фото в профиле', created_at: at(60) },
      ])
      .execute();
    await trx
      .insertInto('support_messages')
      .values({ id: newId(), user_id: asking.id, sender: 'user', text: 'Здравствуйте! Не приходит код на почту с первого раза, что делать?', position: 1, created_at: at(45) })
      .execute();
  });
}
