export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  /** The sign-in code the message carries, kept apart so the dev mailbox can show it. */
  code?: string;
  /** A simple HTML part beside the text. */
  html?: string;
  /** The one-click unsubscribe address: sent as `List-Unsubscribe` with `List-Unsubscribe-Post`. */
  unsubscribeUrl?: string;
  /** A stable Message-ID, so a mail sent again after a crash is known to be the same one. */
  messageId?: string;
};

export interface Mailer {
  /** Resolves once the message is handed on for its recipient; rejects otherwise, never a false success. */
  send(message: MailMessage): Promise<void>;
  /** Lets go of open connections when the server stops. */
  close?(): void | Promise<void>;
}

export type StoredMail = {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  html: string | null;
  unsubscribe_url: string | null;
  sent_at: string;
};

/**
 * Keeps every message in memory for the dev mailbox page; nothing leaves the machine.
 * Used in dev mode and by tests as the fake mailer.
 */
export class DevMailbox implements Mailer {
  private readonly messages: StoredMail[] = [];
  private readonly now: () => number;
  private readonly limit: number;

  constructor(now: () => number = Date.now, limit = 500) {
    this.now = now;
    this.limit = limit;
  }

  async send(message: MailMessage): Promise<void> {
    this.messages.push({
      to: message.to,
      subject: message.subject,
      text: message.text,
      code: message.code ?? null,
      html: message.html ?? null,
      unsubscribe_url: message.unsubscribeUrl ?? null,
      sent_at: new Date(this.now()).toISOString(),
    });
    // A dev server left running for days must not grow without bound.
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
  }

  /** Oldest first. Addresses compare in lower case, as sign-in does. */
  messagesFor(email: string): StoredMail[] {
    const key = email.trim().toLowerCase();
    return this.messages.filter((message) => message.to.toLowerCase() === key);
  }

  lastCodeFor(email: string): string | null {
    const list = this.messagesFor(email);
    return list.length > 0 ? list[list.length - 1].code : null;
  }
}

/** When no mail transport is configured outside dev mode: refuse, so the user is told the code did not go out. */
export class UnconfiguredMailer implements Mailer {
  async send(): Promise<void> {
    throw new Error('no mail transport is configured');
  }
}

export function isDevMailbox(mailer: Mailer): mailer is DevMailbox {
  return mailer instanceof DevMailbox;
}
