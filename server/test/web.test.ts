/*
 * Checks that one app instance answers for the client's pages, the API and the uploads, and that
 * loadConfig turns environment values into settings. The suite writes a tiny client into a
 * temporary directory, starts the app on it once and shares both among its tests. Requests go in
 * through inject, so no port is opened. The settings test passes plain objects and needs no
 * server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { EXPO_DEV_ORIGIN, loadConfig } from '../src/config.ts';
import { makeTestApp, type TestContext } from './helpers.ts';

describe('one port for the client, the API and the pictures', () => {
  let ctx: TestContext;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Orvella</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    ctx = await makeTestApp({ webDir, corsOrigins: [EXPO_DEV_ORIGIN] });
  });
  after(async () => {
    await ctx.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // A client route without a file, such as /person-profile, gets index.html with 200. Unknown
  // addresses under /api and /uploads must stay JSON 404s, or a caller would take an HTML page for
  // a successful answer.
  const pages: [string, number, RegExp][] = [
    ['/', 200, /text\/html/],
    ['/sms?email=a%40b.ru', 200, /text\/html/],
    ['/person-profile', 200, /text\/html/],
    ['/_expo/app.js', 200, /javascript/],
    ['/api/unknown', 404, /json/],
    ['/uploads/missing.png', 404, /json/],
  ];
  for (const [url, status, type] of pages) {
    test(`GET ${url} → ${status}`, async () => {
      const reply = await ctx.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, status);
      assert.match(reply.headers['content-type'] as string, type);
    });
  }

  test('the client\'s pages allow secure frames only; other replies carry no policy', async () => {
    for (const url of ['/', '/games']) {
      const reply = await ctx.app.inject({ method: 'GET', url });
      assert.equal(reply.headers['content-security-policy'], 'frame-src https:', url);
    }
    const script = await ctx.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(script.headers['content-security-policy'], undefined);
  });

  const origins: [string, string | undefined][] = [
    [EXPO_DEV_ORIGIN, EXPO_DEV_ORIGIN],
    ['https://evil.example', undefined],
  ];
  for (const [origin, allowed] of origins) {
    test(`a preflight from ${origin} is ${allowed ? 'allowed' : 'not allowed'}`, async () => {
      const reply = await ctx.app.inject({ method: 'OPTIONS', url: '/api/auth/me', headers: { origin, 'access-control-request-method': 'GET' } });
      // Both origins get 204; a refusal shows only in the missing allow-origin header, which is
      // what undefined in the table stands for.
      assert.equal(reply.statusCode, 204);
      assert.equal(reply.headers['access-control-allow-origin'], allowed);
    });
  }
});

test('settings: dev mode adds the Expo dev origin; SMTP only when a host is set; no built-in admin token', () => {
  // The first entry loses its trailing slash, because a browser's Origin header never has one and
  // would not match. The dev origin is appended after the configured ones.
  assert.deepEqual(loadConfig({ ORVELLA_DEV_MAILBOX: '1', ORVELLA_CORS_ORIGINS: 'https://a.example/, https://b.example' }).corsOrigins, ['https://a.example', 'https://b.example', EXPO_DEV_ORIGIN]);
  assert.deepEqual(loadConfig({}).corsOrigins, []);
  assert.equal(loadConfig({}).smtp, null);
  // No port is given, so 465 follows from the secure flag.
  assert.equal(loadConfig({ ORVELLA_SMTP_HOST: 'smtp.example', ORVELLA_SMTP_SECURE: '1' }).smtp?.port, 465);
  assert.equal(loadConfig({}).adminToken, null);
  assert.equal(loadConfig({ ORVELLA_CONSENT_PUBLISHED: '0' }).consent.published, false);
  assert.equal(loadConfig({ ORVELLA_WEB_DIR: '' }).webDir, null);
});
