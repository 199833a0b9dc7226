import assert from 'node:assert/strict';
import { test } from 'node:test';

import webpush from 'web-push';

import { loadConfig } from '../src/config.ts';

test('settings fall back to loopback defaults and read flags', () => {
  const config = loadConfig({});
  assert.equal(config.port, 8787);
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.devMailbox, false);
  assert.ok(config.dbFile.endsWith('orvella.sqlite'));
  const dev = loadConfig({ PORT: '9000', ORVELLA_DEV_MAILBOX: '1', ORVELLA_SEED: '1', ORVELLA_DB: ':memory:' });
  assert.deepEqual([dev.port, dev.devMailbox, dev.seed, dev.dbFile], [9000, true, true, ':memory:']);
});

test('a port that is not a number is refused at start', () => {
  assert.throws(() => loadConfig({ PORT: 'eighty' }), /PORT/);
});

test('the per-IP sign-in limits can be raised and reject nonsense', () => {
  assert.deepEqual(loadConfig({}).ipLimits, { codeRequestsPerHour: 30, verifyTriesPerHour: 60 });
  const raised = loadConfig({ ORVELLA_CODE_REQUESTS_PER_IP_PER_HOUR: '1000', ORVELLA_VERIFY_TRIES_PER_IP_PER_HOUR: '2000' });
  assert.deepEqual(raised.ipLimits, { codeRequestsPerHour: 1000, verifyTriesPerHour: 2000 });
  for (const bad of ['0', '-5', '2.5', 'many']) {
    assert.throws(() => loadConfig({ ORVELLA_CODE_REQUESTS_PER_IP_PER_HOUR: bad }), /ORVELLA_CODE_REQUESTS_PER_IP_PER_HOUR/);
  }
});

test('the hobby directory limits keep their defaults, can be raised and reject nonsense', () => {
  assert.deepEqual(loadConfig({}).hobbyLimits, { readsPerMinute: 120, createsPerHour: 20 });
  const raised = loadConfig({ ORVELLA_HOBBY_READS_PER_IP_PER_MINUTE: '5000', ORVELLA_HOBBY_CREATES_PER_IP_PER_HOUR: '900' });
  assert.deepEqual(raised.hobbyLimits, { readsPerMinute: 5000, createsPerHour: 900 });
  for (const name of ['ORVELLA_HOBBY_READS_PER_IP_PER_MINUTE', 'ORVELLA_HOBBY_CREATES_PER_IP_PER_HOUR']) {
    for (const bad of ['0', '1.5', 'lots']) assert.throws(() => loadConfig({ [name]: bad }), new RegExp(name));
  }
});

test('the session lifetimes are whole days: 90 and 30 by default', () => {
  const day = 24 * 60 * 60 * 1000;
  assert.deepEqual(loadConfig({}).sessions, { lifetimeMs: 90 * day, idleMs: 30 * day });
  assert.deepEqual(loadConfig({ ORVELLA_SESSION_LIFETIME_DAYS: '7', ORVELLA_SESSION_IDLE_DAYS: '2' }).sessions, { lifetimeMs: 7 * day, idleMs: 2 * day });
  for (const name of ['ORVELLA_SESSION_LIFETIME_DAYS', 'ORVELLA_SESSION_IDLE_DAYS']) {
    for (const bad of ['0', '0.5', 'forever']) assert.throws(() => loadConfig({ [name]: bad }), new RegExp(name));
  }
});

test('DATABASE_URL chooses PostgreSQL, and a refused address never shows its password', () => {
  const cases: [value: string | undefined, url: string | null][] = [
    [undefined, null],
    ['  ', null],
    ['postgres://orvella:secret@127.0.0.1:5432/orvella', 'postgres://orvella:secret@127.0.0.1:5432/orvella'],
    ['postgresql://db.internal/orvella?sslmode=require', 'postgresql://db.internal/orvella?sslmode=require'],
  ];
  for (const [value, url] of cases) assert.equal(loadConfig({ DATABASE_URL: value }).databaseUrl, url, String(value));
  assert.equal(loadConfig({}).dbPoolSize, 10);
  assert.equal(loadConfig({ ORVELLA_DB_POOL: '25' }).dbPoolSize, 25);
  assert.throws(() => loadConfig({ ORVELLA_DB_POOL: '0' }), /ORVELLA_DB_POOL/);
  for (const bad of ['mysql://root:hunter2@db/orvella', 'hunter2', 'hunter2@127.0.0.1/orvella']) {
    assert.throws(
      () => loadConfig({ DATABASE_URL: bad }),
      (error: Error) => /DATABASE_URL/.test(error.message) && !error.message.includes('hunter2'),
    );
  }
});

