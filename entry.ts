// The app's entry: what a page starts before the router renders its first screen, then the router.
// - The first render replaces the page's picture of it rather than hydrating it
//   (src/startup/renderAfresh.ts).
// - The first render runs in longer slices in the browser (src/startup/firstRenderSlices.web.ts).
// - The stored sign-in starts opening now (src/api/credentials.web.ts): in the browser that takes
//   several turns of the event loop, and once the first render has begun each turn waits for a
//   slice of it, so a signed-in screen's first request would wait for them.
// - A screen opened by its address whose largest paint is its answer starts its first call
//   (src/startup/earlyCalls.web.ts); the router renders once that has answered, for a moment
//   at most, so the first render shows the answer instead of an empty screen.
// Then what expo-router/entry does: metro's runtime first, the router's root rendered last.
import '@expo/metro-runtime';
import './src/startup/renderAfresh';
import './src/startup/firstRenderSlices';
import './src/api/credentials';
import './src/startup/earlyCalls';

import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { earlyCallSettled } from './src/api/earlyCall';

/** How long the first render waits for an early call: a slow answer then comes in a render later. */
const EARLY_CALL_WAIT_MS = 400;

void earlyCallSettled(EARLY_CALL_WAIT_MS).then(() => renderRootComponent(App));
