import type { FastifyInstance } from 'fastify';

import { newId } from '../../../auth/secrets.ts';
import { requireUser, userIdOf } from '../../../auth/guard.ts';
import { isoAt } from '../../../clock.ts';
import { fail } from '../../../errors.ts';
import { PushSettingsRecord } from '@orvella/shared/records/account';
import { replyOf } from '../../shared/replies.ts';

/** An Expo push token as the service hands them out. */
const EXPO_TOKEN = '^(ExponentPushToken|ExpoPushToken)\\[[A-Za-z0-9_-]{1,200}\\]$';
/** base64url, as browsers give a subscription's keys: a P-256 point (65 bytes) and a 16-byte secret. */
const P256DH = '^[A-Za-z0-9_-]{86,88}$';
const AUTH_SECRET = '^[A-Za-z0-9_-]{21,24}$';
const MAX_ENDPOINT = 1000;

const deviceBody = {
  oneOf: [
    {
      type: 'object',
      additionalProperties: false,
      required: ['kind', 'token'],
      properties: { kind: { const: 'expo' }, token: { type: 'string', pattern: EXPO_TOKEN } },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['kind', 'endpoint', 'keys'],
      properties: {
        kind: { const: 'web' },
        endpoint: { type: 'string', maxLength: MAX_ENDPOINT, pattern: '^https://' },
        keys: {
          type: 'object',
          additionalProperties: false,
          required: ['p256dh', 'auth'],
          properties: { p256dh: { type: 'string', pattern: P256DH }, auth: { type: 'string', pattern: AUTH_SECRET } },
        },
      },
    },
  ],
} as const;

type DeviceBody = { kind: 'expo'; token: string } | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } };

const addressBody = {
  type: 'object',
  additionalProperties: false,
  required: ['address'],
  properties: { address: { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT } },
} as const;

/** Whether a subscription's endpoint is on one of the push services this server posts to. */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => (allowed.startsWith('.') ? host.endsWith(allowed) && host.length > allowed.length : host === allowed));
}

/**
 * The push device endpoints. `PUT /api/push/device` registers this session's phone token or
 * browser subscription: an address belongs to one account, so a sign-in of another account on the
 * same device takes it over, and a session has one device, so a renewed token replaces the old.
 * `DELETE /api/push/device` forgets one of the caller's own. `GET /api/push/settings` tells a
 * browser the key its subscription is made with.
 */
export function pushDeviceRoutes(app: FastifyInstance): void {
  const { db, clock, config } = app.deps;

  app.get('/api/push/settings', { schema: { response: { 200: replyOf(PushSettingsRecord) } }, preHandler: requireUser }, async () => ({
    vapidPublicKey: config.push.vapid?.publicKey ?? null,
  }));

  app.put<{ Body: DeviceBody }>('/api/push/device', { schema: { body: deviceBody }, preHandler: requireUser }, async (request) => {
    const body = request.body;
    const userId = userIdOf(request);
    const sessionId = request.auth!.sessionId;
    if (body.kind === 'web' && !allowedEndpoint(body.endpoint, config.push.webPushHosts)) fail(400, 'Этот адрес подписки не принимается.', 'push_endpoint');
    const address = body.kind === 'expo' ? body.token : body.endpoint;
    const keys = body.kind === 'web' ? body.keys : { p256dh: null, auth: null };
    const at = isoAt(clock);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_devices').where('session_id', '=', sessionId).where('address', '!=', address).execute();
      await trx
        .insertInto('push_devices')
        .values({ id: newId(), user_id: userId, session_id: sessionId, kind: body.kind, address, p256dh: keys.p256dh, auth: keys.auth, created_at: at, updated_at: at })
        .onConflict((oc) =>
          oc.column('address').doUpdateSet({ user_id: userId, session_id: sessionId, kind: body.kind, p256dh: keys.p256dh, auth: keys.auth, updated_at: at }),
        )
        .execute();
    });
    return { success: true };
  });

  app.delete<{ Body: { address: string } }>('/api/push/device', { schema: { body: addressBody }, preHandler: requireUser }, async (request) => {
    await db.deleteFrom('push_devices').where('address', '=', request.body.address).where('user_id', '=', userIdOf(request)).execute();
    return { success: true };
  });
}
