import type { FastifyPluginAsync } from 'fastify';

import { pendingMigrations } from './db/index.ts';

/**
 * Checks for a load balancer or an orchestrator: no token, no body to parse, one small query at
 * most, and no log line, since they are asked every few seconds.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const quiet = { logLevel: 'silent', schema: {} } as const;

  // The process is up and answering.
  app.get('/healthz', quiet, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  // The database answers and holds every migration this build knows: the instance can take traffic.
  app.get('/readyz', quiet, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Stopping: the balancer is to send no more, while what is in flight finishes.
    if (app.lifecycle.draining) return reply.code(503).send({ status: 'unavailable', reason: 'draining' });
    let pending: string[];
    try {
      pending = await pendingMigrations(app.deps.db);
    } catch (error) {
      app.log.warn({ err: error }, 'readiness: the database did not answer');
      return reply.code(503).send({ status: 'unavailable', reason: 'database' });
    }
    if (pending.length > 0) return reply.code(503).send({ status: 'unavailable', reason: 'migrations' });
    return { status: 'ok' };
  });
};
