import type { Db } from './db/index.ts';

/** What another domain may ask the notifications domain to record for a user. */
export type NotificationInput = {
  type: string;
  text: string;
  ref_type?: string;
  ref_id?: string;
};

/**
 * Something a member may be told of outside the app (by mail while `emails` is on). Only what
 * happened and between whom: never what was said.
 */
export type NoticeEvent =
  | { kind: 'match'; matchId: string; otherId: string }
  | { kind: 'message'; matchId: string; otherId: string }
  | { kind: 'friend_request'; otherId: string }
  | { kind: 'support' };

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
  /** Queue a notice for `userId` in the caller's transaction (the notices domain fills this in). */
  notice(db: Db, userId: string, event: NoticeEvent): Promise<void>;
};

export function defaultHooks(): DomainHooks {
  return {
    notify: async () => {},
    hasBlocked: async () => false,
    notice: async () => {},
  };
}
