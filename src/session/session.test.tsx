import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { defaultFilters } from '@/model/filters';
import { SessionProvider, useSession } from './session';

const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>;

function renderSession() {
  return renderHook(() => useSession(), { wrapper });
}

test('a fresh session shows the starting badges, and none after a reset', () => {
  const { result } = renderSession();
  expect(result.current.unread).toEqual({ match: 3, likes: 2, chat: 1, admin: 1 });
  act(() => result.current.resetSession());
  expect(result.current.unread).toEqual({ match: 0, likes: 0, chat: 0, admin: 0 });
});

test('a reset restores fresh copies of the account and the filters', () => {
  const { result } = renderSession();
  const firstAccount = result.current.account;
  act(() => {
    result.current.setAccount((a) => ({ ...a, push: false, period: 12 }));
    result.current.setFilters((f) => ({ ...f, gender: 'Все' }));
    result.current.setChatMessages({ '7': [{ id: '1', text: 'Привет', time: '10:00', mine: true }] });
    result.current.setProfile('Женский', '01.02.1990');
  });
  expect(result.current.account.push).toBe(false);
  act(() => result.current.resetSession());
  const { account, filters } = result.current;
  expect(account).toEqual({ freeze: true, emails: false, geoBlocked: false, flowersBlocked: false, codewordChanged: false, push: true, period: 6 });
  expect(account).not.toBe(firstAccount);
  expect(filters).toEqual(defaultFilters);
  expect(filters).not.toBe(defaultFilters);
  expect(result.current.chatMessages).toEqual({});
  expect([result.current.gender, result.current.birth]).toEqual(['Мужской', '']);

  // Changing the reset copy must not leak into the next reset.
  act(() => result.current.setAccount((a) => ({ ...a, emails: true })));
  act(() => result.current.resetSession());
  expect(result.current.account.emails).toBe(false);
});

test('two update rules queued in one tick both take effect', () => {
  const { result } = renderSession();
  act(() => {
    result.current.setChatMessages((m) => ({ ...m, a: [{ id: '1', text: 'x', time: '09:00', mine: false }] }));
    result.current.setChatMessages((m) => ({ ...m, admin: [{ id: '2', text: 'y', time: '09:01', mine: true }] }));
    result.current.setAccount((a) => ({ ...a, push: false }));
    result.current.setAccount((a) => ({ ...a, emails: true }));
  });
  expect(Object.keys(result.current.chatMessages).sort()).toEqual(['a', 'admin']);
  expect(result.current.account).toMatchObject({ push: false, emails: true });
});

test('useSession outside the provider fails with a clear message', () => {
  function Orphan() {
    useSession();
    return null;
  }
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Orphan />)).toThrow(/SessionProvider/);
  spy.mockRestore();
});
