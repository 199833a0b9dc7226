/*
 * Checks how sign-in codes leave by mail, first end to end and then one message at a time. The
 * first suite runs the app with an SMTP mailer against a local server, follows a code from the
 * HTTP request to a successful sign-in, and then walks through a table of server and setup
 * failures. The second suite replaces the network with an in-memory transport, so it can inspect
 * the built message and choose what the transport reports back. Each test makes its own mailer;
 * the certificate from the before hook is what the SMTP tests share.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import nodemailer from 'nodemailer';
import { generate } from 'selfsigned';
import type { SMTPServerOptions } from 'smtp-server';

import type { SmtpConfig } from '../src/config.ts';
import { TransportMailer, createSmtpMailer, type SmtpMailerOptions } from '../src/mail/smtp.ts';
import type { Mailer } from '../src/mail/mailer.ts';
import { CONSENTS, call, makeTestApp } from './helpers.ts';
import { bodyText, decodedHeader, smtpConfig, startSmtp } from './smtp.ts';

async function appWith(mailer: Mailer) {
  return makeTestApp({ devMailbox: false }, { mailer });
}

function requestCode(ctx: Awaited<ReturnType<typeof appWith>>, email: string) {
  return call(ctx, 'POST', '/api/auth/email-login/request', { body: { email, ...CONSENTS } });
}

describe('sign-in mail over SMTP', () => {
  let certificate: { key: string; cert: string };
  let trusted: SmtpMailerOptions;

  before(async () => {
    const made = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }],
    });
    certificate = { key: made.private, cert: made.cert };
    // The certificate is self-signed, so handing it over as its own CA is what makes verification
    // succeed. The failure case without this option relies on that.
    trusted = { tls: { ca: made.cert } };
  });

  test('a code mail is delivered over STARTTLS with the password, and the mailed code signs in', async (t) => {
    const smtp = await startSmtp(certificate, { authOptional: false });
    const mailer = createSmtpMailer(smtpConfig(smtp.port, { user: 'orvella', password: 'секрет-пароль' }), trusted);
    const ctx = await appWith(mailer);
    // The app goes first because it sends through the mailer, then the mailer drops its pooled
    // connections, and the server they lead to closes last.
    t.after(async () => {
      await ctx.close();
      mailer.close();
      await smtp.close();
    });

    // The requests run one after the other, so the second mail finds the first connection idle
    // again. Sent together, they could open two connections and break the count below.
    for (const email of ['anna@example.test', 'boris@example.test']) {
      const requested = await requestCode(ctx, email);
      assert.equal(requested.status, 200, requested.body);
    }
    assert.equal(smtp.received.length, 2);
    // The pool carried both messages over one authenticated connection.
    assert.equal(smtp.connections(), 1);
    assert.deepEqual(smtp.logins, [{ user: 'orvella', secure: true }]);

    const [first] = smtp.received;
    assert.equal(first.secure, true);
    assert.equal(first.from, 'no-reply@orvella.test');
    assert.deepEqual(first.to, ['anna@example.test']);
    assert.equal(decodedHeader(first.raw, 'subject'), 'Код входа в Orvella');
    // The code is taken from the decoded mail body, as a reader would see it, not from the
    // database. If the wording changes, the match is undefined and the next assertion prints the
    // body.
    const code = /Ваш код входа в Orvella: (\d{6})/.exec(bodyText(first.raw))?.[1];
    assert.ok(code, bodyText(first.raw));

    const verified = await call(ctx, 'POST', '/api/auth/email-login/verify', { body: { email: 'anna@example.test', code } });
    assert.equal(verified.status, 200, verified.body);
    assert.ok(verified.json.token);
  });

  // Each case: what the server does (or how the mailer is set up), and the request must answer
  // 503 "mail_failed" with nothing delivered, the password never sent in the clear.
  const failures: { name: string; server?: Partial<SMTPServerOptions>; config?: Partial<SmtpConfig>; options?: 'untrusted' | 'short timeout'; closed?: boolean }[] = [
    {
      name: 'a server without STARTTLS is never given the password',
      // The server would take the password in the clear; the mailer must not offer it.
      server: { disabledCommands: ['STARTTLS'], allowInsecureAuth: true },
      config: { user: 'orvella', password: 'секрет-пароль' },
    },
    { name: 'a certificate nobody vouches for ends the session before AUTH', config: { user: 'orvella', password: 'p' }, options: 'untrusted' },
    {
      name: 'the recipient is refused',
      server: { onRcptTo: (_address, _session, callback) => callback(Object.assign(new Error('no such user'), { responseCode: 550 })) },
    },
    {
      name: 'the message is refused after DATA',
      server: {
        onData: (stream, _session, callback) => {
          // The message has to be read to its end, or 'end' would not fire and the refusal would
          // not be sent.
          stream.resume();
          stream.on('end', () => callback(Object.assign(new Error('rejected as spam'), { responseCode: 554 })));
        },
      },
    },
    { name: 'the server never greets', server: { onConnect: () => undefined }, options: 'short timeout' },
    { name: 'nothing listens on the port', closed: true },
  ];

  // Each entry changes only what its failure needs. Fields left out fall back to a working server,
  // a configuration without overrides and the trusted certificate.
  for (const failure of failures) {
    test(`the code request answers 503 mail_failed when ${failure.name}`, async (t) => {
      const smtp = await startSmtp(certificate, failure.server);
      // Starting the server and closing it again yields a port number that was just released, so
      // the connection attempt finds no listener.
      if (failure.closed) await smtp.close();
      // 'untrusted' leaves out the CA, so the self-signed certificate fails verification. 'short
      // timeout' keeps the CA but gives up after 300 ms, which keeps the test with the silent
      // server short.
      const options: SmtpMailerOptions =
        failure.options === 'untrusted' ? {} : failure.options === 'short timeout' ? { ...trusted, timeoutMs: 300 } : trusted;
      const mailer = createSmtpMailer(smtpConfig(smtp.port, failure.config), options);
      const ctx = await appWith(mailer);
      t.after(async () => {
        await ctx.close();
        mailer.close();
        if (!failure.closed) await smtp.close();
      });

      const requested = await requestCode(ctx, 'anna@example.test');
      assert.equal(requested.status, 503);
      // The whole body is compared, so the reply text of the mail server cannot slip into the
      // answer unnoticed.
      assert.deepEqual(requested.json, { error: 'Не удалось отправить письмо с кодом. Попробуйте позже.', code: 'mail_failed' });
      assert.deepEqual(smtp.received, []);
      // This also holds when nobody logged in, since every() is true for an empty list. The cases
      // with a password get the stricter check below.
      assert.ok(
        smtp.logins.every((login) => login.secure),
        'no password crossed an unencrypted connection',
      );
      // Both cases that configure a password must fail before AUTH, so not even an encrypted login
      // may be recorded.
      if (failure.config?.password) assert.deepEqual(smtp.logins, []);
    });
  }

});

/** A nodemailer transport that keeps each built message; `answer` is what it reports back. */
function keepingTransport(answer: { accepted: string[]; rejected: string[] } | null = null) {
  // The caller gets this same array, so it fills up as messages are sent and stays empty if a send
  // is refused earlier.
  const raws: string[] = [];
  const transport = {
    name: 'keeping',
    version: '1',
    send(mail: { message: { build(done: (error: Error | null, raw: Buffer) => void): void; getEnvelope(): { to: string[] } } }, done: (error: Error | null, info: unknown) => void) {
      // Building here runs nodemailer's real header and body encoding, so the kept text is what a
      // server would have received.
      mail.message.build((error, raw) => {
        if (error) return done(error, null);
        raws.push(raw.toString('utf8'));
        const to = mail.message.getEnvelope().to;
        // Without a prepared answer, every envelope recipient counts as accepted, which is the
        // successful outcome.
        done(null, answer ?? { accepted: to, rejected: [] });
      });
    },
  };
  return { raws, mailer: new TransportMailer(nodemailer.createTransport(transport), { from: 'Orvella <no-reply@orvella.test>' }) };
}

