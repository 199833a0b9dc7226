// Push notices on this device: registered with the server once per sign-in when the member has
// allowed them, the permission asked only at moments the member understands, taps opened after
// the PIN. Loaded on demand (see `loadPush`), never with the first screen.
import type { Href } from 'expo-router';

import { getPushSettings, registerPushDevice } from '@/api/endpoints';

import { askPermission, deviceRegistration, listenForTaps as listenForDeviceTaps, permissionState } from './pushDevice';
import { holdTarget, pinWasConfirmed, signInCount, tapTarget, takeMatchOffer } from './pushState';

let registeredUnder: number | null = null;
let registering: Promise<boolean> | null = null;

async function register(): Promise<boolean> {
  const signIn = signInCount();
  if (registeredUnder === signIn) return true;
  registering ??= (async () => {
    try {
      const device = await deviceRegistration(getPushSettings);
      if (!device) return false;
      await registerPushDevice(device);
      // A sign-out meanwhile made this registration the old account's: the next sign-in registers again.
      if (signInCount() === signIn) registeredUnder = signIn;
      return true;
    } catch {
      // No token (no network, no push service), or the server did not take it: the next moment tries again.
      return false;
    } finally {
      registering = null;
    }
  })();
  return registering;
}

/** Registers the device for the signed-in account, once per sign-in, if notices are allowed. Never asks. */
export async function registerIfAllowed(): Promise<boolean> {
  try {
    if ((await permissionState()) !== 'granted') return false;
  } catch {
    return false;
  }
  return register();
}

/**
 * The member turned "Push-сообщения" on: asks for the permission when it was never answered, and
 * registers the device once allowed.
 */
export async function offerPush(): Promise<boolean> {
  try {
    const state = await permissionState();
    if (state === 'denied') return false;
    if (state === 'undetermined' && !(await askPermission())) return false;
  } catch {
    return false;
  }
  return register();
}

/** A match was formed: the first one of a sign-in is the moment to offer notices of the next. */
export async function offerPushAfterMatch(): Promise<boolean> {
  return takeMatchOffer() ? offerPush() : registerIfAllowed();
}

/** Opens the screen of each tapped notice; before the PIN is confirmed it is kept for after. */
export function listenForTaps(open: (target: Href) => void): () => void {
  return listenForDeviceTaps((data) => {
    const target = tapTarget(data);
    if (!target) return;
    if (pinWasConfirmed()) open(target);
    else holdTarget(target);
  });
}
