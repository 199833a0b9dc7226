// The stack alone, not the router's whole public index: "/" loads this file before its first paint.
import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { forgetEarlyCall } from '@/api/earlyCall';
import { SessionRefusalExit } from '@/components/SessionRefusalExit';
import { SessionProvider } from '@/session';
import { endFirstRender } from '@/startup/firstRenderSlices';
import { colors } from '@/theme';

/** Once the first screen has committed: its early call was taken over, or was another screen's. */
function afterFirstRender() {
  endFirstRender();
  forgetEarlyCall();
}

export default function RootLayout() {
  useEffect(afterFirstRender, []);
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