test('the notice mails have no built-in key: one is made per start in dev mode only, and a short one is refused', () => {
  const plain = loadConfig({});
  assert.equal(plain.notices.secret, null);
  assert.deepEqual([plain.notices.quietMs, plain.notices.dailyLimit, plain.notices.maxTries], [15 * 60 * 1000, 5, 5]);
  const [first, second] = [loadConfig({ ORVELLA_DEV_MAILBOX: '1' }), loadConfig({ ORVELLA_DEV_MAILBOX: '1' })];
  assert.ok(first.notices.secret && first.notices.secret.length >= 32);
  assert.notEqual(first.notices.secret, second.notices.secret);
  const key = 'k'.repeat(40);
  assert.equal(loadConfig({ ORVELLA_MAIL_SECRET: key }).notices.secret, key);
  assert.throws(() => loadConfig({ ORVELLA_MAIL_SECRET: 'short' }), (error: Error) => /ORVELLA_MAIL_SECRET/.test(error.message) && !error.message.includes('short'));
  assert.equal(loadConfig({ ORVELLA_APP_URL: 'https://orvella.ru/app/' }).notices.appUrl, 'https://orvella.ru/app');
  assert.throws(() => loadConfig({ ORVELLA_MAIL_QUIET_SECONDS: '0' }), /ORVELLA_MAIL_QUIET_SECONDS/);
});

test('the object store is chosen by its bucket, takes its keys from the environment only, and refuses half a setting', () => {
  assert.equal(loadConfig({}).objectStore, null);
  const store = { ORVELLA_S3_BUCKET: 'photos', ORVELLA_S3_ENDPOINT: 'https://storage.example.net/', ORVELLA_S3_ACCESS_KEY_ID: 'AKID', ORVELLA_S3_SECRET_ACCESS_KEY: 'sekret' };
  assert.deepEqual(loadConfig(store).objectStore, {
    endpoint: 'https://storage.example.net',
    bucket: 'photos',
    region: 'us-east-1',
    accessKey: 'AKID',
    secretKey: 'sekret',
    prefix: '',
    pathStyle: true,
  });
  const fromAws = loadConfig({ ORVELLA_S3_BUCKET: 'photos', ORVELLA_S3_ENDPOINT: 'http://127.0.0.1:9000', AWS_ACCESS_KEY_ID: 'A', AWS_SECRET_ACCESS_KEY: 'S', AWS_REGION: 'ru-central1', ORVELLA_S3_PREFIX: '/orvella', ORVELLA_S3_PATH_STYLE: '0' });
  assert.deepEqual([fromAws.objectStore?.accessKey, fromAws.objectStore?.region, fromAws.objectStore?.prefix, fromAws.objectStore?.pathStyle], ['A', 'ru-central1', 'orvella/', false]);
  const refused: [string, Record<string, string>][] = [
    ['no endpoint', { ...store, ORVELLA_S3_ENDPOINT: '' }],
    ['an endpoint with a path', { ...store, ORVELLA_S3_ENDPOINT: 'https://storage.example.net/bucket' }],
    ['an endpoint of another scheme', { ...store, ORVELLA_S3_ENDPOINT: 'ftp://storage.example.net' }],
    ['no secret', { ...store, ORVELLA_S3_SECRET_ACCESS_KEY: '' }],
  ];
  for (const [name, env] of refused) {
    assert.throws(
      () => loadConfig(env),
      (error: Error) => /ORVELLA_S3/.test(error.message) && !error.message.includes('sekret'),
      name,
    );
  }
});

