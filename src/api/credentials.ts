// The signed-in account on iOS and Android, kept in the device's secure key-value store.
import * as SecureStore from 'expo-secure-store';

import { EMAIL_KEY, TOKEN_KEY, assertSessionToken } from './authEntries';
import type { StoredAuth } from './types';

export async function saveAuth(token: string, email: string): Promise<void> {
  assertSessionToken(token);
  await SecureStore.setItemAsync(TOKEN_KEY, token);
  await SecureStore.setItemAsync(EMAIL_KEY, email);
}

/** The device's store answers only asynchronously, so whether it is empty is never known at once. */
export function nothingStored(): boolean {
  return false;
}

export async function readAuth(): Promise<StoredAuth> {
  const token = await SecureStore.getItemAsync(TOKEN_KEY);
  const email = await SecureStore.getItemAsync(EMAIL_KEY);
  return { token: token ?? undefined, email: email ?? undefined };
}

export async function clearAuth(): Promise<void> {
  await SecureStore.deleteItemAsync(TOKEN_KEY);
  await SecureStore.deleteItemAsync(EMAIL_KEY);
}
