import { buildApp } from './app.ts';
import { listenForBackups } from './backup.ts';
import { systemClock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { fillDerivedColumns } from './derived.ts';
import { loggerOptions, prettyStream } from './logging.ts';
import { createMailer } from './mail/index.ts';
import { noticesEnabled } from './domains/notices/outbox.ts';
import { NoticeWorker } from './domains/notices/worker.ts';
import { seedDemoData } from './seed/index.ts';
import { ensureDevOwner, seedDeskDemo } from './domains/desk/demo.ts';

/** One server process: opens the database, listens, and closes cleanly on SIGINT or SIGTERM. */
export async function serve(config: ServerConfig): Promise<void> {
  // Readable lines while developing; JSON lines (one record per line) for a log collector otherwise.
  const pretty = config.logFormat === 'pretty' ? await prettyStream(Boolean(process.stdout.isTTY)) : null;
  const database = await openDatabase(config.databaseUrl ?? config.dbFile, { poolSize: config.dbPoolSize, sessionCopies: true });
  // Rows stored before a derived column existed, or before its rules changed, before the first request.
  await fillDerivedColumns(database.db, systemClock);
  const mailer = createMailer(config);
  const app = await buildApp({
    db: database.db,
    mailer,
    clock: systemClock,
    config,
    logger: loggerOptions({ level: config.logLevel, stream: pretty ?? undefined }),
  });
  if (config.logFormat === 'pretty' && !pretty) app.log.warn('pino-pretty is not installed, so the log is in JSON lines');

  if (config.seed) {
    const created = await seedDemoData({ db: database.db, pictures: app.deps.pictures, clock: systemClock });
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

  let worker: NoticeWorker | null = null;
  let stopping = false;
  async function stop(signal: string, drainMs: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: closing`);
    try {
      if (drainMs > 0) {
        // Readiness says no, so the balancer moves on; meanwhile what still arrives is served,
        // each answer closing its connection. Then the port closes and the requests in flight finish.
        app.lifecycle.draining = true;
        await new Promise((done) => setTimeout(done, drainMs));
      }
      // The mail or push being sent is finished and marked before the database goes.
      await worker?.stop();
      backups?.close();
      await app.close();
      await mailer.close?.();
    } finally {
      await database.close();
    }
    process.exit(0);
  }
  // Ctrl-C while developing stops at once; SIGTERM, what a supervisor or an orchestrator sends, drains first.
  process.on('SIGINT', () => void stop('SIGINT', 0));
  process.on('SIGTERM', () => void stop('SIGTERM', config.drainMs));

  const backups = config.databaseUrl ? null : listenForBackups(database, config.dbFile, app.log);
  app.log.info(`database: ${database.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`);
  await app.listen({ port: config.port, host: config.host, listenTextResolver: (address) => `Orvella server: ${address}/` });
  const address = app.server.address();
  const listeningPort = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  if (noticesEnabled(app.deps)) {
    worker = new NoticeWorker(app.deps, app.log, { serverOrigin: `http://${shownHost}:${listeningPort}` });
    worker.start();
  }
  if (config.devMailbox) app.log.info(`dev mailbox: http://${shownHost}:${listeningPort}/dev/mailbox`);
}
