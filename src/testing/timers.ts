// Test-only: let a screen's promise callbacks run, and move fake timers with them.
import { act } from '@testing-library/react-native';

/** Lets the promise callbacks of the loads under way run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/** Moves the fake timers by `ms`, then lets what they started answer. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}
