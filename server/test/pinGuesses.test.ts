import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';

// Every PIN comparison is one scrypt run. The counter wraps the module's function before the
// server's modules load (they take it at import), so this file imports them only afterwards.
let scryptRuns = 0;
const scrypt = crypto.scrypt;
crypto.scrypt = ((...args: Parameters<typeof scrypt>) => {
  scryptRuns += 1;
  return scrypt(...args);
}) as typeof scrypt;

const { PIN_MAX_FAILURES } = await import('../src/domains/auth/pin.ts');
const { call, makeTestApp, makeTwinApp, signInByEmail, signedInWithPin } = await import('./helpers.ts');

const PIN = '4321';
const GUESSES = 100;
/** Where the right PIN hides in the burst: well past the limit's first tries. */
const RIGHT_AT = new Set([25, 26, 50, 99]);

describe('PIN guesses sent at once', () => {
  test(`${GUESSES} guesses through two apps: ${PIN_MAX_FAILURES} comparisons, one answer once locked, no token`, async (t) => {
    const first = await makeTestApp();
    const second = await makeTwinApp(first);
    t.after(async () => {
      await second.close();
      await first.close();
    });
    await signedInWithPin(first, 'burst@example.test', PIN);
    const pending = (await signInByEmail(first, 'burst@example.test')).token;

    scryptRuns = 0;
    const guesses = Array.from({ length: GUESSES }, (_, i) => (RIGHT_AT.has(i) ? PIN : String(1000 + i)));
    const replies = await Promise.all(guesses.map((pin, i) => call(i % 2 ? second : first, 'POST', '/api/auth/verify-pin', { token: pending, body: { pin } })));
    assert.equal(scryptRuns, PIN_MAX_FAILURES);

    const answers = replies.map((reply) => JSON.stringify([reply.status, reply.json]));
    assert.ok(replies.every((reply) => reply.json?.token === undefined), 'no guess got a token');
    const wrong = replies.filter((reply) => reply.json?.code === 'pin_wrong');
    assert.deepEqual(
      wrong.map((reply) => reply.json.error).sort(),
      Array.from({ length: PIN_MAX_FAILURES - 1 }, (_, i) => `Неверный PIN. Осталось попыток: ${i + 1}.`).sort(),
    );
    // The rest, right PIN or not, read alike.
    const locked = new Set(answers.filter((_, i) => replies[i].json?.code !== 'pin_wrong'));
    assert.deepEqual([...locked], [JSON.stringify([401, { error: 'Слишком много неверных попыток. Войдите заново по электронной почте.', code: 'pin_locked' }])]);
    assert.equal((await call(first, 'GET', '/api/auth/me', { token: pending })).status, 401);
  });
});
