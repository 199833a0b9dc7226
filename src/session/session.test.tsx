/*
 * Checks the session store through its public hooks, each test mounting components under a real
 * SessionProvider. Writes run inside act, so subscribed components have rendered again before the
 * next expectation reads their result. The first tests look at the values left by writes and
 * resets; the "selected values" group counts renders, since an equal write must reach no reader.
 * No test cleans up session data, because a new provider brings a new store.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { defaultFilters } from '@orvella/shared/filters';
import { INITIAL_UNREAD, SessionProvider, useSession, useSessionActions, useSessionValue, type SessionActions, type SessionFields } from './session';

const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>;

/**
 * Expectations must go through result.current each time: useSession returns a new merged object
 * after a change, so one taken before a write keeps showing the old fields.
 */
function renderSession() {
  return renderHook(() => useSession(), { wrapper });
}

test('a fresh session shows no badges, and none after a reset of counted ones', () => {
  const { result } = renderSession();
  expect(result.current.unread).toEqual({ match: 0, likes: 0, chat: 0, admin: 0 });
  // Every counter leaves zero first, so the zeros expected below can only come from the reset.
  act(() => result.current.setUnread({ match: 3, likes: 2, chat: 1, admin: 1 }));
  act(() => result.current.resetSession());
  expect(result.current.unread).toEqual({ match: 0, likes: 0, chat: 0, admin: 0 });
});

test('a reset restores fresh copies of the account and the filters', () => {
  const { result } = renderSession();
  // Kept for an identity check: its contents equal those of the reset account, so only toBe can
  // tell the two objects apart.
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
  // Holding the shared defaults object itself would let an in-place change to the session's
  // filters alter the defaults for everyone.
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
    // Rules are needed here because result.current does not move until act ends. Each rule gets
    // the store's fields at that moment: the second one receives the map already holding "a" and
    // adds "admin". Two plain values spread from result.current would leave only "admin".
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
  // React reports a render error through console.error as well as throwing it, so the expected
  // failure is kept out of the test output.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Orphan />)).toThrow(/SessionProvider/);
  spy.mockRestore();
});

