// What the app knows of pushes before the push code itself has loaded: a tapped notice's target
// waiting for the PIN, whether the PIN was confirmed in this run, and how many sign-ins there
// were. Kept tiny and free of the notifications module, so the sign-in screens can use it.
import type { Href } from 'expo-router';

import { routeHref, type AppRoute } from '@/navigation/routeHref';

/** The screens a tapped notice may open: the conversation, the pairs, the likes, the friends, the support chat. */
export const TAP_TARGETS: readonly AppRoute[] = ['/chat', '/pairs', '/likes', '/fans', '/admin-chat'];

/**
 * The route a tapped notice opens, from the address it carries ("/chat?match=…", "/pairs", …);
 * null for anything else, so a notice can never lead outside these screens.
 */
export function tapTarget(data: unknown): Href | null {
  const url = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
  if (typeof url !== 'string' || url.length > 300) return null;
  const [path, query = ''] = url.split('?', 2);
  const target = TAP_TARGETS.find((route) => route === path);
  if (!target) return null;
  if (target !== '/chat') return query === '' ? routeHref(target) : null;
  const match = new URLSearchParams(query).get('match');
  return match ? routeHref('/chat', { match }) : routeHref('/chat');
}

let held: Href | null = null;
let pinConfirmed = false;
let signIns = 0;
let matchOffered = false;

/** A tapped notice's screen, kept until the PIN is confirmed. */
export function holdTarget(target: Href): void {
  held = target;
}

export function takeHeldTarget(): Href | null {
  const target = held;
  held = null;
  return target;
}

export function notePinConfirmed(): void {
  pinConfirmed = true;
}

export function pinWasConfirmed(): boolean {
  return pinConfirmed;
}

/** A sign-in by e-mail code: the server knows no device of it yet. */
export function noteNewSignIn(): void {
  signIns += 1;
  pinConfirmed = false;
  matchOffered = false;
}

/** Signing out (or deleting the account) ends the PIN and the device's registration with the session. */
export function noteSignedOut(): void {
  signIns += 1;
  pinConfirmed = false;
  held = null;
  matchOffered = false;
}

/** True the first time a match is shown after a sign-in: the one moment a match asks about notices. */
export function takeMatchOffer(): boolean {
  const first = !matchOffered;
  matchOffered = true;
  return first;
}

/** Changes with every sign-in and sign-out: a registration made under another count is stale. */
export function signInCount(): number {
  return signIns;
}

