import type { ServerConfig } from '../config.ts';
import { DevMailbox, UnconfiguredMailer, type Mailer } from './mailer.ts';
import { createSmtpMailer } from './smtp.ts';

export * from './mailer.ts';

/** Dev mode keeps mail in the dev mailbox; otherwise SMTP when configured. */
export function createMailer(config: ServerConfig): Mailer {
  if (config.devMailbox) return new DevMailbox();
  if (config.smtp) return createSmtpMailer(config.smtp);
  return new UnconfiguredMailer();
}
