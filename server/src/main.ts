/*
 * Starts one server process and ties its parts together from a single config. The database and the
 * mailer come first because the app is built around them, and demo data is written before the port
 * opens, so the first request already finds it. The signal handlers are also set before listening,
 * and they close the same app, mailer and database that were created here.
 */
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { loggerOptions, prettyStream } from './logging.ts';
import { createMailer } from './mail/index.ts';
import { seedDemoData } from './seed/index.ts';
import { ensureDevOwner, seedDeskDemo } from './domains/desk/demo.ts';

const config = loadConfig();
// Readable lines while developing; JSON lines (one record per line) for a log collector otherwise.
const pretty = config.logFormat === 'pretty' ? await prettyStream(Boolean(process.stdout.isTTY)) : null;
const database = await openDatabase(config.databaseUrl ?? config.dbFile, { poolSize: config.dbPoolSize });
const mailer = createMailer(config);
const app = await buildApp({
  db: database.db,
  mailer,
  clock: systemClock,
  config,
  logger: loggerOptions({ level: config.logLevel, stream: pretty ?? undefined }),
});
// A null stream leaves the logger on standard output, so the server still starts and only the
// format differs.
if (config.logFormat === 'pretty' && !pretty) app.log.warn('pino-pretty is not installed, so the log is in JSON lines');

if (config.seed) {
  const created = await seedDemoData({ db: database.db, uploadsDir: config.uploadsDir, clock: systemClock });
  // A count of zero skips the desk demo too, so it is added only along with new profiles.
  if (created > 0) {
    await seedDeskDemo(database.db, systemClock);
    app.log.info(`demo data: ${created} profiles created`);
    app.log.info('demo data: two complaints and a support question wait at /desk');
  }
}
if (config.devMailbox && config.seed) {
  const owner = await ensureDevOwner(database.db, systemClock, config.desk);
  // Printed once, to the console only, never to the log: the secret opens the desk.
  if (owner) {
    process.stdout.write(
      `\nDesk owner for development: ${owner.email} (sign-in code in the dev mailbox)\n` +
        `One-time-password secret, shown this once: ${owner.secret}\n${owner.uri}\n` +
        (config.desk.skipTotp ? 'ORVELLA_DESK_SKIP_TOTP=1: the desk asks no one-time password in this dev run.\n\n' : '\n'),
    );
  }
}

let stopping = false;
/**
 * A second signal during shutdown returns at once. The app closes first, while its mailer and
 * database are still open, and the finally block closes the database even if an earlier step
 * throws.
 */
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
    await mailer.close?.();
  } finally {
    await database.close();
  }
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

app.log.info(`database: ${database.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`);
await app.listen({ port: config.port, host: config.host, listenTextResolver: (address) => `Orvella server: ${address}/` });
if (config.devMailbox) {
  const address = app.server.address();
  // The bound port is preferred: with a configured port of 0 the system picks a free one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: "::1" is shown as "[::1]".
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  app.log.info(`dev mailbox: http://${shownHost}:${port}/dev/mailbox`);
}
