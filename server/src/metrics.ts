import cluster from 'node:cluster';
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import { poolUseOf } from './db/index.ts';

/** Latency buckets in seconds: the polled lists answer in a few milliseconds, a sign-in's hashing in tens. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** Asked every few seconds by a scraper or a balancer, and not requests of the service's own. */
const UNCOUNTED = new Set(['/metrics', '/healthz', '/readyz']);

const ASK_PRIMARY = 'orvella:cluster-metrics';

function sameSecret(given: string, expected: string): boolean {
  // Digests of equal length, so the comparison takes the same time whatever was sent.
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

/**
 * `GET /metrics` in Prometheus' text format, for the bearer secret `ORVELLA_METRICS_TOKEN`
 * only (without the setting it answers 404 and nothing is collected). Under the cluster
 * supervisor (`ORVELLA_PROCESSES`) whichever process is asked answers for all of them: the
 * supervisor gathers every process's figures and adds them up (the outbox, which every process
 * sees whole, is taken once; the event loop's delays are averaged).
 */
export function registerMetrics(app: FastifyInstance): void {
  const token = app.deps.config.metricsToken;
  if (token === null) return;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Answered requests by method, route and status, with their time to answer',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const { db } = app.deps;
  new Gauge({
    name: 'orvella_db_pool_connections',
    help: "The PostgreSQL pool's connections by state (open, idle, waiting: requests waiting for one; max: its size)",
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = poolUseOf(db);
      if (!use) return;
      for (const [state, count] of Object.entries(use)) this.set({ state }, count);
    },
  });
  new Gauge({
    name: 'orvella_outbox_rows',
    help: 'Notice mails in the outbox by status (pending, sending: held by a worker, sent, dropped, failed)',
    labelNames: ['status'] as const,
    registers: [registry],
    aggregator: 'max',
    async collect() {
      this.reset();
      const rows = await db.selectFrom('outbox').select(['status', (eb) => eb.fn.countAll<number>().as('count')]).groupBy('status').execute();
      for (const row of rows) this.set({ status: row.status }, Number(row.count));
    },
  });

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    if (!UNCOUNTED.has(route ?? '')) latency.observe({ method: request.method, route: route ?? 'unmatched', status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    done();
  });

  const together = cluster.isWorker;
  if (together) {
    // The supervisor asks each process for its figures through the cluster's channel.
    AggregatorRegistry.setRegistries(registry);
    new AggregatorRegistry();
  }

  app.get('/metrics', { logLevel: 'silent', schema: {} }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const header = request.headers.authorization;
    const given = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
    if (!given || !sameSecret(given, token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'Нужен ключ доступа к метрикам.' });
    }
    reply.type(registry.contentType);
    return together ? askSupervisor() : registry.metrics();
  });
}

/** The figures of every server process, added up by the supervisor. */
function askSupervisor(): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = crypto.randomUUID();
    const timer = setTimeout(() => {
      process.off('message', answer);
      reject(new Error('the supervisor gave no metrics'));
    }, 5000);
    const answer = (message: { type?: string; id?: string; text?: string; error?: string }) => {
      if (message?.type !== ASK_PRIMARY || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', answer);
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.text ?? '');
    };
    process.on('message', answer);
    process.send?.({ type: ASK_PRIMARY, id });
  });
}

/** The supervisor's side: gathers every process's figures for the one that was asked. */
export function answerMetricsAsks(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== ASK_PRIMARY) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ASK_PRIMARY, id: message.id, text }),
      (error: Error) => worker.send({ type: ASK_PRIMARY, id: message.id, error: error.message }),
    );
  });
}
