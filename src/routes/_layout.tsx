// The stack alone, not the router's whole public index: "/" loads this file before its first paint.
import { useRouter } from 'expo-router/build/hooks/useRouter';
import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { forgetEarlyCall } from '@/api/earlyCall';
import { SessionRefusalExit } from '@/components/SessionRefusalExit';
import { loadPush } from '@/push/loadPush';
import { SessionProvider } from '@/session';
import { endFirstRender } from '@/startup/firstRenderSlices';
import { colors } from '@/theme';

/** Once the first screen has committed: its early call was taken over, or was another screen's. */
function afterFirstRender() {
  endFirstRender();
  forgetEarlyCall();
}

/**
 * The browser's Back goes to a history entry by the navigation state stored with it, and keeps the
 * screens whose keys that state names. The first entry is stored before the stack has given its
 * routes their keys, so going back to it would start its screen afresh (an empty login form, or
 * the stored-session check once more). A change of nothing, once the stack stands, stores the
 * entry again with its keys.
 */
function useFirstHistoryEntryKeyed() {
  const router = useRouter();
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const timer = setTimeout(() => router.setParams({}), 0);
    return () => clearTimeout(timer);
  }, [router]);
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
  useFirstHistoryEntryKeyed();
  usePushTaps();
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <StatusBar hidden />
        <SessionRefusalExit />
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />
      </SessionProvider>
    </SafeAreaProvider>
  );
}
