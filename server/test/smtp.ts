import net from 'node:net';

import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

import type { SmtpConfig } from '../src/config.ts';

export type Received = { from: string; to: string[]; raw: string; secure: boolean };

/**
 * smtp-server on loopback with a certificate made for this run (without one, no STARTTLS). Records what arrives, whether it
 * came over TLS, and every AUTH attempt; `options` turn STARTTLS off or make the server refuse.
 */
export async function startSmtp(certificate: { key: string; cert: string } | null, options: Partial<SMTPServerOptions> = {}) {
  const received: Received[] = [];
  const logins: { user: string; secure: boolean }[] = [];
  let connections = 0;
  const server = new SMTPServer({
    ...(certificate ? { key: certificate.key, cert: certificate.cert } : { disabledCommands: ['STARTTLS'] }),
    logger: false,
    disableReverseLookup: true,
    authOptional: true,
    onConnect(_session, callback) {
      connections += 1;
      callback();
    },
    onAuth(auth, session, callback) {
      logins.push({ user: auth.username ?? '', secure: session.secure });
      callback(null, { user: auth.username });
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString('utf8'),
          secure: session.secure,
        });
        callback();
      });
    },
    ...options,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as net.AddressInfo).port;
  return {
    port,
    received,
    logins,
    connections: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function smtpConfig(port: number, extra: Partial<SmtpConfig> = {}): SmtpConfig {
  return { host: '127.0.0.1', port, secure: false, user: '', password: '', from: 'Orvella <no-reply@orvella.test>', ...extra };
}

/** The text part of a single-part message, whatever transfer encoding nodemailer chose. */
export function bodyText(raw: string): string {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1].toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** Header values decoded from RFC 2047 words, for reading a subject. */
export function decodedHeader(raw: string, name: string): string {
  const head = raw.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  const value = new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1] ?? '';
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_m, kind: string, text: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8'),
    );
}

/** The parts of a message by content type ("text/plain", "text/html"), decoded; a single-part message is its own one part. */
export function mailParts(raw: string): Record<string, string> {
  const [head] = raw.split(/\r?\n\r?\n/);
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const boundary = /^content-type:\s*multipart\/[^;]+;.*boundary="?([^";\s]+)"?/im.exec(unfolded)?.[1];
  if (!boundary) {
    const type = /^content-type:\s*([^;\s]+)/im.exec(unfolded)?.[1].toLowerCase() ?? 'text/plain';
    return { [type]: bodyText(raw) };
  }
  const parts: Record<string, string> = {};
  for (const part of raw.split(`--${boundary}`).slice(1)) {
    if (part.startsWith('--')) break;
    Object.assign(parts, mailParts(part.replace(/^\r?\n/, '')));
  }
  return parts;
}

/** One header of a raw message, its folded lines joined (not decoded). */
export function headerOf(raw: string, name: string): string {
  const head = raw.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  return new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1].trim() ?? '';
}
