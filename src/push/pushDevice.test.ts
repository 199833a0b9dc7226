// The phone side, with expo-notifications mocked at its boundary. The file is named in full, so
// the web preset (which would pick pushDevice.web.ts) runs it too.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  clearLastNotificationResponseAsync: jest.fn(),
}));

const device = jest.requireActual<typeof import('./pushDevice')>('./pushDevice.ts');
const api = jest.mocked(Notifications);

/**
 * Builds only the nested path that `listenForTaps` reads, down to the notice's `data`.
 */
const response = (data: unknown) => ({ notification: { request: { content: { data } } } }) as unknown as Notifications.NotificationResponse;

beforeEach(() => {
  // The reset also drops mock implementations. Without a promise set again here,
  // `getLastNotificationResponseAsync` would return undefined and `listenForTaps` would throw on
  // its `.then`.
  jest.resetAllMocks();
  api.getLastNotificationResponseAsync.mockResolvedValue(null);
  api.clearLastNotificationResponseAsync.mockResolvedValue(undefined);
});

// `granted` decides first; only when it is false does `canAskAgain` separate a question still open
// from a final refusal.
test.each([
  [{ granted: true, canAskAgain: true }, 'granted'],
  [{ granted: false, canAskAgain: true }, 'undetermined'],
  [{ granted: false, canAskAgain: false }, 'denied'],
] as const)('the system status %j reads as %s', async (status, state) => {
  api.getPermissionsAsync.mockResolvedValue(status as unknown as Notifications.NotificationPermissionsStatus);
  await expect(device.permissionState()).resolves.toBe(state);
  // Reading the state must not bring up the system's question, since `registerIfAllowed` relies on
  // it to stay silent.
  expect(api.requestPermissionsAsync).not.toHaveBeenCalled();
});

test('the Expo push token is what the phone registers; the server settings are not read', async () => {
  api.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
  const settings = jest.fn();
  await expect(device.deviceRegistration(settings)).resolves.toEqual({ kind: 'expo', token: 'ExponentPushToken[abc]' });
  expect(settings).not.toHaveBeenCalled();
  // The expected count follows the platform the preset runs under, because the channel is created
  // only on Android.
  expect(api.setNotificationChannelAsync).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
});

test('taps: each one heard, and the tap that started the app is taken once', async () => {
  let listener: ((event: Notifications.NotificationResponse) => void) | undefined;
  const remove = jest.fn();
  // Keeps the handler that the module registers, so the test can deliver a tap itself later on.
  api.addNotificationResponseReceivedListener.mockImplementation((heard) => {
    listener = heard;
    return { remove } as unknown as ReturnType<typeof Notifications.addNotificationResponseReceivedListener>;
  });
  api.getLastNotificationResponseAsync.mockResolvedValue(response({ url: '/pairs' }));
  const tapped = jest.fn();
  const stop = device.listenForTaps(tapped);
  // `listenForTaps` returns its stop function at once and delivers the start-up tap from a promise
  // callback, so pending microtasks have to run before the tap can be expected.
  await Promise.resolve();
  await Promise.resolve();
  expect(tapped).toHaveBeenCalledWith({ url: '/pairs' });
  expect(api.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
  // A tap during the run goes straight through the registered handler, so nothing has to be
  // awaited here.
  listener?.(response({ url: '/chat?match=m1' }));
  expect(tapped).toHaveBeenLastCalledWith({ url: '/chat?match=m1' });
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
});
