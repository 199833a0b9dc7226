import { act, screen } from 'expo-router/testing-library';

import * as endpoints from '@/api/endpoints';
import type { ServerMessage } from '@/api/types';
import { currentSession } from '@/components/testing/shellHarness';
import { ANNA, ME, renderChat, serverMessage } from '@/testing/chatRoutes';

jest.mock('@/api/endpoints');

// Counts every bubble the list really renders, behind the same memo boundary as the real one.
const mockBubbleRenders = { count: 0 };
jest.mock('@/components/chat/MessageBubble', () => {
  const bubbles = jest.requireActual('@/components/chat/MessageBubble');
  const { createElement: create, memo: remember } = jest.requireActual('react');
  return {
    ...bubbles,
    MessageBubble: remember((props: object) => {
      mockBubbleRenders.count += 1;
      return create(bubbles.MessageBubbleView, props);
    }),
  };
});

// Building 2,000 records and the first render of the stack take a while on a busy machine.
jest.setTimeout(30_000);

const api = jest.mocked(endpoints);
const actual = jest.requireActual<typeof endpoints>('@/api/endpoints');

const LENGTH = 2000;
const history: ServerMessage[] = Array.from({ length: LENGTH }, (_, i) =>
  serverMessage(`h${i}`, `Сообщение ${i}`, i % 2 ? 'me' : 'u-anna'),
);

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetAllMocks();
  api.getMatches.mockResolvedValue([ANNA]);
  api.getCurrentUser.mockResolvedValue(ME);
  api.toChatMessages.mockImplementation(actual.toChatMessages);
  // Each poll answers a fresh copy, as a real reply would.
  api.getMatchMessages.mockImplementation(async () => history.map((message) => ({ ...message })));
});

afterEach(() => jest.useRealTimers());

async function poll() {
  await act(async () => {
    jest.advanceTimersByTime(8_000);
  });
  await act(async () => {
    await Promise.resolve();
  });
}

test('a conversation of 2,000 messages opens at its end and a poll with the same list renders no bubble', async () => {
  renderChat();
  await screen.findByLabelText(/^Вы: Сообщение 1999/, {}, { timeout: 10_000 });
  const cached = currentSession().chatMessages[ANNA.id as string];
  expect(cached).toHaveLength(LENGTH);
  // Only the newest part of the list is built.
  expect(screen.queryByLabelText(/^Анна: Сообщение 0,/)).toBeNull();

  mockBubbleRenders.count = 0;
  await poll();
  expect(api.getMatchMessages).toHaveBeenCalledTimes(2);
  expect(currentSession().chatMessages[ANNA.id as string]).toBe(cached);
  expect(mockBubbleRenders.count).toBe(0);

  // One new message renders its own bubble and keeps the others.
  history.push(serverMessage('h2000', 'Новое', 'u-anna'));
  await poll();
  expect(screen.getByLabelText(/^Анна: Новое/)).toBeTruthy();
  expect(mockBubbleRenders.count).toBe(1);
});
