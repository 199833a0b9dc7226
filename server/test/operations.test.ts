/*
 * Checks what the server writes to its log, how its health endpoints answer, and how log settings
 * are read from the environment. The log tests give the app a logger whose stream is an in-memory
 * array, send requests through the app, and then read that array back as text or as parsed
 * records. The remaining tests call the masking, path and config functions directly, mostly from
 * tables of input and expected output. Tests that build an app close it through `t.after`, so a
 * failed assertion does not leave it open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { loggablePath, loggerOptions, maskEmails } from '../src/logging.ts';
import { DevMailbox, type MailMessage } from '../src/mail/mailer.ts';
import { CONSENTS, call, makeTestApp } from './helpers.ts';

/** Collects the JSON lines a logger writes, as production would print them. */
function captureLog() {
  // The returned members share this one array and read it at the moment they are called, so call
  // `text()` and `records()` after the requests whose lines they should hold.
  const lines: string[] = [];
  return {
    lines,
    stream: { write: (line: string) => void lines.push(line) },
    text: () => lines.join(''),
    // Every entry is parsed by itself, so each write must be one complete JSON document;
    // pretty-printed output would make this throw.
    records: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** The dev mailbox, except that mail to one address fails the way a mail server words it. */
class MailboxRefusing extends DevMailbox {
  constructor(private readonly refused: string) {
    super();
  }

  override async send(message: MailMessage): Promise<void> {
    if (message.to === this.refused) {
      // The address goes into both the message and the `rejected` list, so copying either one
      // unmasked into the log fails the secrets check below.
      throw Object.assign(new Error(`550 5.1.1 <${message.to}>: Recipient address rejected`), { code: 'EENVELOPE', rejected: [message.to] });
    }
    return super.send(message);
  }
}

describe('the log of a whole sign-in', () => {
  test('holds request lines but no code, token, PIN, code word or whole address', async (t) => {
    const log = captureLog();
    const mailbox = new MailboxRefusing('eve.refused@example.test');
    // The most talkative level, so nothing is hidden by the threshold.
    const ctx = await makeTestApp({}, { mailer: mailbox, logger: loggerOptions({ level: 'trace', stream: log.stream }) });
    t.after(() => ctx.close());
    const email = 'anna.karenina@example.test';
    const pin = '4071';
    const codeword = 'сирень-у-пруда';

    const requested = await call(ctx, 'POST', '/api/auth/email-login/request', { body: { email, ...CONSENTS } });
    assert.equal(requested.status, 200);
    const code = mailbox.lastCodeFor(email)!;
    // The address travels percent-encoded in the query here, while the log line expected for this
    // request is just `GET /dev/mailbox 200`.
    const page = await ctx.app.inject({ method: 'GET', url: `/dev/mailbox?email=${encodeURIComponent(email)}&format=html` });
    assert.equal(page.statusCode, 200);
    // The wrong code must differ from the real one, so if the real code happens to be 000000,
    // 111111 is sent instead.
    const wrong = await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email, code: code === '000000' ? '111111' : '000000' } });
    assert.equal(wrong.status, 400);
    const verified = await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email, code } });
    assert.equal(verified.status, 200);
    // The sign-in is a chain: this token authorises set-pin, the token from set-pin authorises
    // verify-pin, and the token from verify-pin serves the profile requests. All three are
    // searched for in the log later.
    const pending = verified.json.token as string;
    const set = await call(ctx, 'POST', '/api/auth/set-pin', { token: pending, body: { pin } });
    assert.equal(set.status, 200);
    const again = await call(ctx, 'POST', '/api/auth/verify-pin', { token: set.json.token, body: { pin } });
    assert.equal(again.status, 200);
    const token = again.json.token as string;
    const saved = await call(ctx, 'PUT', '/api/users/me', { token, body: { name: 'Анна', settings: { codeword } } });
    assert.equal(saved.status, 200);
    const me = await call(ctx, 'GET', `/api/users/me?email=${encodeURIComponent(email)}`, { token });
    assert.equal(me.status, 200);
    const refused = await call(ctx, 'POST', '/api/auth/email-login/request', { body: { email: 'eve.refused@example.test', ...CONSENTS } });
    assert.equal(refused.status, 503);
    // Whatever a handler might log about a request's parts goes through the redaction list too.
    ctx.app.log.info({ body: { email, code, pin, settings: { codeword } }, headers: { authorization: `Bearer ${token}` }, reply: { token } }, 'a careless record');

    const text = log.text();
    // Addresses are listed plain and percent-encoded, because a URL in the log would hold
    // `anna.karenina%40example.test`, which a search for the plain form misses.
    const secrets = [code, pending, set.json.token, token, pin, codeword, email, encodeURIComponent(email), 'eve.refused@example.test', 'eve.refused%40example.test'];
    for (const secret of secrets) assert.ok(!text.includes(secret), `the log shows ${secret}`);

    // The log is not merely empty: every request left its short line, and the mail failure its warning.
    const records = log.records();
    // Only records with a string `path` count as request lines, which leaves out the careless
    // record above.
    const requestLines = records.filter((record) => typeof record.path === 'string').map((record) => `${record.method} ${record.path} ${record.status}`);
    // The comparison is by order and number, so a request logged twice or not at all fails. The
    // order is fixed because the requests were awaited one after another.
    assert.deepEqual(requestLines, [
      'POST /api/auth/email-login/request 200',
      'GET /dev/mailbox 200',
      'POST /api/auth/email-login/verify 400',
      'POST /api/auth/email-login/verify 200',
      'POST /api/auth/set-pin 200',
      'POST /api/auth/verify-pin 200',
      'PUT /api/users/me 200',
      'GET /api/users/me 200',
      'POST /api/auth/email-login/request 503',
    ]);
    // If this record were missing, `JSON.stringify(undefined)` would give undefined instead of a
    // string and `assert.match` would fail, so the lookup needs no check of its own.
    const failure = records.find((record) => record.msg === 'sign-in code mail failed');
    assert.match(JSON.stringify(failure?.err), /e\*\*\*@example\.test/);
  });
});

