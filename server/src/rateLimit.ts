import type { Clock } from './clock.ts';
import { readJson, type Db } from './db/index.ts';

/**
 * Sliding-window limit per key, kept in the database so every server process on it counts the
 * same attempts. `hit` records an attempt and says whether it is still within the limit.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Names this limit's keys in the shared table. */
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Inside `trx` when given, so a refusal later in that transaction takes the attempt back with it. */
  async hit(key: string, trx?: Db): Promise<boolean> {
    if (trx) return this.hitIn(trx, key);
    const allowed = await this.db.transaction().execute((own) => this.hitIn(own, key));
    await this.sweep();
    return allowed;
  }

  private async hitIn(trx: Db, key: string): Promise<boolean> {
    const now = this.clock.now();
    const id = `${this.name}:${key}`;
    // The upsert locks the key's row until the transaction ends (on PostgreSQL; SQLite runs one
    // transaction at a time), so racing requests, from any process, count one after another.
    const row = await trx
      .insertInto('rate_limits')
      .values({ key: id, hits: '[]', touched_ms: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ touched_ms: now }))
      .returning('hits')
      .executeTakeFirstOrThrow();
    const recent = readJson<unknown[]>(row.hits, []).filter((at): at is number => typeof at === 'number' && now - at < this.windowMs);
    const allowed = recent.length < this.limit;
    if (allowed) recent.push(now);
    await trx.updateTable('rate_limits').set({ hits: JSON.stringify(recent) }).where('key', '=', id).execute();
    return allowed;
  }

  /** Now and then, forget the keys that have been quiet for a whole window. */
  private async sweep(): Promise<void> {
    const now = this.clock.now();
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    await this.db
      .deleteFrom('rate_limits')
      .where('key', 'like', `${this.name}:%`)
      .where('touched_ms', '<=', now - this.windowMs)
      .execute();
  }
}
