import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

/**
 * Receivers that speak the two push protocols, on loopback, for the push tests: Expo's push
 * service (send and receipts) and a Web Push service that decrypts what it is sent.
 */

export type ExpoRequest = { path: string; headers: http.IncomingHttpHeaders; body: any };

export type ExpoReceiver = {
  url: string;
  /** The requests it answered (not those refused by `failWith`). */
  requests: ExpoRequest[];
  /** Every message sent, over all requests. */
  messages(): any[];
  /** Tokens whose message is answered with a DeviceNotRegistered ticket. */
  unregisteredAtSend: Set<string>;
  /** Tokens whose ticket's receipt reports DeviceNotRegistered. */
  unregisteredAtReceipt: Set<string>;
  /** Answer every request with this status instead (a service that is down). */
  failWith: number | null;
  /** What was wrong with requests it refused: empty when every request had the right shape. */
  problems: string[];
  close(): Promise<void>;
};

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

async function listen(server: http.Server | https.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Expo's push service as its documentation describes it: POST `/send` takes a JSON array of at
 * most 100 messages and answers `{ data: [ticket…] }` in the same order; POST `/getReceipts`
 * takes `{ ids }` and answers `{ data: { id: receipt } }`. A request of the wrong shape fails
 * the test that caused it.
 */
export async function startExpoReceiver(): Promise<ExpoReceiver> {
  const requests: ExpoRequest[] = [];
  const tickets = new Map<string, string>();
  let counter = 0;
  const receiver: ExpoReceiver = {
    url: '',
    requests,
    messages: () => requests.filter((request) => request.path === '/send').flatMap((request) => request.body as any[]),
    unregisteredAtSend: new Set(),
    unregisteredAtReceipt: new Set(),
    failWith: null,
    problems: [],
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer(async (request, response) => {
    const raw = await readBody(request);
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    let body: any;
    try {
      assert.equal(request.method, 'POST');
      assert.match(String(request.headers['content-type']), /^application\/json/);
      assert.match(String(request.headers.accept), /application\/json/);
      body = JSON.parse(raw.toString('utf8'));
    } catch (error) {
      receiver.problems.push(String(error));
      return answer(400, { errors: [{ code: 'VALIDATION_ERROR', message: String(error) }] });
    }
    const path = (request.url ?? '').replace(/^\/push/, '');
    if (receiver.failWith !== null) return answer(receiver.failWith, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] });
    requests.push({ path, headers: request.headers, body });
    if (path === '/send') {
      if (!Array.isArray(body) || body.length === 0 || body.length > 100) return answer(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'at most 100' }] });
      const data = body.map((message: any) => {
        if (typeof message.to !== 'string' || !/^ExponentPushToken\[.+\]$/.test(message.to)) return { status: 'error', message: 'bad token', details: { error: 'DeviceNotRegistered' } };
        if (receiver.unregisteredAtSend.has(message.to)) return { status: 'error', message: `"${message.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } };
        counter += 1;
        const id = `ticket-${counter}`;
        tickets.set(id, message.to);
        return { status: 'ok', id };
      });
      return answer(200, { data });
    }
    if (path === '/getReceipts') {
      if (!Array.isArray(body.ids)) return answer(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'ids' }] });
      const data: Record<string, unknown> = {};
      for (const id of body.ids as string[]) {
        const token = tickets.get(id);
        if (token === undefined) continue;
        data[id] = receiver.unregisteredAtReceipt.has(token) ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' };
      }
      return answer(200, { data });
    }
    answer(404, { errors: [{ code: 'NOT_FOUND', message: path }] });
  });
  receiver.url = `http://127.0.0.1:${await listen(server)}/push`;
  return receiver;
}

/** A browser's side of a subscription: the key pair and auth secret the payload is encrypted for. */
export type BrowserSubscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: crypto.ECDH;
  authSecret: Buffer;
};

export type WebPushDelivery = { path: string; headers: http.IncomingHttpHeaders; payload: any };

export type WebPushReceiver = {
  origin: string;
  /** Trusts the receiver's certificate: the worker's agent for its requests. */
  agent: https.Agent;
  deliveries: WebPushDelivery[];
  /** A fresh subscription at this service, as a browser's PushManager makes one. */
  subscribe(): BrowserSubscription;
  /** Subscriptions answered 410 Gone (the browser dropped them). */
  gone: Set<string>;
  problems: string[];
  close(): Promise<void>;
};

function hmac(key: Buffer, data: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/**
 * Decrypts an "aes128gcm" Web Push body (RFC 8291 over RFC 8188) with the browser's private key
 * and auth secret. Throws when anything does not match, as a browser would drop the message.
 */
export function decryptWebPush(body: Buffer, subscription: BrowserSubscription): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  assert.equal(idLength, 65, 'the key id is the sender\'s P-256 public key');
  assert.ok(ciphertext.length <= recordSize, 'one record');
  const browserKey = subscription.ecdh.getPublicKey();
  const shared = subscription.ecdh.computeSecret(serverKey);
  const prkKey = hmac(subscription.authSecret, shared);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, serverKey, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'latin1')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'latin1')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // The last record ends in 0x02 and any zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  assert.equal(padded[end], 2, 'the last record\'s delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID "Authorization: vapid t=<JWT>, k=<key>" header: an ES256 token for this origin under the server's public key. */
function checkVapid(header: string | undefined, origin: string, publicKey: string): void {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  assert.ok(match, `VAPID authorization: ${header}`);
  const [, jwt, key] = match;
  assert.equal(key, publicKey);
  const [head, claims, signature] = jwt.split('.');
  assert.deepEqual(JSON.parse(Buffer.from(head, 'base64url').toString()), { typ: 'JWT', alg: 'ES256' });
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  assert.equal(body.aud, origin);
  assert.match(body.sub, /^(mailto:|https:)/);
  const point = Buffer.from(key, 'base64url');
  const verifier = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  assert.ok(crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key: verifier, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')), 'the VAPID signature');
}

/** A Web Push service over HTTPS on loopback: it checks the VAPID signature and decrypts each message with its subscription's keys. */
export async function startWebPushReceiver(vapidPublicKey: string): Promise<WebPushReceiver> {
  const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const subscriptions = new Map<string, BrowserSubscription>();
  const deliveries: WebPushDelivery[] = [];
  const gone = new Set<string>();
  let counter = 0;
  const server = https.createServer({ key: made.private, cert: made.cert }, async (request, response) => {
    const body = await readBody(request);
    const path = request.url ?? '';
    const subscription = subscriptions.get(path);
    if (!subscription) {
      response.writeHead(404).end();
      return;
    }
    if (gone.has(subscription.endpoint)) {
      response.writeHead(410).end();
      return;
    }
    try {
      assert.equal(request.method, 'POST');
      assert.equal(request.headers['content-encoding'], 'aes128gcm');
      assert.ok(Number(request.headers.ttl) > 0, 'a TTL');
      checkVapid(request.headers.authorization, receiver.origin, vapidPublicKey);
      deliveries.push({ path, headers: request.headers, payload: JSON.parse(decryptWebPush(body, subscription)) });
      response.writeHead(201).end();
    } catch (error) {
      receiver.problems.push(String(error));
      response.writeHead(400).end(String(error));
    }
  });
  const port = await listen(server);
  const receiver: WebPushReceiver = {
    origin: `https://127.0.0.1:${port}`,
    agent: new https.Agent({ ca: made.cert }),
    deliveries,
    gone,
    problems: [],
    subscribe() {
      counter += 1;
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = crypto.randomBytes(16);
      const path = `/wp/subscription-${counter}`;
      const subscription = {
        endpoint: `${receiver.origin}${path}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
        ecdh,
        authSecret,
      };
      subscriptions.set(path, subscription);
      return subscription;
    },
    close: async () => {
      receiver.agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return receiver;
}
