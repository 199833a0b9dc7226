import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyError, type FastifyServerOptions, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { ServerConfig } from './config.ts';
import { isDatabaseUnavailable, isForeignKeyViolation } from './db/engine.ts';
import type { AppDeps } from './deps.ts';
import { domains } from './domains/index.ts';
import { DATABASE_UNAVAILABLE_MESSAGE, HttpError, genericMessage } from './errors.ts';
import { healthRoutes } from './health.ts';
import { defaultHooks } from './hooks.ts';
import { RequestLineLog } from './logging.ts';
import { registerMetrics } from './metrics.ts';
import { pictureStoreOf, type PictureStore } from './storage.ts';
import { clientRoutePages, inlineScriptHashes, registerSecurityHeaders, registerWebClient } from './webServing.ts';

export type BuildOptions = Omit<AppDeps, 'pictures'> & {
  /** The pictures' store; by default the one the settings choose (`pictureStoreOf`). */
  pictures?: PictureStore;
  /** Fastify logger options (`loggerOptions` in logging.ts); tests leave it off. */
  logger?: FastifyServerOptions['logger'];
};

/** JSON bodies are small records; pictures go through the multipart upload with its own limit. */
const JSON_BODY_LIMIT = 256 * 1024;

function fieldName(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const pointer = first.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  return missing ?? pointer ?? '';
}

/** Schema failures become a 400 with a Russian sentence the client can show. */
function validationReply(error: FastifyError): { error: string } {
  const field = fieldName(error);
  const where = error.validationContext === 'querystring' ? 'параметр запроса' : error.validationContext === 'params' ? 'адрес запроса' : 'поле';
  return { error: field ? `Некорректные данные: проверьте ${where} «${field}».` : 'Некорректные данные запроса.' };
}

function isApiPath(url: string): boolean {
  return /^\/(api|dev|uploads|legal|mail|desk)(\/|\?|$)/.test(url);
}

function applyCors(config: ServerConfig, request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  if (!origin || !config.corsOrigins.includes(origin)) return false;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
  return true;
}

type PropertiesSchema = { properties?: Record<string, { type?: unknown }> };

/** Numbers and booleans in a query or path, as their schema declares them; anything else is left to fail validation. */
function coerceTextParameters(schema: unknown, values: unknown): void {
  const properties = (schema as PropertiesSchema | undefined)?.properties;
  if (!properties || typeof values !== 'object' || values === null) return;
  const record = values as Record<string, unknown>;
  for (const [key, property] of Object.entries(properties)) {
    const value = record[key];
    if (typeof value !== 'string') continue;
    if ((property.type === 'integer' || property.type === 'number') && /^-?\d+(\.\d+)?$/.test(value)) record[key] = Number(value);
    else if (property.type === 'boolean' && (value === 'true' || value === 'false')) record[key] = value === 'true';
  }
}

/**
 * How deep a JSON body may nest (the body itself is the first level). The records people keep
 * (profile settings, search filters) are a few levels deep; a body of thousands of levels would
 * exhaust the stack of whatever walks it next (serialising, merging).
 */
export const MAX_JSON_DEPTH = 20;
export const TOO_DEEP_MESSAGE = `Некорректные данные запроса: вложенность глубже ${MAX_JSON_DEPTH} уровней.`;

/** Whether objects and lists nest deeper than `levels`; the walk itself stops one level below. */
function nestsDeeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return false;
  if (levels === 0) return true;
  for (const inner of Array.isArray(value) ? value : Object.values(value)) if (nestsDeeperThan(inner, levels - 1)) return true;
  return false;
}

/** Whether a text anywhere in a request's values holds the NUL character, which no database text column can keep. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return false;
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner, depth + 1));
}

/** Builds the whole service without listening: `main.ts` listens, tests call `app.inject()`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, mailer, clock, config, logger = false } = options;
  const pictures = options.pictures ?? pictureStoreOf(config);
  const app = Fastify({
    logger,
    logController: new RequestLineLog(),
    bodyLimit: JSON_BODY_LIMIT,
    // No type coercion: a null age must not become 0, nor a text answer a one-item list. Query
    // and path parameters, which arrive as text, are converted by the hook below instead.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });

  const webDir = config.webDir && fs.existsSync(path.join(config.webDir, 'index.html')) ? path.resolve(config.webDir) : null;
  await registerSecurityHeaders(app, inlineScriptHashes(webDir));
  app.decorate('deps', { db, mailer, clock, config, pictures });
  app.decorate('hooks', defaultHooks());
  const lifecycle = { draining: false };
  app.decorate('lifecycle', lifecycle);
  app.decorateRequest('auth', null);

  // Both hooks run on every request and wait for nothing, so they take the callback form: an
  // async hook costs a promise and a turn of the queue each time.
  app.addHook('onRequest', (request, reply, done) => {
    // A draining process answers what reaches it but keeps no connection for the next request,
    // so the balancer's next request opens one to a process that stays.
    if (lifecycle.draining) reply.header('Connection', 'close');
    const allowed = applyCors(config, request, reply);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
        reply.header('Access-Control-Max-Age', '600');
      }
      reply.code(204).send();
      return;
    }
    done();
  });

  app.addHook('preValidation', (request, _reply, done) => {
    const schema = request.routeOptions.schema;
    coerceTextParameters(schema?.querystring, request.query);
    coerceTextParameters(schema?.params, request.params);
    // PostgreSQL refuses NUL in text, SQLite would keep it; neither is a text a person typed.
    if (nestsDeeperThan(request.body, MAX_JSON_DEPTH)) done(new HttpError(400, TOO_DEEP_MESSAGE));
    else if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) done(new HttpError(400, 'Некорректные данные запроса.'));
    else done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(error.code ? { error: error.message, code: error.code } : { error: error.message });
    }
    if (error.validation) return reply.code(400).send(validationReply(error));
    // What the request pointed at went away meanwhile (its account was deleted by another session).
    if (isForeignKeyViolation(error)) return reply.code(404).send({ error: genericMessage(404) });
    // The database is restarting or out of reach: the request may be sent again, through this process or another.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').send({ error: DATABASE_UNAVAILABLE_MESSAGE, code: 'database_unavailable' });
    }
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send({ error: genericMessage(status) });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: genericMessage(500) });
  });

  if (webDir) {
    await registerWebClient(app, webDir);
  }

  await app.register(healthRoutes);
  // On the root, before the domains, so its timing hook sees every route's answers.
  registerMetrics(app);
  for (const domain of domains) await app.register(domain);

  const clientPage = webDir ? clientRoutePages(webDir) : null;
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    // Client routes ("/sms?email=…", "/chat") are the single-page app's; everything else is a JSON 404.
    if (webDir && clientPage && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url)) {
      return reply.type('text/html; charset=utf-8').sendFile(clientPage(url), webDir);
    }
    return reply.code(404).send({ error: 'Не найдено.' });
  });

  return app;
}
