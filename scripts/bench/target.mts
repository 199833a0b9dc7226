// One server under load, started by bench-server.mjs as a child process: the real app over a
// fresh database (a SQLite file, or with DATABASE_URL a schema of its own in PostgreSQL), outside dev mode, seeded with N synthetic profiles. Sign-in codes go to the
// parent over the IPC channel instead of a mail server. BENCH_KEEP_SCHEMA=1 leaves the schema for the
// next processes (the scaling benchmark seeds it once, then serves it from 1, 2, 4 processes).
import { buildApp } from '../../server/src/app.ts';
import { systemClock } from '../../server/src/clock.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase, sql } from '../../server/src/db/index.ts';
import { fillDerivedColumns } from '../../server/src/derived.ts';
import type { Mailer } from '../../server/src/mail/mailer.ts';
import { seedDemoData } from '../../server/src/seed/index.ts';
import { seedScaleProfiles } from '../../server/src/seed/scale.ts';
import { pictureStoreOf } from '../../server/src/storage.ts';

const send = (message: unknown) => process.send?.(message);
const config = loadConfig(process.env);
const schema = process.env.BENCH_SCHEMA || undefined;
const database = await openDatabase(config.databaseUrl ?? config.dbFile, { poolSize: config.dbPoolSize, sessionCopies: true, schema, dropSchemaOnClose: Boolean(schema) && process.env.BENCH_KEEP_SCHEMA !== '1' });
// As the server's start does, before the profiles are seeded (they are written with their columns).
await fillDerivedColumns(database.db, systemClock);
const started = Date.now();
const profiles = Number(process.env.BENCH_PROFILES ?? '0');
// The hand-made demo cast (44 people) where the first measurements were taken, else N synthetic profiles.
if (process.env.BENCH_DEMO_CAST === '1') await seedDemoData({ db: database.db, pictures: pictureStoreOf(config), clock: systemClock });
else if (profiles > 0) await seedScaleProfiles({ db: database.db, clock: systemClock, count: profiles });
// PostgreSQL plans by its statistics, which its autovacuum gathers a while after a bulk load;
// gather them now, so the measured cases see the plans a settled database gets.
// Only this schema's tables: a bare ANALYZE reads every schema's, and one taken while another
// server is still seeding its own schema in one transaction leaves that server's tables looking
// empty to the planner mid-load (its inserts then crawl).
if (database.engine === 'postgres') {
  const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(database.db);
  for (const { name } of tables.rows) await sql`analyze ${sql.table(name)}`.execute(database.db);
}
const seedMs = Date.now() - started;
// The seeding's garbage goes now, not as a long pause inside a measured case.
(globalThis as { gc?: () => void }).gc?.();

const mailer: Mailer = {
  async send(message) {
    send({ kind: 'code', email: message.to, code: message.code });
  },
};
const app = await buildApp({ db: database.db, mailer, clock: systemClock, config, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
send({ kind: 'ready', port: typeof address === 'object' && address ? address.port : 0, seedMs });

// The parent reads this process's CPU time around each slice of load.
process.on('message', (message: { kind?: string } | null) => {
  if (message?.kind === 'cpu') send({ kind: 'cpu', ...process.cpuUsage() });
});

process.on('disconnect', () => {
  void app.close().finally(() => database.close().finally(() => process.exit(0)));
});
