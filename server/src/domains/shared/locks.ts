/**
 * Names of the locks (`lockKey` in db/engine.ts) that keep concurrent requests, from any server
 * process, from deciding on the same rows at once. Take them first in a transaction, the pair,
 * conversation or support key before any notifications key, and several notifications keys
 * through `lockKeys`, which orders them, so no two transactions wait for each other.
 */

/** Everything between two people: answers on cards, the match, friend requests. */
export const pairKey = (low: string, high: string) => `pair:${low}:${high}`;
/** One person's notifications: their order and the folding of unread ones about one object. */
export const notificationsKey = (userId: string) => `notifications:${userId}`;
/** One conversation's positions and its senders' client ids. */
export const conversationKey = (matchId: string) => `conversation:${matchId}`;
/** One person's support conversation. */
export const supportKey = (userId: string) => `support:${userId}`;
/** Planning the demo cast's moves for one newcomer. */
export const demoPlanKey = (userId: string) => `demo-plan:${userId}`;
/** One account's PIN tries, its lock-out and the sessions they revoke or issue. */
export const pinKey = (userId: string) => `pin:${userId}`;
/** Deciding on one person's notice mails against the limits. */
export const noticesKey = (userId: string) => `notices:${userId}`;
/** Which of one person's uploads are named anywhere: a profile change naming them, and the clean-up deciding on them. */
export const uploadsKey = (userId: string) => `uploads:${userId}`;
