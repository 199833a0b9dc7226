/*
 * Drives the hook through a rendered wrapper on fake time, so each wait is measured to the
 * millisecond without real delay. Each test renders with a time, an optional key and a mock
 * callback, moves the clock, and counts the calls. The fake clock must be in place before the
 * render, since the wait starts when the hook's effect runs.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useTimeout } from './useTimeout';

type Props = { ms: number | null; timerKey?: unknown; callback: () => void };

/**
 * A rerender replaces the props whole, so a test has to repeat each one it means to keep
 * unchanged.
 */
function renderTimeout(initial: Props) {
  return renderHook(({ ms, timerKey, callback }: Props) => useTimeout(callback, ms, timerKey), { initialProps: initial });
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('it fires once, when the time is up', () => {
  const callback = jest.fn();
  renderTimeout({ ms: 500, callback });
  advance(499);
  expect(callback).not.toHaveBeenCalled();
  advance(1);
  expect(callback).toHaveBeenCalledTimes(1);
  advance(5_000);
  expect(callback).toHaveBeenCalledTimes(1);
});

// The first wait would end at 500, but the change at 400 restarts it: at 800 nothing has fired,
// and by 901 both the 500 and the 501 wait are over.
test.each<[string, Omit<Props, 'callback'>]>([
  ['a new key', { ms: 500, timerKey: 'b' }],
  ['a new time', { ms: 501, timerKey: 'a' }],
])('%s starts the wait over', (_name, next) => {
  const callback = jest.fn();
  const { rerender } = renderTimeout({ ms: 500, timerKey: 'a', callback });
  advance(400);
  rerender({ ...next, callback });
  advance(400);
  expect(callback).not.toHaveBeenCalled();
  advance(101);
  expect(callback).toHaveBeenCalledTimes(1);
});

test('a re-render with the same time and key keeps the wait going', () => {
  const callback = jest.fn();
  const { rerender } = renderTimeout({ ms: 500, timerKey: 'a', callback });
  advance(400);
  rerender({ ms: 500, timerKey: 'a', callback });
  advance(100);
  expect(callback).toHaveBeenCalledTimes(1);
});

test('null holds it off until a time is given', () => {
  const callback = jest.fn();
  const { rerender } = renderTimeout({ ms: null, callback });
  advance(10_000);
  expect(callback).not.toHaveBeenCalled();
  rerender({ ms: 300, callback });
  advance(300);
  expect(callback).toHaveBeenCalledTimes(1);
});

test('null cancels a wait under way', () => {
  const callback = jest.fn();
  const { rerender } = renderTimeout({ ms: 300, callback });
  advance(200);
  rerender({ ms: null, callback });
  advance(10_000);
  expect(callback).not.toHaveBeenCalled();
});

test('unmounting cancels it', () => {
  const callback = jest.fn();
  const { unmount } = renderTimeout({ ms: 300, callback });
  unmount();
  advance(10_000);
  expect(callback).not.toHaveBeenCalled();
});

// The new callback must not restart the wait: 100 + 200 reaches the original 300, whereas a
// restarted wait would still have 100 to go.
test('it calls the callback of the latest render', () => {
  const first = jest.fn();
  const latest = jest.fn();
  const { rerender } = renderTimeout({ ms: 300, callback: first });
  advance(100);
  rerender({ ms: 300, callback: latest });
  advance(200);
  expect(first).not.toHaveBeenCalled();
  expect(latest).toHaveBeenCalledTimes(1);
});
