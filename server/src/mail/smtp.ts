import type { ConnectionOptions } from 'node:tls';

import nodemailer, { type Transporter } from 'nodemailer';

import type { SmtpConfig } from '../config.ts';
import type { MailMessage, Mailer } from './mailer.ts';

/** How long a silent server may keep a sign-in request waiting, per step. */
export const SMTP_TIMEOUT_MS = 20_000;
/** Open connections shared by all code requests; a burst of sign-ins queues behind them. */
const POOL_CONNECTIONS = 3;

/** One plain mailbox: no display name, no list, nothing a header or SMTP command could be split on. */
const SINGLE_ADDRESS = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\]+$/;

export class UnsafeMailError extends Error {}

function singleAddress(address: string): string {
  if (!SINGLE_ADDRESS.test(address)) throw new UnsafeMailError('refusing a recipient that is not one plain address');
  return address;
}

function oneLine(value: string, what: string): string {
  if (/[\r\n]/.test(value)) throw new UnsafeMailError(`refusing a ${what} with a line break`);
  return value;
}

/** An https or http address without blanks or angle brackets, so it stays one header value. */
function plainUrl(url: string): string {
  if (!/^https?:\/\/[^\s<>"]+$/.test(url)) throw new UnsafeMailError('refusing an unsubscribe address that is not one plain URL');
  return url;
}

export type TransportMailerOptions = {
  /** The From header, "Name <address>" or an address. */
  from: string;
};

/**
 * Sends through any nodemailer transport and keeps the project's rules: header values that cannot
 * carry another header, and success only when the server took the message for its recipient.
 */
export class TransportMailer implements Mailer {
  private readonly from: string;

  constructor(
    private readonly transporter: Transporter<unknown>,
    options: TransportMailerOptions,
  ) {
    this.from = oneLine(options.from, 'sender');
  }

  async send(message: MailMessage): Promise<void> {
    const to = singleAddress(message.to);
    const unsubscribe = message.unsubscribeUrl === undefined ? undefined : plainUrl(message.unsubscribeUrl);
    const info = await this.transporter.sendMail({
      from: this.from,
      to: { name: '', address: to },
      subject: oneLine(message.subject, 'subject'),
      text: message.text,
      ...(message.html === undefined ? {} : { html: message.html }),
      ...(message.messageId === undefined ? {} : { messageId: oneLine(message.messageId, 'message id') }),
      // RFC 8058: a mail client may unsubscribe with one POST to the address, no page in between.
      ...(unsubscribe === undefined ? {} : { list: { unsubscribe: { url: unsubscribe } }, headers: { 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' } }),
      // Our messages carry no attachments; never let a field turn into a file or URL read.
      disableFileAccess: true,
      disableUrlAccess: true,
    });
    // Transports that report recipients (SMTP) must have accepted ours; a partial answer is a failure.
    const accepted = (info as { accepted?: unknown[] }).accepted;
    const rejected = (info as { rejected?: unknown[] }).rejected;
    if ((Array.isArray(rejected) && rejected.length > 0) || (Array.isArray(accepted) && accepted.length === 0)) {
      throw new Error('the mail server did not accept the recipient');
    }
  }

  close(): void {
    this.transporter.close();
  }
}

export type SmtpMailerOptions = {
  timeoutMs?: number;
  /** Extra TLS settings, for example a private certificate authority. */
  tls?: ConnectionOptions;
};

/**
 * SMTP through a nodemailer pool. STARTTLS is used whenever the server offers it, and required
 * as soon as there are credentials, so a password never crosses the wire in the clear.
 */
export function createSmtpMailer(config: SmtpConfig, options: SmtpMailerOptions = {}): TransportMailer {
  const timeout = options.timeoutMs ?? SMTP_TIMEOUT_MS;
  const hasCredentials = config.user !== '' || config.password !== '';
  const transporter = nodemailer.createTransport({
    pool: true,
    maxConnections: POOL_CONNECTIONS,
    // One retry covers a pooled connection the server had quietly closed; more would keep a sign-in waiting.
    maxRequeues: 1,
    host: config.host,
    port: config.port,
    secure: config.secure,
    requireTLS: !config.secure && hasCredentials,
    auth: hasCredentials ? { user: config.user, pass: config.password } : undefined,
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
    tls: { minVersion: 'TLSv1.2', ...options.tls },
    // nodemailer's own logger would print addresses; failures reach us as errors instead.
    logger: false,
  });
  return new TransportMailer(transporter, { from: config.from });
}
