// The stack alone, not the router's whole public index: "/" loads this file before its first paint.
import { useRouter } from 'expo-router/build/hooks/useRouter';
import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { forgetEarlyCall } from '@/api/earlyCall';
import { loadPush } from '@/push/pushState';
import { SessionProvider } from '@/session';
import { endFirstRender } from '@/startup/firstRenderSlices';
import { colors } from '@/theme';

/** Once the first screen has committed: its early call was taken over, or was another screen's. */
function afterFirstRender() {
  endFirstRender();
  forgetEarlyCall();
}

/**
 * Tapped notices open their screen (after the PIN, when it is still to come). The push code loads
 * after the first screen, and asks nothing: it only listens.
 */
function usePushTaps() {
  const router = useRouter();
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    loadPush()
      .then((push) => {
        if (!gone) stop = push.listenForTaps((target) => router.push(target));
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      stop?.();
    };
  }, [router]);
}

export default function RootLayout() {
  useEffect(afterFirstRender, []);
  usePushTaps();
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <StatusBar hidden />
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />
      </SessionProvider>
    </SafeAreaProvider>
  );
}
