import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';

import type { SmtpConfig } from '../config.ts';
import type { MailMessage, Mailer } from './mailer.ts';

const TIMEOUT_MS = 20_000;

/** RFC 2047 for a header that may hold Cyrillic. */
function encodeHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

function addressOf(from: string): string {
  const match = /<([^>]+)>/.exec(from);
  return (match ? match[1] : from).trim();
}

function assertSafeAddress(address: string): void {
  // The address goes into SMTP commands: no line breaks, no angle brackets.
  if (/[\r\n<>]/.test(address)) throw new Error('refusing an address that could inject SMTP commands');
}

export function buildMessage(config: SmtpConfig, message: MailMessage, date = new Date()): string {
  const body = Buffer.from(message.text, 'utf8').toString('base64').replace(/.{1,76}/g, (line) => `${line}\r\n`);
  return [
    `From: ${config.from}`,
    `To: ${message.to}`,
    `Subject: ${encodeHeader(message.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
  ].join('\r\n');
}

/**
 * A small SMTP client: EHLO, STARTTLS when offered (or TLS from the start), AUTH PLAIN when a
 * user is set, one message. Enough for sign-in codes without another dependency.
 */
export class SmtpMailer implements Mailer {
  constructor(private readonly config: SmtpConfig) {}

  async send(message: MailMessage): Promise<void> {
    const from = addressOf(this.config.from);
    assertSafeAddress(from);
    assertSafeAddress(message.to);
    const session = await SmtpSession.open(this.config);
    try {
      await session.expect(220);
      let features = await session.command(`EHLO ${os.hostname() || 'localhost'}`, 250);
      if (!this.config.secure && /STARTTLS/i.test(features)) {
        await session.command('STARTTLS', 220);
        await session.upgrade(this.config.host);
        features = await session.command(`EHLO ${os.hostname() || 'localhost'}`, 250);
      } else if (!this.config.secure && this.config.user) {
        throw new Error('the SMTP server offers no TLS; refusing to send the password in the clear');
      }
      if (this.config.user) {
        const credentials = Buffer.from(`\0${this.config.user}\0${this.config.password}`).toString('base64');
        await session.command(`AUTH PLAIN ${credentials}`, 235);
      }
      await session.command(`MAIL FROM:<${from}>`, 250);
      await session.command(`RCPT TO:<${message.to}>`, [250, 251]);
      await session.command('DATA', 354);
      const data = buildMessage(this.config, message).replace(/^\./gm, '..');
      await session.command(`${data}\r\n.`, 250);
      await session.command('QUIT', 221).catch(() => undefined);
    } finally {
      session.close();
    }
  }
}

class SmtpSession {
  private buffer = '';
  private waiting: ((reply: { code: number; text: string } | Error) => void) | null = null;

  private constructor(private socket: net.Socket) {
    this.listen(socket);
  }

  static open(config: SmtpConfig): Promise<SmtpSession> {
    return new Promise((resolve, reject) => {
      const socket = config.secure
        ? tls.connect({ host: config.host, port: config.port, servername: config.host })
        : net.connect({ host: config.host, port: config.port });
      socket.setTimeout(TIMEOUT_MS, () => socket.destroy(new Error('SMTP timeout')));
      const session = new SmtpSession(socket);
      socket.once(config.secure ? 'secureConnect' : 'connect', () => resolve(session));
      socket.once('error', reject);
    });
  }

  private listen(socket: net.Socket): void {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.deliver();
    });
    socket.on('error', (error) => this.waiting?.(error));
    socket.on('close', () => this.waiting?.(new Error('SMTP connection closed')));
  }

  /** A complete reply is lines "NNN-…" ending with one "NNN …". */
  private deliver(): void {
    const lines = this.buffer.split('\r\n');
    const last = lines.findIndex((line) => /^\d{3}( |$)/.test(line));
    if (last === -1 || !this.waiting) return;
    const reply = lines.slice(0, last + 1).join('\n');
    this.buffer = lines.slice(last + 1).join('\r\n');
    const resolve = this.waiting;
    this.waiting = null;
    resolve({ code: Number(lines[last].slice(0, 3)), text: reply });
  }

  expect(codes: number | number[]): Promise<string> {
    const wanted = Array.isArray(codes) ? codes : [codes];
    return new Promise((resolve, reject) => {
      this.waiting = (reply) => {
        if (reply instanceof Error) reject(reply);
        else if (wanted.includes(reply.code)) resolve(reply.text);
        else reject(new Error(`SMTP answered ${reply.code}`));
      };
      this.deliver();
    });
  }

  command(line: string, codes: number | number[]): Promise<string> {
    const reply = this.expect(codes);
    this.socket.write(`${line}\r\n`);
    return reply;
  }

  upgrade(host: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.removeAllListeners('data');
      const secure = tls.connect({ socket: this.socket, servername: host }, () => resolve());
      secure.once('error', reject);
      this.socket = secure;
      this.listen(secure);
    });
  }

  close(): void {
    this.socket.destroy();
  }
}
