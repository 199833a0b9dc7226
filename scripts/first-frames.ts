// The pages of a statically rendered web export, made into what the server sends: the page of "/"
// with the pictures of its first render (src/startup/firstFrames.ts), and one page without
// them for every other route. The pictures of other routes' first renders are dropped: those
// screens are what a signed-in person opens, and their pictures would weigh more than the
// paint they would bring forward.
import fs from 'node:fs';
import path from 'node:path';

import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_SCRIPT_ID } from '../src/startup/firstFrames';

/** The page the server sends for every client route other than "/". */
export const SHELL_PAGE = 'shell.html';

/** The router's flag for hydrating the page: the client renders afresh instead (see firstFrames.ts). */
const HYDRATE_FLAG = /<script type="module">globalThis\.__EXPO_ROUTER_HYDRATE__=true;<\/script>/g;
/** The empty title the head manager writes ahead of the page's own. */
const EMPTY_TITLE = /<title data-rh="true"><\/title>/g;
const FRAMES = new RegExp(`<template ${FIRST_FRAME_ATTRIBUTE}="\\d+">[\\s\\S]*?</template>`, 'g');
const FRAME_SCRIPT = new RegExp(`<script id="${FIRST_FRAME_SCRIPT_ID}">[\\s\\S]*?</script>`);
/** The styles of the pictures, written by react-native-web at build time; the client writes its own. */
const BUILT_STYLES = /<style id="react-native-stylesheet">[\s\S]*?<\/style>/;

/**
 * In a static export: drops the pages of routes other than "/" (the server sends the shell for
 * them) and what would run or show wrongly in the rest. Returns whether `outDir` was such an
 * export; a single-page export (the bare app of the benchmark) is left as it is.
 */
export function keepOnlyFirstPages(outDir: string): boolean {
  const indexFile = path.join(outDir, 'index.html');
  if (!fs.existsSync(indexFile)) return false;
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!FRAME_SCRIPT.test(html)) return false;
  for (const name of fs.readdirSync(outDir)) {
    if (name.endsWith('.html') && name !== 'index.html' && name !== SHELL_PAGE) fs.rmSync(path.join(outDir, name));
  }
  fs.writeFileSync(indexFile, html.replace(HYDRATE_FLAG, '').replace(EMPTY_TITLE, ''));
  return true;
}

/** The page for every other route: "/"'s page without the pictures and the script placing them. */
export function writeShellPage(outDir: string): void {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  if (!FRAME_SCRIPT.test(html)) return;
  fs.writeFileSync(path.join(outDir, SHELL_PAGE), html.replace(FRAMES, '').replace(FRAME_SCRIPT, '').replace(BUILT_STYLES, ''));
}
