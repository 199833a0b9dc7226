/*
 * Checks how the server delivers the web client: compressed copies, cache lifetimes, security
 * headers, and the choice between a route's own page and the shell. Each suite builds its own
 * client in a temporary directory before starting the app, and closes the app before deleting that
 * directory. The first suite runs the real finishing script over its files, so the compressed
 * copies are the ones a build would make. The second writes prerendered pages by hand and compares
 * whole bodies, so a wrong choice of page cannot pass.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { PICTURES, createUser, makeTestApp, upload, type TestContext } from './helpers.ts';

/**
 * Two levels up from server/test. The finishing script is located from here and also runs with
 * this as its working directory, which is where Node resolves the tsx import from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Names that contain this hash are expected to be cached for good, names without it to be
 * revalidated; the caching table below relies on that difference.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
// Large enough that the build writes compressed copies of it.
const SCRIPT = `${'globalThis.screens = (globalThis.screens ?? 0) + 1;\n'.repeat(100)}`;
/**
 * The repeated comment adds 200 × 10 = 2000 characters, so that the page, like the script, is big
 * enough to get compressed copies.
 */
const PAGE = `<!doctype html><html lang="ru"><head><title>Orvella</title></head><body><div id="root"></div>${'<!-- x -->'.repeat(200)}<script src="${ENTRY}" defer></script></body></html>`;

