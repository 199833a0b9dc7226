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
