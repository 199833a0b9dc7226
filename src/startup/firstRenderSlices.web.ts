// React renders the app's first screen as a transition (expo-router starts it in one), in
// slices of 5 ms with a turn of the event loop between them. On a slow phone the turns cost as
// much as a good part of the rendering, and nothing can be painted until the screen has
// rendered whole. So the first render runs in longer slices, short enough that the piece of
// work which ends a slice seldom takes the task past 50 ms (a long task, which blocks input),
// and the usual slices return once it has been committed.
import { unstable_forceFrameRate } from 'scheduler';

/** Slices of 30 ms (the scheduler takes a rate per second and slices 1000 / rate ms, rounded down). */
const FIRST_RENDER_RATE = 33;

unstable_forceFrameRate(FIRST_RENDER_RATE);

/** Back to the scheduler's own slices. */
export function endFirstRender(): void {
  unstable_forceFrameRate(0);
}
