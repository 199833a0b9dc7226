// The pages of a statically rendered web export, made into what the server sends: one page per
// route with the pictures of its first render (src/startup/firstFrames.ts), and a shell without
// any for addresses that have none. Every page is the shell plus its own pictures and their
// styles, so the steps that shape the scripts (web-chunks.ts) work on index.html alone and
// every page loads the same scripts.
import fs from 'node:fs';
import path from 'node:path';

import {
  FIRST_FRAME_ANY_QUERY_ATTRIBUTE,
  FIRST_FRAME_ATTRIBUTE,
  FIRST_FRAME_PATH_ATTRIBUTE,
  FIRST_FRAME_SCRIPT_ID,
  FIRST_FRAME_WHEN_ATTRIBUTE,
  firstFrameIgnoresQuery,
  firstFrameWhen,
} from '../src/startup/firstFrames';

/** The page the server sends for client addresses without a page of their own. */
export const SHELL_PAGE = 'shell.html';

/** The router's flag for hydrating the page: the client renders afresh instead (see firstFrames.ts). */
const HYDRATE_FLAG = /<script type="module">globalThis\.__EXPO_ROUTER_HYDRATE__=true;<\/script>/g;
/** The empty title the head manager writes ahead of the page's own. */
const EMPTY_TITLE = /<title data-rh="true"><\/title>/g;
const FRAME = new RegExp(`<template ${FIRST_FRAME_ATTRIBUTE}="(\\d+)"[^>]*>([\\s\\S]*?)</template>`, 'g');
const FRAME_SCRIPT = new RegExp(`<script id="${FIRST_FRAME_SCRIPT_ID}">[\\s\\S]*?</script>`);
/** The styles of the pictures, written by react-native-web at build time; the client writes its own. */
const BUILT_STYLES = /<style id="react-native-stylesheet">[\s\S]*?<\/style>/;
const ROOT = '<div id="root"></div>';

/** One route's pictures and their styles, taken from its built page. */
export type RoutePictures = { route: string; styles: string; frames: string };

/** The route of a page other than index.html: "menu.html" is "/menu". */
function routeOf(page: string): string {
  return `/${page.slice(0, -'.html'.length)}`;
}

/** The pictures of `html`, each marked with the route it shows and when it may be shown. */
function markedFrames(html: string, route: string): string {
  const marks = `${FIRST_FRAME_PATH_ATTRIBUTE}="${route}" ${FIRST_FRAME_WHEN_ATTRIBUTE}="${firstFrameWhen(route)}"${firstFrameIgnoresQuery(route) ? ` ${FIRST_FRAME_ANY_QUERY_ATTRIBUTE}` : ''}`;
  return [...html.matchAll(FRAME)].map(([, width, content]) => `<template ${FIRST_FRAME_ATTRIBUTE}="${width}" ${marks}>${content}</template>`).join('');
}

/**
 * In a static export: takes the pictures out of every route's page (null for a single-page
 * export, such as the benchmark's bare app, which is left as it is). The pages of routes
 * other than "/" are removed, to be written again by `writeRoutePages` once index.html has its
 * final scripts; index.html keeps its own pictures, marked, and loses what would run or show
 * wrongly. Routes that keep no pictures (firstFrameWhen) get the shell.
 */
export function takeFirstFrames(outDir: string): RoutePictures[] | null {
  const indexFile = path.join(outDir, 'index.html');
  if (!fs.existsSync(indexFile)) return null;
  const index = fs.readFileSync(indexFile, 'utf8');
  if (!FRAME_SCRIPT.test(index)) return null;
  const pictures: RoutePictures[] = [];
  for (const page of fs.readdirSync(outDir).filter((name) => name.endsWith('.html') && name !== SHELL_PAGE && name !== 'index.html').sort()) {
    const route = routeOf(page);
    const html = fs.readFileSync(path.join(outDir, page), 'utf8');
    fs.rmSync(path.join(outDir, page));
    if (firstFrameWhen(route) === null) continue;
    const frames = markedFrames(html, route);
    if (frames) pictures.push({ route, styles: BUILT_STYLES.exec(html)?.[0] ?? '', frames });
  }
  const frames = markedFrames(index, '/');
  fs.writeFileSync(indexFile, index.replace(HYDRATE_FLAG, '').replace(EMPTY_TITLE, '').replace(FRAME, () => '').replace(ROOT, `${ROOT}${frames}`));
  return pictures;
}

/** The page for every other address: "/"'s page without the pictures and the script placing them. */
export function writeShellPage(outDir: string): void {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  if (!FRAME_SCRIPT.test(html)) return;
  fs.writeFileSync(path.join(outDir, SHELL_PAGE), html.replace(FRAME, '').replace(FRAME_SCRIPT, '').replace(BUILT_STYLES, ''));
}

/** Each route's page: the shell with that route's pictures, their styles and the script placing them. */
export function writeRoutePages(outDir: string, pictures: RoutePictures[]): void {
  const index = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const script = FRAME_SCRIPT.exec(index)?.[0];
  const shell = fs.readFileSync(path.join(outDir, SHELL_PAGE), 'utf8');
  if (!script || !shell.includes(ROOT) || !shell.includes('</head>')) return;
  for (const { route, styles, frames } of pictures) {
    const html = shell.replace('</head>', () => `${styles}</head>`).replace(ROOT, () => `${ROOT}${frames}${script}`);
    fs.writeFileSync(path.join(outDir, `${route.slice(1)}.html`), html);
  }
}
