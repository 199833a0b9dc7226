// Pushes on iOS and Android: the system's permission, the Expo push token, and taps on a notice.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushDevice, PushSettingsReply } from '@/api/types';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** Android shows a notice only in a channel; this one is for everything the server sends. */
const ANDROID_CHANNEL = 'default';

export async function permissionState(): Promise<PermissionState> {
  const status = await Notifications.getPermissionsAsync();
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

/** The system's question; true when the member allowed notices. */
export async function askPermission(): Promise<boolean> {
  const status = await Notifications.requestPermissionsAsync();
  return status.granted;
}

/** This phone's Expo push token; the server's settings are a browser's concern only. */
export async function deviceRegistration(_settings: () => Promise<PushSettingsReply>): Promise<PushDevice | null> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, { name: 'Orvella', importance: Notifications.AndroidImportance.HIGH });
  }
  const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ?? Constants.easConfig?.projectId;
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return typeof token.data === 'string' && token.data !== '' ? { kind: 'expo', token: token.data } : null;
}

/** Calls `tapped` with the data of each notice the member taps, the one that started the app included. */
export function listenForTaps(tapped: (data: unknown) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => tapped(response.notification.request.content.data));
  void Notifications.getLastNotificationResponseAsync().then((response) => {
    if (!response) return;
    // Taken once: a later start must not open the same screen again.
    void Notifications.clearLastNotificationResponseAsync();
    tapped(response.notification.request.content.data);
  });
  return () => subscription.remove();
}