/**
 * Undoes the encoding the reply claims to have. A body that does not match its header makes zlib
 * throw or leaves unreadable text, so the comparison with the source catches a mislabelled copy.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('serving the web client', () => {
  let ctx: TestContext;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-web-'));
    // Creates parent directories first, since the names are nested. ENTRY begins with a slash, but
    // path.join still places it under webDir.
    const file = (name: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), content);
    };
    file('index.html', PAGE);
    file(ENTRY, SCRIPT);
    file(`assets/images/brand.${HASH}@2x.png`, PICTURES.png);
    file('favicon.ico', Buffer.from([0, 0, 1, 0]));
    file('metadata.json', '{}');
    // The copies come from the build step itself, as every export road runs it.
    execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'scripts', 'finish-web-export.ts'), webDir], { cwd: repoRoot, stdio: 'ignore' });
    // Started once the script has finished: execFileSync blocks until then and throws on a
    // non-zero exit, so a failed build step stops the suite here instead of showing up as missing
    // encodings.
    ctx = await makeTestApp({ webDir });
  });
  after(async () => {
    await ctx.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Columns: address, Accept-Encoding, expected Content-Encoding, decoded content. Brotli wins
  // over gzip even when listed last, and a client that takes only deflate gets the plain file.
  const encodings: [string, string, string | undefined, string][] = [
    [ENTRY, 'gzip, deflate, br', 'br', SCRIPT],
    [ENTRY, 'gzip', 'gzip', SCRIPT],
    [ENTRY, 'deflate', undefined, SCRIPT],
    [ENTRY, '', undefined, SCRIPT],
    ['/', 'br', 'br', PAGE],
    ['/sms?email=a%40b.ru', 'gzip', 'gzip', PAGE],
  ];
  for (const [url, accept, encoding, content] of encodings) {
    test(`${url} for Accept-Encoding "${accept}" comes ${encoding ?? 'uncompressed'}`, async () => {
      // An empty entry sends no Accept-Encoding header at all, rather than a blank one.
      const reply = await ctx.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      // Vary is required on the uncompressed replies too. Without it a shared cache could hand a
      // stored plain or Brotli body to a client that asked for something else.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.match(String(reply.headers['content-type']), url === ENTRY ? /javascript/ : /text\/html/);
      // rawPayload holds the bytes as sent; the string body would already have damaged compressed
      // data by decoding it as text.
      assert.equal(decoded(reply.rawPayload, encoding), content);
    });
  }

  // One year is 365 × 24 × 3600 = 31536000 seconds. It suits only names that change with their
  // content; a page kept that long would go on pointing at an old entry script.
  const caching: [string, string][] = [
    [ENTRY, 'public, max-age=31536000, immutable'],
    [`/assets/images/brand.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/person-profile', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/legal/privacy', 'no-cache'],
  ];
  for (const [url, cacheControl] of caching) {
    test(`${url} is cached as "${cacheControl}", whichever encoding`, async () => {
      // Runs with a compressed and a plain request, because the two may be answered from different
      // files and both need the same lifetime.
      for (const accept of ['br', '']) {
        const reply = await ctx.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
        assert.equal(reply.statusCode, 200, `${url} with "${accept}"`);
        assert.equal(reply.headers['cache-control'], cacheControl, `${url} with "${accept}"`);
      }
    });
  }

  test('the page carries a policy that admits only the client itself, https frames and no framing of it', async () => {
    const reply = await ctx.app.inject({ method: 'GET', url: '/' });
    // Splits the header into directive and sources, so that the order of directives does not
    // matter: "connect-src 'self' blob: data:" becomes the key connect-src with the value "'self'
    // blob: data:".
    const policy = new Map(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')] as const),
    );
    assert.equal(policy.get('default-src'), "'self'");
    assert.equal(policy.get('script-src'), "'self'");
    assert.equal(policy.get('connect-src'), "'self' blob: data:");
    assert.equal(policy.get('frame-src'), 'https:');
    assert.equal(policy.get('frame-ancestors'), "'none'");
    assert.equal(policy.get('object-src'), "'none'");
    // Served over plain http on a phone's network too: no forced upgrade, no eval.
    assert.equal(policy.has('upgrade-insecure-requests'), false);
    assert.doesNotMatch(String(reply.headers['content-security-policy']), /unsafe-eval/);
    assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    assert.equal(reply.headers['x-frame-options'], 'DENY');
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
  });

  test('an uploaded picture and an API reply are sent with nosniff and the policy too', async () => {
    const user = await createUser(ctx);
    const stored = await upload(ctx, user.token, PICTURES.png);
    const picture = await ctx.app.inject({ method: 'GET', url: stored.json.url });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['x-content-type-options'], 'nosniff');
    assert.match(String(picture.headers['content-security-policy']), /frame-ancestors 'none'/);
    // Sent without a token. The status is not checked, since just the headers matter here.
    const api = await ctx.app.inject({ method: 'GET', url: '/api/auth/me' });
    assert.equal(api.headers['x-content-type-options'], 'nosniff');
    assert.equal(api.headers['referrer-policy'], 'no-referrer');
  });

  // The headers are set once per request before anything answers, so refusals carry them too.
  for (const [name, request] of [
    ['an unknown API address (404)', { method: 'GET', url: '/api/nowhere' }],
    ['a body that is not JSON (400)', { method: 'POST', url: '/api/auth/email-login/request', headers: { 'content-type': 'application/json' }, payload: '{' }],
    ['a preflight from a foreign origin (204)', { method: 'OPTIONS', url: '/api/auth/me', headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' } }],
  ] as const) {
    test(`${name} is sent with the security headers`, async () => {
      const reply = await ctx.app.inject(request);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['x-frame-options'], 'DENY');
      assert.match(String(reply.headers['content-security-policy']), /frame-ancestors 'none'/);
    });
  }
});

describe('serving a statically rendered web client', () => {
  // As the build leaves it: "/" and the routes with pages of their own, each with the pictures
  // of its first render and the inline script that places them, and the shell for the rest.
  const PLACER = '(function(){document.getElementById("root").setAttribute("data-placed","")})();';
  // The inline script holds PLACER with no whitespace around it. A browser hashes the exact text
  // between the tags, so even an added line break would change the hash expected in the policy
  // test.
  const INDEX = `<!doctype html><html lang="ru"><head><title>Orvella</title></head><body><div id="root"></div><template data-first-frame="390"><h1>Введите почту</h1></template><script id="first-frame">${PLACER}</script><script src="${ENTRY}" defer></script></body></html>`;
  const SHELL = `<!doctype html><html lang="ru"><head><title>Orvella</title></head><body><div id="root"></div><script src="${ENTRY}" defer></script></body></html>`;
  // Differs from INDEX in the heading alone, which is enough to tell the two apart by body. The
  // inline script is identical, so one hash covers both pages.
  const CHAT = INDEX.replace('Введите почту', 'Чаты');
  let ctx: TestContext;
  let webDir: string;
  // The finishing script is not run here; the pages are written in their final form and requested
  // without Accept-Encoding.
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-web-'));
    fs.mkdirSync(path.join(webDir, path.dirname(ENTRY)), { recursive: true });
    fs.writeFileSync(path.join(webDir, ENTRY), SCRIPT);
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(webDir, 'shell.html'), SHELL);
    fs.writeFileSync(path.join(webDir, 'chat.html'), CHAT);
    ctx = await makeTestApp({ webDir });
  });
  after(async () => {
    await ctx.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The encoded address decodes to "../chat", which must not be resolved as a path to chat.html. A
  // trailing slash or a second segment also leads to the shell, although chat.html exists.
  const pages: [string, string][] = [
    ['/', INDEX],
    ['/chat', CHAT],
    // The page's own script decides whether a query lets it show a picture.
    ['/chat?with=12', CHAT],
    ['/sms?email=a%40b.ru', SHELL],
    ['/person-profile?id=12', SHELL],
    // Only a page the build wrote, named by one path segment, is ever sent.
    ['/chat/', SHELL],
    ['/chat/index', SHELL],
    ['/%2e%2e%2fchat', SHELL],
    ['/shell', SHELL],
  ];
  for (const [url, page] of pages) {
    test(`${url} is sent ${page === SHELL ? 'the shell' : 'its own page'}, revalidated each time`, async () => {
      const reply = await ctx.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.body, page);
      assert.equal(reply.headers['cache-control'], 'no-cache');
    });
  }

  test('the policy admits the page\'s own inline script by its hash and no other inline script', async () => {
    const reply = await ctx.app.inject({ method: 'GET', url: '/chat' });
    // Takes the sources of script-src up to the next semicolon. The leading group demands the
    // start of the header or a semicolon, so the name cannot match inside another directive.
    const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/.exec(String(reply.headers['content-security-policy']))?.[1];
    const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    // Equality, not a search: any further source, such as unsafe-inline, would fail. The entry
    // script needs no hash because it is loaded from the same origin.
    assert.equal(scriptSrc, `'self' ${hash(PLACER)}`);
  });
});
