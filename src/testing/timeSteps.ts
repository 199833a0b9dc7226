// Screen tests under fake timers: the router carries out a navigation a moment after it is
// asked, and answers settle on the next turn, so each step runs the clock inside act.
import { act } from 'expo-router/testing-library';

/** Runs the clock `ms` forward (0: lets pending answers and navigations settle). */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Does `step` (a push, a back, a press) and lets what it started settle. */
export async function step(run: () => void): Promise<void> {
  await act(async () => {
    run();
    await jest.advanceTimersByTimeAsync(0);
  });
}
