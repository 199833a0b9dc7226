import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyServerOptions, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { ServerConfig } from './config.ts';
import type { AppDeps } from './deps.ts';
import { domains } from './domains/index.ts';
import { HttpError, genericMessage } from './errors.ts';
import { healthRoutes } from './health.ts';
import { defaultHooks } from './hooks.ts';
import { RequestLineLog } from './logging.ts';

export type BuildOptions = AppDeps & {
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
  return /^\/(api|dev|uploads|legal)(\/|\?|$)/.test(url);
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

/** Builds the whole service without listening: `main.ts` listens, tests call `app.inject()`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, mailer, clock, config, logger = false } = options;
  const app = Fastify({
    logger,
    logController: new RequestLineLog(),
    bodyLimit: JSON_BODY_LIMIT,
    // No type coercion: a null age must not become 0, nor a text answer a one-item list. Query
    // and path parameters, which arrive as text, are converted by the hook below instead.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });

  app.decorate('deps', { db, mailer, clock, config });
  app.decorate('hooks', defaultHooks());
  app.decorateRequest('auth', null);

  app.addHook('onRequest', async (request, reply) => {
    const allowed = applyCors(config, request, reply);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
  });

  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema;
    coerceTextParameters(schema?.querystring, request.query);
    coerceTextParameters(schema?.params, request.params);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(error.code ? { error: error.message, code: error.code } : { error: error.message });
    }
    if (error.validation) return reply.code(400).send(validationReply(error));
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send({ error: genericMessage(status) });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: genericMessage(500) });
  });

  fs.mkdirSync(config.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: path.resolve(config.uploadsDir),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Stored names are random and never reused, so a picture can be cached for good.
    immutable: true,
    maxAge: '365d',
  });

  const webDir = config.webDir && fs.existsSync(path.join(config.webDir, 'index.html')) ? path.resolve(config.webDir) : null;
  if (webDir) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: false, index: ['index.html'] });
    // The client frames secure pages only (the games catalogue); the policy holds that for every
    // navigation inside a frame as well, which the page itself cannot see.
    app.addHook('onSend', async (_request, reply, payload) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('text/html')) reply.header('content-security-policy', 'frame-src https:');
      return payload;
    });
  }

  await app.register(healthRoutes);
  for (const domain of domains) await app.register(domain);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    // Client routes ("/sms?email=…", "/chat") are the single-page app's; everything else is a JSON 404.
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ error: 'Не найдено.' });
  });

  return app;
}
