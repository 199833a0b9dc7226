// The page's pictures of the first render are replaced by it, never hydrated
// (src/startup/firstFrames.ts). A built page carries no hydration flag; the dev server's pages
// still set it, so it is cleared before the router starts.
delete (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__;
