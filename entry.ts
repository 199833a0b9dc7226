// The app's entry: what a page starts before the router renders its first screen, then the router.
// - The first render replaces the page's picture of it rather than hydrating it
//   (src/startup/renderAfresh.ts).
// - The first render runs in longer slices in the browser (src/startup/firstRenderSlices.web.ts).
// - The stored sign-in starts opening now (src/api/credentials.web.ts): in the browser that takes
//   several turns of the event loop, and once the first render has begun each turn waits for a
//   slice of it, so a signed-in screen's first request would wait for them.
import './src/startup/renderAfresh';
import './src/startup/firstRenderSlices';
import './src/api/credentials';
import 'expo-router/entry';
