// Test-only: a root layout like the app's, with a handle on the session so tests can change the
// unread counters the way the app does (setUnread, resetSession), and stub screens for routes.
import { Stack } from 'expo-router';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionProvider, useSession, type SessionState } from '@/session';

export const sessionRef: { current: SessionState | null } = { current: null };

function Capture() {
  const session = useSession();
  useEffect(() => {
    sessionRef.current = session;
  });
  return null;
}

export function currentSession(): SessionState {
  if (!sessionRef.current) throw new Error('the harness layout has not rendered');
  return sessionRef.current;
}

/** The root layout under test: insets of the given lower edge, the session, the stack. */
export function harnessLayout(bottomInset = 0) {
  return function HarnessLayout() {
    return (
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: bottomInset } }}
      >
        <SessionProvider>
          <Capture />
          <Stack screenOptions={{ headerShown: false }} />
        </SessionProvider>
      </SafeAreaProvider>
    );
  };
}

/** A screen that only names its route, for the targets of pushes. */
export function stubScreens(paths: readonly string[]): Record<string, ComponentType> {
  return Object.fromEntries(
    paths.map((path) => {
      const name = path.replace(/^\//, '');
      return [name, () => <Text>{`экран ${path}`}</Text>];
    }),
  );
}

/** Route names of the stack, bottom first. */
export function stackRoutes(state: { routes?: { name: string; state?: unknown }[] } | undefined): string[] {
  // The root navigator holds the layout's stack as its only route.
  const stack = state?.routes?.[0]?.state as { routes: { name: string }[] } | undefined;
  return (stack?.routes ?? state?.routes ?? []).map((route) => route.name);
}