describe('health checks', () => {
  test('healthz and readyz answer without a token and leave no line in the log', async (t) => {
    const log = captureLog();
    const ctx = await makeTestApp({}, { logger: loggerOptions({ level: 'trace', stream: log.stream }) });
    t.after(() => ctx.close());
    for (const [method, url] of [['GET', '/healthz'], ['GET', '/readyz'], ['HEAD', '/readyz']] as const) {
      const reply = await ctx.app.inject({ method, url });
      assert.equal(reply.statusCode, 200, `${method} ${url}`);
      assert.equal(reply.headers['cache-control'], 'no-store');
      // A HEAD reply has no body to parse, so only its status and header are checked.
      if (method === 'GET') assert.deepEqual(reply.json(), { status: 'ok' });
    }
    assert.deepEqual(log.lines, []);
  });

  // Each row holds a name, the action that breaks readiness, and the reason readyz must then
  // report. The damage is not undone, so every row gets an app of its own.
  const unready: [string, (ctx: Awaited<ReturnType<typeof makeTestApp>>) => Promise<void>, string][] = [
    ['a migration is not applied', (ctx) => ctx.db.deleteFrom('schema_migrations').where('name', '=', '002_social').execute().then(() => undefined), 'migrations'],
    ['the database does not answer', (ctx) => ctx.db.destroy(), 'database'],
  ];
  for (const [name, breakIt, reason] of unready) {
    test(`readyz answers 503 when ${name}, while healthz stays up`, async (t) => {
      const ctx = await makeTestApp();
      // In the database case the connection is already destroyed when this runs, so closing the
      // app has to cope with that.
      t.after(() => ctx.close());
      await breakIt(ctx);
      const ready = await call(ctx, 'GET', '/readyz');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.json, { status: 'unavailable', reason });
      assert.equal((await call(ctx, 'GET', '/healthz')).status, 200);
    });
  }
});

describe('log helpers and settings', () => {
  // The first letter and the domain survive masking, an encoded `%40` stays encoded, and an @ with
  // blanks around it is not taken for an address.
  const masked: [string, string][] = [
    ['code for anna@example.test sent', 'code for a***@example.test sent'],
    ['/dev/mailbox/anna%40example.test', '/dev/mailbox/a***%40example.test'],
    ['<boris.p+tag@mail.example.ru>: rejected', '<b***@mail.example.ru>: rejected'],
    ['no address here: 12:30 @ noon', 'no address here: 12:30 @ noon'],
  ];
  for (const [text, expected] of masked) {
    test(`maskEmails(${JSON.stringify(text)})`, () => assert.equal(maskEmails(text), expected));
  }

  test('a logged path drops the query, masks addresses and stays short', () => {
    assert.equal(loggablePath('/dev/mailbox?email=anna%40example.test&format=html'), '/dev/mailbox');
    assert.equal(loggablePath('/api/x/anna@example.test'), '/api/x/a***@example.test');
    // The input is 501 characters long with its slash, and the result must be exactly 201.
    assert.equal(loggablePath(`/${'a'.repeat(500)}`).length, 201);
  });

  // Rows are environment, level, format. The level defaults to info, the default format depends on
  // NODE_ENV, explicit values win over both, and `WARN` is accepted in capitals but kept as
  // `warn`.
  const formats: [NodeJS.ProcessEnv, string, string][] = [
    [{}, 'info', 'pretty'],
    [{ NODE_ENV: 'production' }, 'info', 'json'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty', LOG_LEVEL: 'WARN' }, 'warn', 'pretty'],
    [{ LOG_FORMAT: 'json', LOG_LEVEL: 'silent' }, 'silent', 'json'],
  ];
  for (const [env, level, format] of formats) {
    test(`log settings from ${JSON.stringify(env)}: ${level}, ${format}`, () => {
      const config = loadConfig(env);
      assert.deepEqual([config.logLevel, config.logFormat], [level, format]);
    });
  }

  test('an unknown log level or format is refused at start', () => {
    // The patterns require the error to name the offending variable, not merely to be thrown.
    assert.throws(() => loadConfig({ LOG_LEVEL: 'verbose' }), /LOG_LEVEL/);
    assert.throws(() => loadConfig({ LOG_FORMAT: 'xml' }), /LOG_FORMAT/);
  });
});
