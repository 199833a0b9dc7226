import { forwardRef, useImperativeHandle, useRef } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { isAllowedGamesAddress } from '@/model/webAddress';
import { colors } from '@/theme';

export type GamesViewHandle = { goBack: () => void; reload: () => void };

export type GamesViewProps = {
  /** The start page; the screen has checked it is allowed. */
  url: string;
  onCanGoBack: (canGoBack: boolean) => void;
  /** The page failed to load or answered with an HTTP error status. */
  onFailure: () => void;
  /** A page finished loading without failing. */
  onLoaded: () => void;
};

// Cancelled loads: iOS reports a refused navigation as an error of these codes.
const CANCELLED_CODES = new Set([-999, 102]);

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Загрузка Яндекс Игр" />
    </View>
  );
}

/**
 * The games catalogue in the device's web view. Every load (links, redirects and, on iOS, inner
 * frames) passes the address rule; a refused one is dropped silently, and the error the view may
 * report for that cancel raises no failure. `originWhitelist` lets every address reach the rule
 * instead of handing other schemes to the system (a "tel:" link would open the dialler).
 */
export const GamesView = forwardRef<GamesViewHandle, GamesViewProps>(function GamesView({ url, onCanGoBack, onFailure, onLoaded }, ref) {
  const view = useRef<WebView>(null);
  const refused = useRef(new Set<string>());
  const failedNow = useRef(false);

  useImperativeHandle(ref, () => ({
    goBack: () => view.current?.goBack(),
    reload: () => view.current?.reload(),
  }));

  return (
    <WebView
      ref={view}
      testID="games-webview"
      source={{ uri: url }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      setSupportMultipleWindows={Platform.OS === 'android' ? false : undefined}
      javaScriptCanOpenWindowsAutomatically={false}
      startInLoadingState
      renderLoading={() => <Loading />}
      onShouldStartLoadWithRequest={(request) => {
        if (isAllowedGamesAddress(request.url)) return true;
        refused.current.add(request.url);
        return false;
      }}
      onNavigationStateChange={(state) => onCanGoBack(state.canGoBack === true)}
      onLoadStart={() => {
        failedNow.current = false;
      }}
      onError={({ nativeEvent }) => {
        if (refused.current.has(nativeEvent.url) || CANCELLED_CODES.has(nativeEvent.code)) return;
        failedNow.current = true;
        onFailure();
      }}
      onHttpError={({ nativeEvent }) => {
        if (nativeEvent.statusCode < 400) return;
        failedNow.current = true;
        onFailure();
      }}
      onLoadEnd={() => {
        if (!failedNow.current) onLoaded();
      }}
      style={styles.view}
    />
  );
});

const styles = StyleSheet.create({
  view: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
