/*
 * Checks the single slot that holds the first call of the screen a page opens at. A call is
 * started for a route, its answer can be read repeatedly once it has come, and taking the call
 * over empties the slot. The second group runs on fake timers and checks how long the first render
 * is held back for it.
 */
import { earlyAnswer, earlyCallSettled, forgetEarlyCall, startEarlyCall, takeEarlyCall } from './earlyCall';

/**
 * A timer runs after the promise callbacks already queued, so by then a call that settled at once
 * has stored its answer.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The slot is module state: a call left over would answer in the next test.
afterEach(forgetEarlyCall);

describe('the early call of the screen a page is opened at', () => {
  test('its answer is read only for its own screen, as often as asked, until the screen takes the call over', async () => {
    const list = [{ id: 1 }];
    startEarlyCall('/swipe', () => Promise.resolve(list));
    expect(earlyAnswer('/swipe')).toBeUndefined();
    await flush();
    expect(earlyAnswer('/notifications')).toBeUndefined();
    expect(earlyAnswer('/swipe')).toBe(list);
    expect(earlyAnswer('/swipe')).toBe(list);
    expect(takeEarlyCall('/notifications')).toBeUndefined();
    await expect(takeEarlyCall('/swipe')).resolves.toBe(list);
    // A later visit of the screen asks afresh.
    expect(earlyAnswer('/swipe')).toBeUndefined();
    expect(takeEarlyCall('/swipe')).toBeUndefined();
  });

  test('a refused call has no answer to show; the screen that takes it over gets the refusal', async () => {
    const refusal = new Error('Войдите в аккаунт.');
    startEarlyCall('/notifications', () => Promise.reject(refusal));
    await flush();
    expect(earlyAnswer('/notifications')).toBeUndefined();
    // Starting the call swallows the refusal only on a side branch; the promise handed over still
    // rejects with the same error.
    await expect(takeEarlyCall('/notifications')).rejects.toBe(refusal);
  });

  test('a call no screen took over is dropped', async () => {
    startEarlyCall('/swipe', () => Promise.resolve([]));
    await flush();
    forgetEarlyCall();
    expect(earlyAnswer('/swipe')).toBeUndefined();
    expect(takeEarlyCall('/swipe')).toBeUndefined();
  });
});

describe('waiting for the early call before the first render', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const settledAfter = async (waitMs: number, advanceMs: number) => {
    let settled = false;
    void earlyCallSettled(waitMs).then(() => {
      settled = true;
    });
    // The async variant also runs promise callbacks between timers, so `settled` is up to date.
    // With a wait of 400, advancing 399 leaves it false and 400 makes it true.
    await jest.advanceTimersByTimeAsync(advanceMs);
    return settled;
  };

  test.each([
    ['no call was started', () => undefined, 0, true],
    ['the call answers in time', () => startEarlyCall('/swipe', () => new Promise((resolve) => setTimeout(resolve, 50, []))), 60, true],
    ['the call is refused in time', () => startEarlyCall('/swipe', () => new Promise((_, reject) => setTimeout(reject, 50, new Error('нет')))), 60, true],
    ['the call is still on its way, before the wait is over', () => startEarlyCall('/swipe', () => new Promise(() => undefined)), 399, false],
    ['the call is still on its way when the wait is over', () => startEarlyCall('/swipe', () => new Promise(() => undefined)), 400, true],
  ])('%s', async (_case, start, advanceMs, settled) => {
    start();
    expect(await settledAfter(400, advanceMs)).toBe(settled);
  });
});
