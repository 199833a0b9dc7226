import type { Agent } from 'node:https';

import webpush from 'web-push';

import type { PushConfig } from '../../../config.ts';
import type { PushContent } from './content.ts';

/** A push service keeps an undelivered message this long (the browser may be closed). */
const WEB_PUSH_TTL_SECONDS = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 20_000;

export type WebSubscription = { endpoint: string; p256dh: string; auth: string };

/** "sent", "gone" (the push service no longer knows the subscription: 404 or 410) or a failure to try again. */
export type WebPushOutcome = 'sent' | 'gone' | 'failed';

/**
 * Sends one Web Push message: the payload encrypted for the subscription's keys (aes128gcm, as
 * the standard asks; the library does it) and signed with the server's VAPID keys.
 */
export async function sendWebPush(
  vapid: NonNullable<PushConfig['vapid']>,
  subscription: WebSubscription,
  content: PushContent,
  agent?: Agent,
): Promise<WebPushOutcome> {
  try {
    await webpush.sendNotification(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(content),
      {
        vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: WEB_PUSH_TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        timeout: REQUEST_TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      },
    );
    return 'sent';
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    return status === 404 || status === 410 ? 'gone' : 'failed';
  }
}
