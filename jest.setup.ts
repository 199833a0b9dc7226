import { configure } from '@testing-library/react-native';

// react-native-webview throws at import under jest; screens only need it to render something.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, WebView: View, default: View };
});

// findBy and waitFor give up after 1 s by default, which a busy CI machine can outlast.
configure({ asyncUtilTimeout: 5000 });
