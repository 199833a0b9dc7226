import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';

export type SeedOptions = { db: Db; uploadsDir: string; clock: Clock };

/** Demo profiles for an empty database; answers how many were created. */
export async function seedDemoData(_options: SeedOptions): Promise<number> {
  return 0;
}