describe('selected values', () => {
  // One component per selection, each counting its renders, and the writers to drive them.
  function renderReaders() {
    const renders = { unread: 0, gender: 0, chat: 0 };
    const { result } = renderHook(
      () => {
        // The writers are handed out beside the session so a case can write without going through
        // a reader.
        const actions = useSessionActions();
        return { actions, session: useSession() };
      },
      {
        // The readers are siblings of the hook's component: they share its store, but its own
        // re-render on every change does not render them. A count therefore grows only through
        // that reader's own subscription.
        wrapper: ({ children }: { children: ReactNode }) => (
          <SessionProvider>
            <Reader pick={(s) => s.unread} onRender={() => (renders.unread += 1)} />
            <Reader pick={(s) => s.gender} onRender={() => (renders.gender += 1)} />
            <Reader pick={(s) => s.chatMessages['7']} onRender={() => (renders.chat += 1)} />
            {children}
          </SessionProvider>
        ),
      },
    );
    // Mounting has already raised the counts, so they are copied here; keeping the same object
    // would make every later comparison equal.
    const before = { ...renders };
    const changed = () => Object.keys(renders).filter((name) => renders[name as keyof typeof renders] !== before[name as keyof typeof before]);
    return { result, changed };
  }

  function Reader({ pick, onRender }: { pick: (fields: SessionFields) => unknown; onRender: () => void }) {
    // The selected value is dropped; the call is made for its subscription, which is what renders
    // this component again.
    useSessionValue(pick);
    onRender();
    return null;
  }

  const message = { id: '1', text: 'Привет', time: '10:00', mine: true };

  // Each case starts from initial fields and names the readers expected to render. With "extra"
  // the four counters are unchanged, but five keys against four count as a difference, so the
  // badge reader renders. Writing chat "8" does replace the whole chatMessages map, yet the chat
  // reader picks "7", undefined before and after, and stays still.
  test.each<[string, (actions: SessionActions) => void, string[]]>([
    ['a new counter re-renders only the badge reader', (a) => a.setUnread((u) => ({ ...u, likes: 9 })), ['unread']],
    ['another field re-renders none of them', (a) => a.setFilters((f) => ({ ...f, gender: 'Все' })), []],
    ['the same value again renders nothing', (a) => a.setUnread((u) => u), []],
    ['a fresh copy of the same counters renders nothing', (a) => a.setUnread({ ...INITIAL_UNREAD }), []],
    ['counters with one more key re-render', (a) => a.setUnread((u) => ({ ...u, extra: 0 }) as typeof u), ['unread']],
    ['the same text renders nothing', (a) => a.setAbout(''), []],
    ['the profile pair set to what it was renders nothing', (a) => a.setProfile('Мужской', ''), []],
    ['the profile pair re-renders the gender reader', (a) => a.setProfile('Женский', ''), ['gender']],
    ['a message in another chat leaves the chat reader alone', (a) => a.setChatMessages((m) => ({ ...m, '8': [message] })), []],
    ['a message in its chat re-renders it', (a) => a.setChatMessages((m) => ({ ...m, '7': [message] })), ['chat']],
    ['a reset of a fresh session re-renders nothing', (a) => a.resetSession(), []],
  ])('%s', (_name, write, expected) => {
    const { result, changed } = renderReaders();
    act(() => write(result.current.actions));
    expect(changed()).toEqual(expected);
  });

  test('a write that changes nothing does not re-render even a whole-session reader', () => {
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useSession();
      },
      { wrapper },
    );
    const first = renders;
    // The first two writes hand back the very object held; the empty list and the answers record
    // are new objects that pass as unchanged only because contents are compared all the way down.
    act(() => {
      result.current.setAccount((a) => a);
      result.current.setChatMessages(result.current.chatMessages);
      result.current.setSlogan('');
      result.current.setPhotos([]);
      result.current.setSavedAnswers({ answers: {}, slogan: '', dreams: '' });
    });
    expect(renders).toBe(first);
    act(() => result.current.resetSession());
    const afterReset = renders;
    act(() => result.current.resetSession());
    expect(renders).toBe(afterReset);
    // The contrast to the silent writes: one field that really differs gives exactly one more
    // render.
    act(() => result.current.setSlogan('Живу сегодня'));
    expect(renders).toBe(afterReset + 1);
    expect(result.current.slogan).toBe('Живу сегодня');
  });

  test('the writers stay the same object through writes and resets', () => {
    const { result } = renderHook(() => ({ actions: useSessionActions(), session: useSession() }), { wrapper });
    const { actions } = result.current;
    act(() => {
      actions.setPhotos(['/uploads/a.png']);
      actions.resetSession();
    });
    expect(result.current.actions).toBe(actions);
    // The merged object from useSession is rebuilt after a change, but the functions copied into
    // it are the store's own.
    expect(result.current.session.setPhotos).toBe(actions.setPhotos);
    expect(result.current.session.photos).toEqual([]);
  });

  test('a selection follows the writes, and each provider keeps its own store', () => {
    // Two renderHook calls mount the wrapper twice, giving two stores: adding 5 takes likes from 0
    // to 5 in the first and leaves 0 in the second.
    const first = renderHook(() => ({ likes: useSessionValue((s) => s.unread.likes), actions: useSessionActions() }), { wrapper });
    const second = renderHook(() => useSessionValue((s) => s.unread.likes), { wrapper });
    act(() => first.result.current.actions.setUnread((u) => ({ ...u, likes: u.likes + 5 })));
    expect(first.result.current.likes).toBe(INITIAL_UNREAD.likes + 5);
    expect(second.result.current).toBe(INITIAL_UNREAD.likes);
  });

  test.each([
    ['useSessionValue', () => useSessionValue((s) => s.about)],
    ['useSessionActions', () => useSessionActions()],
  ])('%s outside the provider fails with a clear message', (name, hook) => {
    function Orphan() {
      hook();
      return null;
    }
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The hook passes its own name into the error, so the pattern is built per case and also
    // catches a hook reporting another's name.
    expect(() => render(<Orphan />)).toThrow(new RegExp(`${name} must be used inside <SessionProvider>`));
    spy.mockRestore();
  });
});
