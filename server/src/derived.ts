import { isoAt, type Clock } from './clock.ts';
import type { Db } from './db/index.ts';
import { answersRecord } from './domains/swipes/candidates.ts';
import { GAZETTEER_VERSION } from './domains/swipes/gazetteer.ts';
import { refreshAnswerKeys, searchColumnsOf } from './domains/swipes/searchFields.ts';
import { SEARCHED_QUESTIONS } from './domains/swipes/traitFilters.ts';

/** A fill of columns derived from others, by name, redone whenever its version changes. */
export type DerivedFill = { name: string; version: string; run(db: Db): Promise<void> };

/** Profiles per read and write of the search fill. */
const FILL_BATCH = 500;

/**
 * Every profile's search columns (`searchColumnsOf`) and searched answers (`profile_answers`)
 * computed again. Its version names the gazetteer and the searched questions, so a new table or
 * new questions fill again; otherwise profile writes keep the columns current. Profiles stored
 * before the columns existed (migrations 003 and 015 only add them) are filled the same way.
 */
export const searchColumnsFill: DerivedFill = {
  name: 'search_columns',
  // Read when the job runs: the rule modules import each other, so not at load.
  get version(): string {
    return `${GAZETTEER_VERSION}; questions ${SEARCHED_QUESTIONS.join(',')}`;
  },
  async run(db) {
    let after = '';
    for (;;) {
      const users = await db
        .selectFrom('users')
        .leftJoin('questionnaire_answers', 'questionnaire_answers.user_id', 'users.id')
        .select(['users.id', 'users.name', 'users.birth_date', 'users.location', 'users.photos', 'questionnaire_answers.answers'])
        .where('users.id', '>', after)
        .orderBy('users.id')
        .limit(FILL_BATCH)
        .execute();
      if (users.length === 0) return;
      await db.transaction().execute(async (trx) => {
        for (const user of users) {
          await trx.updateTable('users').set(searchColumnsOf(user)).where('id', '=', user.id).execute();
          if (user.answers !== null) await refreshAnswerKeys(trx, user.id, answersRecord(user.answers));
        }
      });
      after = users[users.length - 1].id;
    }
  },
};

const FILLS: readonly DerivedFill[] = [searchColumnsFill];

/**
 * The derived-columns job, run after migrating and before serving: migrations never compute
 * domain values, so the rows stored before a derived column existed (or before its rules
 * changed) are filled here, each fill once per version. Safe to run from several processes at
 * once: a fill writes the same values whoever runs it.
 */
export async function fillDerivedColumns(db: Db, clock: Clock, fills: readonly DerivedFill[] = FILLS): Promise<string[]> {
  const done = new Map((await db.selectFrom('derived_fills').select(['name', 'version']).execute()).map((row) => [row.name, row.version]));
  const ran: string[] = [];
  for (const fill of fills) {
    if (done.get(fill.name) === fill.version) continue;
    await fill.run(db);
    const values = { version: fill.version, filled_at: isoAt(clock) };
    await db
      .insertInto('derived_fills')
      .values({ name: fill.name, ...values })
      .onConflict((oc) => oc.column('name').doUpdateSet(values))
      .execute();
    ran.push(fill.name);
  }
  return ran;
}
