/*
 * Mounts the menu route inside a React Profiler and counts its commits while the shared session is
 * written to. Writes to other parts of the session, or equal counters, must cause no commit; a
 * changed counter must cause one and show in the badge. Each test seeds the counters, clears the
 * probe, then writes.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Profiler } from 'react';

import { currentSession, harnessLayout, stubScreens } from '@/components/testing/shellHarness';
import MenuScreen from '@/routes/menu';
import type { SessionState } from '@/session';

// The menu reads only the unread counters (through its bottom bar); the probe counts every
// commit of anything inside the screen.
function renderProbedMenu() {
  const probe = jest.fn();
  renderRouter(
    {
      _layout: harnessLayout(),
      menu: () => (
        <Profiler id="menu" onRender={probe}>
          <MenuScreen />
        </Profiler>
      ),
      ...stubScreens(['/questionnaire']),
    },
    { initialUrl: '/menu' },
  );
  act(() => currentSession().setUnread({ match: 3, likes: 2, chat: 1, admin: 1 }));
  // Mounting and seeding have already called the probe, so the count has to restart here for a
  // later call to mean the write under test.
  probe.mockClear();
  return probe;
}

const message = { id: '1', text: 'Привет', time: '10:00', mine: false };

// The last row passes a new object with equal values, so comparing the counters by identity alone
// would fail it.
test.each<[string, (session: SessionState) => void]>([
  ['the search filters', (s) => s.setFilters((f) => ({ ...f, gender: 'Все' }))],
  ['a chat cache', (s) => s.setChatMessages((m) => ({ ...m, '7': [message] }))],
  ['the account settings', (s) => s.setAccount((a) => ({ ...a, push: false }))],
  ['the profile pair', (s) => s.setProfile('Женский', '01.02.1990')],
  ['the counters set to what they were', (s) => s.setUnread((u) => ({ ...u }))],
])('a write to %s does not re-render the menu', (_name, write) => {
  const probe = renderProbedMenu();
  act(() => write(currentSession()));
  expect(probe).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Мэтч, новых: 3' })).toBeTruthy();
});

test('a new counter re-renders the menu with the new badge', () => {
  const probe = renderProbedMenu();
  act(() => currentSession().setUnread((u) => ({ ...u, match: 5 })));
  expect(probe).toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Мэтч, новых: 5' })).toBeTruthy();
});
