// Test-only: the chat screen in a real stack with stand-ins for the routes it leads to, and the
// server records its tests share.
import { renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { CurrentUser, MatchSummary, ServerMessage } from '@/api/types';
import { harnessLayout, stubScreens } from '@/components/testing/shellHarness';
import ChatScreen from '@/routes/chat';

export const ME: CurrentUser = { id: 'me', subscription_active: false };
export const ANNA: MatchSummary = {
  id: 'm-anna',
  other_user_id: 'u-anna',
  other_user_name: 'Анна',
  other_user_city: 'Москва',
  other_user_age: 27,
  other_user_photos: ['/uploads/anna.png'],
};
export const BORIS: MatchSummary = { id: 'm-boris', other_user_id: 'u-boris', other_user_name: 'Борис' };

/** 07:05 UTC, which the tests' own time zone shows as 12:50. */
export const WRITTEN_AT = '2026-12-23T07:05:00Z';

export function serverMessage(id: string, text: string, senderId: string, extra: Partial<ServerMessage> = {}): ServerMessage {
  return { id, text, sender_id: senderId, created_at: WRITTEN_AT, ...extra };
}

/** Every opening of "/pin", counted by the stand-in's mounts. */
export const pinOpenings = { count: 0 };

function PinStandIn() {
  useEffect(() => {
    pinOpenings.count += 1;
  }, []);
  return <Text>экран /pin</Text>;
}

export function renderChat(initialUrl = '/chat') {
  return renderRouter(
    {
      _layout: harnessLayout(),
      index: () => null,
      chat: ChatScreen,
      pin: PinStandIn,
      ...stubScreens(['/menu', '/person-profile', '/club-card']),
    },
    { initialUrl },
  );
}
