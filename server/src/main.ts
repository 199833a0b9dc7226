import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { createMailer } from './mail/index.ts';
import { seedDemoData } from './seed/index.ts';

const config = loadConfig();
const database = await openDatabase(config.dbFile);
const mailer = createMailer(config);
const app = await buildApp({
  db: database.db,
  mailer,
  clock: systemClock,
  config,
  logger: { level: process.env.LOG_LEVEL || 'info' },
});

if (config.seed) {
  const created = await seedDemoData({ db: database.db, uploadsDir: config.uploadsDir, clock: systemClock });
  if (created > 0) app.log.info(`demo data: ${created} profiles created`);
}

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
  } finally {
    await database.close();
  }
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Orvella server: http://${shownHost}:${port}/`);
if (config.devMailbox) console.log(`dev mailbox: http://${shownHost}:${port}/dev/mailbox`);
