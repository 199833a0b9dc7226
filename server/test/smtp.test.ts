/*
 * Runs the real mailer against a small SMTP server on the loopback interface and inspects what
 * arrived over the wire. The server keeps command lines apart from message data, so a case can
 * check the envelope, the headers and the body separately. Refusal cases look at the same record
 * to see how far the dialogue got before the mailer gave up.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';

import type { SmtpConfig } from '../src/config.ts';
import { SmtpMailer } from '../src/mail/smtp.ts';

/** A loopback SMTP server that records what it is told; `features` are its EHLO extensions. */
async function fakeSmtp(features: string[]) {
  const lines: string[] = [];
  let data = '';
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let inData = false;
    // TCP may split a line between chunks or join several in one, so the unfinished tail waits
    // here for the next chunk.
    let pending = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\r\n')) !== -1) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        // After DATA, lines are message text and must not be matched as commands; a lone dot ends
        // the message.
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
          continue;
        }
        lines.push(line);
        // In a multi-line SMTP reply a hyphen after the code means more follows, and a space marks
        // the last line.
        if (/^EHLO/.test(line)) socket.write(['250-fake', ...features.map((f) => `250-${f}`), '250 OK'].join('\r\n') + '\r\n');
        else if (/^AUTH/.test(line)) socket.write('235 ok\r\n');
        else if (/^DATA/.test(line)) {
          inData = true;
          socket.write('354 go\r\n');
        } else if (/^QUIT/.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  // `data` is a function because the string is replaced as it grows; `lines` is one array that is
  // appended to, so it can be handed out directly.
  return { port, lines, data: () => data, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const config = (port: number, extra: Partial<SmtpConfig> = {}): SmtpConfig => ({ host: '127.0.0.1', port, secure: false, user: '', password: '', from: 'Orvella <no-reply@orvella.test>', ...extra });

test('a code mail goes out with its Cyrillic subject and text encoded', async () => {
  const smtp = await fakeSmtp([]);
  try {
    await new SmtpMailer(config(smtp.port)).send({ to: 'anna@example.test', subject: 'Код входа', text: 'Ваш код: 123456', code: '123456' });
    assert.ok(smtp.lines.includes('MAIL FROM:<no-reply@orvella.test>'));
    assert.ok(smtp.lines.includes('RCPT TO:<anna@example.test>'));
    assert.ok(smtp.data().includes(`Subject: =?UTF-8?B?${Buffer.from('Код входа').toString('base64')}?=`));
    // The first blank line separates headers from body. Base64 may be wrapped over several lines,
    // so the breaks are removed before decoding.
    const body = smtp.data().split('\n\n')[1].replace(/\n/g, '');
    assert.equal(Buffer.from(body, 'base64').toString('utf8'), 'Ваш код: 123456');
  } finally {
    await smtp.close();
  }
});

const refusals: [string, Partial<SmtpConfig>, string][] = [
  ['a password over a connection without TLS', { user: 'u', password: 'p' }, 'anna@example.test'],
  ['an address that carries a line break', {}, 'anna@example.test>\r\nRCPT TO:<victim@example.test'],
];
for (const [name, extra, to] of refusals) {
  test(`the mailer refuses ${name}`, async () => {
    const smtp = await fakeSmtp([]);
    try {
      await assert.rejects(new SmtpMailer(config(smtp.port, extra)).send({ to, subject: 's', text: 't' }));
      // Rejecting is not enough: neither credentials nor a recipient may have reached the server.
      // It advertises no extensions here, so STARTTLS is not on offer.
      assert.ok(!smtp.lines.some((line) => /^AUTH|^RCPT/.test(line)));
    } finally {
      await smtp.close();
    }
  });
}
