import type { IncomingMessage, ServerResponse } from 'node:http';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** For files whose name changes with their content: a browser never has to ask again. */
export const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable';
/** For files served under a fixed name (index.html, the legal pages): always revalidated. */
export const CACHE_REVALIDATE = 'no-cache';

/**
 * Names the bundler gives with a content hash: "entry-<32 hex>.js", "brand.<32 hex>.png",
 * "brand.<32 hex>@2x.png". A compressed copy (".br", ".gz") shares its original's name.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The page a statically rendered build sends for client routes other than "/". */
const SHELL_PAGE = 'shell.html';
/** A script written into a page, not loaded from a file: its text and nothing else. */
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? CACHE_FOR_GOOD : CACHE_REVALIDATE;
}

/**
 * What the web client may load: its own scripts, styles, fonts and pictures, calls to its own
 * origin (the API is served beside it) and a picked photo's own address, https pages in frames
 * (the games catalogue), and its own service worker (push notices).
 * react-native-web writes styles into a <style> element and style attributes at run time, and
 * the export's index.html carries an inline reset, hence 'unsafe-inline' for styles only.
 * Pictures may also come from data: (embedded) and blob: (a photo picked but not yet sent).
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'"],
  // A picked photo is read from its blob: or data: address before it is uploaded.
  connectSrc: ["'self'", 'blob:', 'data:'],
  // The push notices' service worker, served from the build's root.
  workerSrc: ["'self'"],
  frameSrc: ['https:'],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

/** The headers helmet sets with the policy above: the same for every reply. */
function securityHeaders(scriptHashes: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: { ...CONTENT_SECURITY_POLICY, scriptSrc: [...CONTENT_SECURITY_POLICY.scriptSrc, ...scriptHashes] } },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Pictures are shown by the Expo dev client on another origin too; the API needs a bearer
    // token, so a page of another site gains nothing from embedding a reply.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, collect as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Security headers on every reply: pages, API, client files and uploads alike. Registered
 * before anything that answers, so no reply leaves without them.
 */
export async function registerSecurityHeaders(app: FastifyInstance, scriptHashes: string[] = []): Promise<void> {
  // Helmet writes them once, at start: running its middleware per request (as the Fastify
  // wrapper does, building it anew each time) cost more than answering a short poll.
  const headers = securityHeaders(scriptHashes);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Pages made by the server (the legal texts, the dev mailbox) change under a fixed address.
  // Every reply passes here, so the hook takes the callback form (no promise per reply).
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('cache-control')) reply.header('cache-control', CACHE_REVALIDATE);
    done(null, payload);
  });
}

/**
 * The built web client at "/": the brotli or gzip copy the build wrote beside each text file,
 * as the browser's Accept-Encoding allows, and the cache rule its name calls for.
 */
export async function registerWebClient(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
    },
  });
}

/** An address that may have a page of its own: one path segment, as the client's routes are. */
const ROUTE_PATH = /^\/([a-z0-9][a-z0-9-]*)(?:\?|$)/;

/**
 * The page for a client address other than "/": a statically rendered build writes one per
 * route that has pictures of its first render ("menu.html") and "shell.html" for the rest; a
 * single-page build has "index.html" alone. The pages are listed once, at start, so a request
 * can only ever name one of them.
 */
export function clientRoutePages(webDir: string): (url: string) => string {
  const names = fs.readdirSync(webDir);
  const fallback = names.includes(SHELL_PAGE) ? SHELL_PAGE : 'index.html';
  const pages = new Set(names.filter((name) => name.endsWith('.html') && name !== SHELL_PAGE && name !== 'index.html'));
  return (url) => {
    const page = `${ROUTE_PATH.exec(url)?.[1]}.html`;
    return pages.has(page) ? page : fallback;
  };
}

/**
 * The policy sources of the inline scripts in the build's pages (the one that puts the picture
 * of the first render in place), so exactly those run and no other inline script does. Read
 * once at start, as the pages are.
 */
export function inlineScriptHashes(webDir: string | null): string[] {
  if (!webDir) return [];
  const hashes = new Set<string>();
  for (const name of fs.readdirSync(webDir).filter((entry) => entry.endsWith('.html'))) {
    const html = fs.readFileSync(path.join(webDir, name), 'utf8');
    for (const match of html.matchAll(INLINE_SCRIPT)) {
      hashes.add(`'sha256-${crypto.createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}
