import assert from 'node:assert/strict';
import { test } from 'node:test';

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
