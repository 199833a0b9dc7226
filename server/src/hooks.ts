import type { Db } from './db/index.ts';

/** What another domain may ask the notifications domain to record for a user. */
export type NotificationInput = {
  type: string;
  text: string;
  ref_type?: string;
  ref_id?: string;
};

/**
 * Seams between domains, one object per app. Defaults do nothing; the domain that owns the
 * behaviour replaces the member when its plugin registers (`app.hooks.notify = …`), so the
 * others can call it without importing that domain.
 */
export type DomainHooks = {
  /** Record a notification for `userId` (the notifications domain fills this in). */
  notify(db: Db, userId: string, item: NotificationInput): Promise<void>;
  /** Has `ownerId` put `otherId` on the blacklist? (the blacklist domain fills this in). */
  hasBlocked(db: Db, ownerId: string, otherId: string): Promise<boolean>;
};

export function defaultHooks(): DomainHooks {
  return {
    notify: async () => {},
    hasBlocked: async () => false,
  };
}
