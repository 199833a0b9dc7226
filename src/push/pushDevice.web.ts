// Pushes in the browser: the Notification permission, a Web Push subscription through the
// service worker the web build serves at the site root, and taps that the worker passes on.
import type { PushDevice, PushSettingsReply } from '@/api/types';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** Served from the web build's root (public/), so its scope is the whole app. */
export const SERVICE_WORKER_URL = '/push-sw.js';
/** The query a tap opens a fresh window with when the app is not open; the worker writes it. */
export const OPEN_PARAM = 'open';
/** The message the worker sends an open window when its notice is tapped. */
export const TAP_MESSAGE = 'orvella-push-tap';

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && 'PushManager' in window && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

export async function permissionState(): Promise<PermissionState> {
  if (!supported()) return 'denied';
  const permission = Notification.permission;
  return permission === 'default' ? 'undetermined' : permission;
}

export async function askPermission(): Promise<boolean> {
  if (!supported()) return false;
  return (await Notification.requestPermission()) === 'granted';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const own = subscription.options?.applicationServerKey;
  if (!own) return false;
  const bytes = new Uint8Array(own);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

/**
 * This browser's subscription under the server's VAPID key: the service worker is registered,
 * a subscription made with another key (the server's keys were replaced) is renewed.
 */
export async function deviceRegistration(settings: () => Promise<PushSettingsReply>): Promise<PushDevice | null> {
  if (!supported()) return null;
  const { vapidPublicKey } = await settings();
  if (!vapidPublicKey) return null;
  const key = keyBytes(vapidPublicKey);
  await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
  const registration = await navigator.serviceWorker.ready;
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameKey(subscription, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { kind: 'web', endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * Calls `tapped` for each notice tapped: the worker messages an open window, or opens a new one
 * with the target in its address.
 */
export function listenForTaps(tapped: (data: unknown) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const opened = new URLSearchParams(window.location?.search ?? '').get(OPEN_PARAM);
  if (opened) tapped({ url: opened });
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === TAP_MESSAGE) tapped({ url: data.url });
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}
