// Only the browser renders the first screen in longer slices (see the .web file).
export function endFirstRender(): void {}
