import { configure } from '@testing-library/react-native';

// react-native-webview throws at import under jest. The stand-in renders a View with the props
// the screen gave (tests fire its callbacks) and answers its commands through `webViewCommands`:
// `jest.requireMock('react-native-webview').webViewCommands.goBack`.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const webViewCommands = { goBack: jest.fn(), reload: jest.fn() };
  const WebView = forwardRef((props: object, ref: unknown) => {
    useImperativeHandle(ref, () => webViewCommands);
    return createElement(View, props);
  });
  return { __esModule: true, WebView, default: WebView, webViewCommands };
});

// findBy and waitFor give up after 1 s by default, which a busy CI machine can outlast.
configure({ asyncUtilTimeout: 5000 });

// The push code is a chunk of its own in the app (`import()`), which jest's CommonJS cannot load:
// here it is simply required.
jest.mock('@/push/loadPush', () => ({
  loadPush: () => Promise.resolve().then(() => jest.requireActual('@/push/pushClient')),
}));

// The real expo-notifications warns about Expo Go as it loads. Screens that reach it get a phone
// whose notices were never allowed and that refuses when asked; push suites mock it themselves.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  getPermissionsAsync: async () => ({ granted: false, canAskAgain: true, status: 'undetermined' }),
  requestPermissionsAsync: async () => ({ granted: false, canAskAgain: false, status: 'denied' }),
  setNotificationChannelAsync: async () => null,
  getExpoPushTokenAsync: async () => ({ type: 'expo', data: '' }),
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  getLastNotificationResponseAsync: async () => null,
  clearLastNotificationResponseAsync: async () => undefined,
}));
