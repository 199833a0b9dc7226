// One server under load, started by bench-server.mjs as a child process: the real app over a
// fresh SQLite file, outside dev mode, seeded with N synthetic profiles. Sign-in codes go to the
// parent over the IPC channel instead of a mail server.
import { buildApp } from '../../server/src/app.ts';
import { systemClock } from '../../server/src/clock.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import type { Mailer } from '../../server/src/mail/mailer.ts';
import { seedDemoData } from '../../server/src/seed/index.ts';
import { seedScaleProfiles } from '../../server/src/seed/scale.ts';

const send = (message: unknown) => process.send?.(message);
const config = loadConfig(process.env);
const database = await openDatabase(config.dbFile);
const started = Date.now();
const profiles = Number(process.env.BENCH_PROFILES ?? '0');
// The hand-made demo cast (44 people) where the first measurements were taken, else N synthetic profiles.
if (process.env.BENCH_DEMO_CAST === '1') await seedDemoData({ db: database.db, uploadsDir: config.uploadsDir, clock: systemClock });
else if (profiles > 0) await seedScaleProfiles({ db: database.db, clock: systemClock, count: profiles });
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

process.on('disconnect', () => {
  void app.close().finally(() => database.close().finally(() => process.exit(0)));
});