describe('mail headers and outcomes', () => {
  test('a Cyrillic subject and text go out encoded, with one To and no extra header', async () => {
    const { raws, mailer } = keepingTransport();
    await mailer.send({ to: 'anna@example.test', subject: 'Код входа в Orvella', text: 'Ваш код: 123456' });
    const [raw] = raws;
    // The first blank line ends the headers, so the checks on the address lines cannot match text
    // from the body.
    const head = raw.split(/\r?\n\r?\n/)[0];
    assert.match(head, /^To: anna@example\.test$/m);
    assert.equal(head.match(/^(To|Cc|Bcc):/gim)?.length, 1);
    assert.equal(decodedHeader(raw, 'subject'), 'Код входа в Orvella');
    assert.equal(bodyText(raw).trim(), 'Ваш код: 123456');
  });

  const unsafe: [string, { to?: string; subject?: string }][] = [
    ['a recipient with a line break and a Bcc', { to: 'anna@example.test\r\nBcc: all@example.test' }],
    ['a recipient list', { to: 'anna@example.test, eve@example.test' }],
    ['a recipient with a display name', { to: 'Eve <eve@example.test>' }],
    ['a recipient that closes the address bracket', { to: 'anna@example.test>\r\nRCPT TO:<eve@example.test' }],
    ['a recipient without a domain', { to: 'anna' }],
    ['a subject with a line break and a header', { subject: 'Код\r\nBcc: eve@example.test' }],
    ['a subject with a bare line feed', { subject: 'Код\nX-Injected: 1' }],
  ];
  for (const [name, fields] of unsafe) {
    test(`${name} is refused before anything is built`, async () => {
      const { raws, mailer } = keepingTransport();
      // The bad field is spread last and overrides a valid default, so each case has just one
      // thing wrong with it.
      await assert.rejects(mailer.send({ to: 'anna@example.test', subject: 'Код входа', text: 't', ...fields }));
      assert.deepEqual(raws, []);
    });
  }

  test('a sender with a line break is refused when the mailer is made', () => {
    // The constructor itself must throw, so a bad sender shows up at setup and not at the first
    // mail.
    assert.throws(() => new TransportMailer(nodemailer.createTransport({ jsonTransport: true }), { from: 'Orvella <a@b.test>\r\nBcc: eve@example.test' }));
  });

  // In both cases the transport calls back without an error. The mailer has to read the two lists
  // to notice that the recipient was not accepted.
  const outcomes: [string, { accepted: string[]; rejected: string[] }][] = [
    ['the recipient is reported rejected', { accepted: [], rejected: ['anna@example.test'] }],
    ['nobody is reported accepted', { accepted: [], rejected: [] }],
  ];
  for (const [name, answer] of outcomes) {
    test(`a send fails when ${name}, never a false success`, async () => {
      const { mailer } = keepingTransport(answer);
      await assert.rejects(mailer.send({ to: 'anna@example.test', subject: 's', text: 't' }));
    });
  }
});