test('the upload quota and the grace of unnamed uploads keep their defaults and can be set', () => {
  assert.deepEqual(loadConfig({}).uploads, { perAccountPerHour: 60, graceMs: 24 * 60 * 60 * 1000 });
  assert.deepEqual(loadConfig({ ORVELLA_UPLOADS_PER_ACCOUNT_PER_HOUR: '5', ORVELLA_UPLOAD_GRACE_HOURS: '2' }).uploads, { perAccountPerHour: 5, graceMs: 2 * 60 * 60 * 1000 });
  assert.throws(() => loadConfig({ ORVELLA_UPLOADS_PER_ACCOUNT_PER_HOUR: '0' }), /ORVELLA_UPLOADS_PER_ACCOUNT_PER_HOUR/);
});

test('push settings: no VAPID key is built in, a pair goes together, and Expo can be turned off', () => {
  const plain = loadConfig({});
  assert.equal(plain.push.vapid, null);
  assert.equal(plain.push.expoUrl, 'https://exp.host/--/api/v2/push');
  assert.deepEqual([plain.push.quietMs, plain.push.gapMs], [2 * 60 * 1000, 5 * 60 * 1000]);
  assert.equal(loadConfig({ ORVELLA_EXPO_PUSH_URL: 'off' }).push.expoUrl, null);
  const keys = webpush.generateVAPIDKeys();
  const set = loadConfig({ ORVELLA_VAPID_PUBLIC_KEY: keys.publicKey, ORVELLA_VAPID_PRIVATE_KEY: keys.privateKey });
  assert.deepEqual(set.push.vapid, { ...keys, subject: 'mailto:no-reply@orvella.local' });
  const REFUSED: [string, NodeJS.ProcessEnv][] = [
    ['a public key alone', { ORVELLA_VAPID_PUBLIC_KEY: keys.publicKey }],
    ['a private key alone', { ORVELLA_VAPID_PRIVATE_KEY: keys.privateKey }],
    ['keys swapped', { ORVELLA_VAPID_PUBLIC_KEY: keys.privateKey, ORVELLA_VAPID_PRIVATE_KEY: keys.publicKey }],
    ['a subject that is no contact', { ORVELLA_VAPID_PUBLIC_KEY: keys.publicKey, ORVELLA_VAPID_PRIVATE_KEY: keys.privateKey, ORVELLA_VAPID_SUBJECT: 'orvella' }],
    ['an Expo address that is no address', { ORVELLA_EXPO_PUSH_URL: 'exp.host' }],
  ];
  for (const [what, env] of REFUSED) {
    // The private key is never repeated in the refusal.
    assert.throws(() => loadConfig(env), (error: Error) => /ORVELLA_(VAPID|EXPO)/.test(error.message) && !error.message.includes(keys.privateKey), what);
  }
});

test('several processes need PostgreSQL; the drain and the metrics secret are checked at start', () => {
  const pg = { DATABASE_URL: 'postgres://orvella@127.0.0.1/orvella' };
  assert.deepEqual([loadConfig().processes, loadConfig().drainMs, loadConfig().metricsToken], [1, 3000, null]);
  assert.equal(loadConfig({ ...pg, ORVELLA_PROCESSES: '4' }).processes, 4);
  assert.throws(() => loadConfig({ ORVELLA_PROCESSES: '2' }), /ORVELLA_PROCESSES above 1 needs DATABASE_URL/);
  for (const bad of ['0', '1.5', 'all']) assert.throws(() => loadConfig({ ...pg, ORVELLA_PROCESSES: bad }), /ORVELLA_PROCESSES/);
  assert.equal(loadConfig({ ORVELLA_DRAIN_SECONDS: '0' }).drainMs, 0);
  assert.throws(() => loadConfig({ ORVELLA_DRAIN_SECONDS: '-1' }), /ORVELLA_DRAIN_SECONDS/);
  // A short secret is refused without being shown.
  assert.throws(() => loadConfig({ ORVELLA_METRICS_TOKEN: 'tiny-secret' }), (error: Error) => /ORVELLA_METRICS_TOKEN/.test(error.message) && !error.message.includes('tiny-secret'));
});
