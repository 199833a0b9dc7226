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
