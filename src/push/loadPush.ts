// The push code, loaded when first needed: the web build gives it a chunk of its own, so the
// first screen does not carry it. (Jest cannot split a chunk: its setup loads the module directly.)
export function loadPush(): Promise<typeof import('./pushClient')> {
  return import('./pushClient');
}
