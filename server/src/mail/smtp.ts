import type { SmtpConfig } from '../config.ts';
import type { MailMessage, Mailer } from './mailer.ts';

export class SmtpMailer implements Mailer {
  constructor(private readonly config: SmtpConfig) {}

  async send(_message: MailMessage): Promise<void> {
    throw new Error(`SMTP delivery through ${this.config.host} is not available yet`);
  }
}
