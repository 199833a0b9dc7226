// The browser side, over stand-ins for the Notification, service worker and PushManager APIs.
import { deviceRegistration, listenForTaps, permissionState, SERVICE_WORKER_URL, TAP_MESSAGE } from './pushDevice.web';

const KEY = 'BC8NAi-Z6fFL5Hm2nUsrkRTJoDUwYrD4i7No2Nt-BaUVADX0C3cUx2ShFeMxHGFJLpOkDAph7d5aNelA0atWNE0';
const OTHER_KEY = 'BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo';

/**
 * Decodes with Node's own base64url support, which gives an expected value independent of the
 * `atob` route taken by `keyBytes`.
 */
function bytes(base64url: string): number[] {
  return [...Buffer.from(base64url, 'base64url')];
}

/**
 * Remembers the key it was made with, because `deviceRegistration` compares that key with the
 * server's to decide whether the subscription can stay.
 */
class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    readonly key: number[],
  ) {}
  get options() {
    // Handed over as an ArrayBuffer, not a byte array, which is the form `sameKey` wraps before
    // comparing byte by byte.
    return { applicationServerKey: new Uint8Array(this.key).buffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } };
  }
  async unsubscribe() {
    // Only the flag changes and `current` still points here; the renewal works because
    // `deviceRegistration` clears its own variable and then subscribes again.
    this.unsubscribed = true;
    return true;
  }
}

let current: FakeSubscription | null;
let registered: [string, unknown][];
let subscribed: { userVisibleOnly: boolean; applicationServerKey: number[] }[];
let listeners: ((event: { data: unknown }) => void)[];

/**
 * Has to run first in each test: it empties the shared records and puts in place the globals that
 * `supported` looks for. Without them `permissionState` would answer "denied" and
 * `deviceRegistration` null.
 */
function installBrowser(permission: NotificationPermission) {
  current = null;
  registered = [];
  subscribed = [];
  listeners = [];
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      // The key bytes are copied into a plain array so they can be compared with the output of
      // `bytes`.
      subscribed.push({ userVisibleOnly: options.userVisibleOnly, applicationServerKey: [...options.applicationServerKey] });
      // The endpoint carries the running count of subscriptions, so the first ends in /1 and a
      // renewed one in /2, which tells them apart in the expectations.
      current = new FakeSubscription(`https://push.example/${subscribed.length}`, [...options.applicationServerKey]);
      return current;
    },
  };
  const serviceWorker = {
    register: async (url: string, options: unknown) => {
      registered.push([url, options]);
      return { pushManager };
    },
    ready: Promise.resolve({ pushManager }),
    addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => listeners.push(listener),
    removeEventListener: (_type: string, listener: (event: { data: unknown }) => void) => {
      listeners = listeners.filter((entry) => entry !== listener);
    },
  };
  // In plain Node `window` becomes the global object itself, so what is defined on it below is
  // also reachable by bare name, as in `Notification.permission`.
  if (typeof window === 'undefined') define(globalThis, 'window', globalThis, added);
  if (typeof navigator === 'undefined') define(globalThis, 'navigator', {}, added);
  define(window, 'Notification', { permission, requestPermission: jest.fn(async () => 'granted') }, added);
  define(window, 'PushManager', function PushManager() {}, added);
  define(navigator, 'serviceWorker', serviceWorker, added);
}

/** Stand-ins put on the globals of whichever environment the preset gives (a DOM or plain Node). */
let added: [object, string][] = [];

function define(target: object, name: string, value: unknown, list: [object, string][]) {
  // `configurable` is what allows the `delete` after each test; a property defined without it
  // could not be removed.
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
  list.push([target, name]);
}

afterEach(() => {
  // Undone in the opposite order of definition, so the properties placed on `window` and
  // `navigator` go before those two globals themselves.
  for (const [target, name] of added.reverse()) delete (target as Record<string, unknown>)[name];
  added = [];
});

// Only "default" is renamed; the other two values pass through unchanged.
test.each([
  ['default', 'undetermined'],
  ['granted', 'granted'],
  ['denied', 'denied'],
] as const)('Notification.permission "%s" reads as %s', async (permission, state) => {
  installBrowser(permission);
  await expect(permissionState()).resolves.toBe(state);
});

test('a subscription under the server key, through the worker at the root; renewed when the key changed', async () => {
  installBrowser('granted');
  const first = await deviceRegistration(async () => ({ vapidPublicKey: KEY }));
  expect(registered).toEqual([[SERVICE_WORKER_URL, { scope: '/' }]]);
  expect(subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: bytes(KEY) }]);
  expect(first).toEqual({ kind: 'web', endpoint: 'https://push.example/1', keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } });
  // The same key again: the subscription stays.
  await deviceRegistration(async () => ({ vapidPublicKey: KEY }));
  // The second call found `current` with equal key bytes, so `subscribe` was not called again and
  // the count is still one.
  expect(subscribed).toHaveLength(1);
  // Held on to before the renewal, because `subscribe` replaces `current` with the new
  // subscription.
  const old = current!;
  const renewed = await deviceRegistration(async () => ({ vapidPublicKey: OTHER_KEY }));
  expect(old.unsubscribed).toBe(true);
  expect(renewed).toMatchObject({ endpoint: 'https://push.example/2' });
  expect(subscribed[1].applicationServerKey).toEqual(bytes(OTHER_KEY));
});

test('a server without browser pushes: nothing is registered', async () => {
  installBrowser('granted');
  await expect(deviceRegistration(async () => ({ vapidPublicKey: null }))).resolves.toBeNull();
  // The missing key ends the call before the service worker is registered, even though permission
  // is granted.
  expect(registered).toEqual([]);
});

test('taps: the worker\'s messages of its own type only', () => {
  installBrowser('granted');
  const tapped = jest.fn();
  const stop = listenForTaps(tapped);
  for (const listener of listeners) {
    listener({ data: { type: 'something-else', url: '/pairs' } });
    listener({ data: { type: TAP_MESSAGE, url: '/chat?match=m1' } });
  }
  // Comparing the whole call list proves that the foreign message was ignored, and also that only
  // `url` is passed on, without the message's `type`.
  expect(tapped.mock.calls).toEqual([[{ url: '/chat?match=m1' }]]);
  stop();
  expect(listeners).toEqual([]);
});
