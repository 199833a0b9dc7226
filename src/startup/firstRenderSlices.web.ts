// React renders the app's first screen as a transition (expo-router starts it in one), in
// slices of 5 ms with a turn of the event loop between them. On a slow phone the turns cost as
// much as a good part of the rendering, and nothing can be painted until the screen has
// rendered whole. So the first render runs in longer slices, still short enough not to count
// as long tasks, and the usual slices return once it has been committed.
import { unstable_forceFrameRate } from 'scheduler';

/** Slices of 40 ms (the scheduler takes a rate per second). */
const FIRST_RENDER_RATE = 25;

unstable_forceFrameRate(FIRST_RENDER_RATE);

/** Back to the scheduler's own slices. */
export function endFirstRender(): void {
  unstable_forceFrameRate(0);
}
