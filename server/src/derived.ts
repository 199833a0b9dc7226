import { isoAt, type Clock } from './clock.ts';
import type { Db } from './db/index.ts';
import { searchColumnsFill } from './domains/swipes/searchFields.ts';

/** A fill of columns derived from others, by name, redone whenever its version changes. */
export type DerivedFill = { name: string; version: string; run(db: Db): Promise<void> };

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
