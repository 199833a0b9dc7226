// The stack alone, not the router's whole public index: "/" loads this file before its first paint.
import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionProvider } from '@/session';
import { endFirstRender } from '@/startup/firstRenderSlices';
import { colors } from '@/theme';

export default function RootLayout() {
  useEffect(endFirstRender, []);
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <StatusBar hidden />
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />
      </SessionProvider>
    </SafeAreaProvider>
  );
}
