import cluster, { type Worker } from 'node:cluster';

import type { ServerConfig } from './config.ts';
import { answerMetricsAsks } from './metrics.ts';

/** A process that died is started again after this long (not in a tight loop when it cannot start at all). */
const RESTART_DELAY_MS = 1000;

function say(message: string): void {
  // The workers log through pino; the supervisor has a few lines a day, in the same shape for a collector.
  console.log(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: message }));
}

/**
 * The supervising process of `ORVELLA_PROCESSES`: starts that many server processes on this
 * machine, which share the listening port (the supervisor hands each new connection to the next,
 * in turn), and starts again any that dies. Everything they share lives in the database, so one
 * process may die at any moment without another noticing. SIGTERM is passed on: each process
 * drains and closes, then the supervisor ends.
 */
export function superviseWorkers(config: ServerConfig): void {
  let stopping = false;
  if (config.metricsToken !== null) answerMetricsAsks();
  const live = new Set<Worker>();
  const start = () => live.add(cluster.fork());
  for (let index = 0; index < config.processes; index += 1) start();
  say(`supervisor: ${config.processes} server processes`);

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    if (stopping) {
      if (live.size === 0) process.exit(0);
      return;
    }
    say(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (!stopping) start();
    }, RESTART_DELAY_MS).unref();
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping the server processes`);
    if (live.size === 0) process.exit(0);
    for (const worker of live) worker.process.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
