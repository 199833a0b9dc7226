// The first call of the screen a page is opened at, made while the scripts still run rather
// than once the screen has rendered. In the browser a direct load renders the screen twice
// otherwise (empty, then with its answer), and on a slow phone the second render costs as much
// as the wait for the answer. The call is started by src/startup/earlyCalls, the router waits a
// moment for it before its first render, and the screen shows the answer in that first render
// and takes the call over for its first load, so nothing is asked twice.

/** The screens that start their first call early, by their address. */
export const EARLY_CALL_ROUTES = { notifications: '/notifications', swipe: '/swipe' } as const;

type Started = { route: string; promise: Promise<unknown>; answer?: { value: unknown } };

let started: Started | null = null;

/** Starts `call` for the screen at `route` ("/swipe"); what it answers is kept for that screen. */
export function startEarlyCall(route: string, call: () => Promise<unknown>): void {
  const entry: Started = { route, promise: call() };
  entry.promise.then(
    (value) => {
      entry.answer = { value };
    },
    // A refusal is the screen's to report, when it takes the call over.
    () => undefined,
  );
  started = entry;
}

/**
 * The early call's answer for the screen at `route`, if it has come: for the state of its first
 * render. Read as often as React renders; `takeEarlyCall` ends it.
 */
export function earlyAnswer<T>(route: string): T | undefined {
  return started?.route === route && started.answer ? (started.answer.value as T) : undefined;
}

/**
 * The early call for the screen at `route`, for its first load to use instead of asking again;
 * given out once, so a later visit of the screen asks afresh.
 */
export function takeEarlyCall<T>(route: string): Promise<T> | undefined {
  if (started?.route !== route) return undefined;
  const { promise } = started;
  started = null;
  return promise as Promise<T>;
}

/** Drops an early call no screen took over (the first screen shown was another). */
export function forgetEarlyCall(): void {
  started = null;
}

/** Settles once the early call has answered (or failed), or after `waitMs`; at once without one. */
export function earlyCallSettled(waitMs: number): Promise<void> {
  const entry = started;
  if (!entry) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    entry.promise.then(done, done);
  });
}
