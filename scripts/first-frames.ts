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
import { ExportShapeError } from './web-chunks';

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

/** `html` with `pattern` replaced, failing the export when the page does not hold it: a page not in the shape this step knows would otherwise pass unchanged. */
function replaceFound(html: string, page: string, pattern: RegExp | string, replacement: string, what: string): string {
  const found = typeof pattern === 'string' ? html.includes(pattern) : new RegExp(pattern.source).test(html);
  if (!found) throw new ExportShapeError(`${page} has no ${what}`);
  return html.replace(pattern, () => replacement);
}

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
 * wrongly. Routes that keep no pictures (firstFrameWhen) get the shell. A static export whose
 * pages lack what this step reads (the script placing the pictures, the pictures, the router's
 * hydration flag) fails with ExportShapeError.
 */
export function takeFirstFrames(outDir: string): RoutePictures[] | null {
  const indexFile = path.join(outDir, 'index.html');
  if (!fs.existsSync(indexFile)) throw new ExportShapeError(`${outDir} has no index.html`);
  const index = fs.readFileSync(indexFile, 'utf8');
  const pages = fs.readdirSync(outDir).filter((name) => name.endsWith('.html') && name !== SHELL_PAGE && name !== 'index.html').sort();
  if (!FRAME_SCRIPT.test(index)) {
    if (pages.length === 0) return null;
    throw new ExportShapeError(`index.html of a static export (${pages.length} more pages) has no <script id="${FIRST_FRAME_SCRIPT_ID}">`);
  }
  // A finished export (a second run) has its pictures marked and the flags gone already.
  const finished = index.includes(`${FIRST_FRAME_PATH_ATTRIBUTE}="`);
  const frames = markedFrames(index, '/');
  if (!frames) throw new ExportShapeError(`index.html holds no <template ${FIRST_FRAME_ATTRIBUTE}>`);
  let html = index.replace(FRAME, () => '');
  if (!finished) {
    html = replaceFound(html, 'index.html', HYDRATE_FLAG, '', "router's hydration flag");
    html = replaceFound(html, 'index.html', EMPTY_TITLE, '', "head manager's empty title");
  }
  html = replaceFound(html, 'index.html', ROOT, `${ROOT}${frames}`, ROOT);
  // Every page is read and checked before any is changed, so a page of another shape leaves the export as it was.
  const pictures: RoutePictures[] = [];
  for (const page of pages) {
    const route = routeOf(page);
    if (firstFrameWhen(route) === null) continue;
    const built = fs.readFileSync(path.join(outDir, page), 'utf8');
    const frames = markedFrames(built, route);
    if (!frames) throw new ExportShapeError(`${page} holds no <template ${FIRST_FRAME_ATTRIBUTE}>`);
    const styles = BUILT_STYLES.exec(built)?.[0];
    if (!styles) throw new ExportShapeError(`${page} has no <style id="react-native-stylesheet">`);
    pictures.push({ route, styles, frames });
  }
  for (const page of pages) fs.rmSync(path.join(outDir, page));
  fs.writeFileSync(indexFile, html);
  return pictures;
}

/** The page for every other address: "/"'s page without the pictures and the script placing them. */
export function writeShellPage(outDir: string): void {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const shell = replaceFound(replaceFound(html.replace(FRAME, ''), 'index.html', FRAME_SCRIPT, '', `<script id="${FIRST_FRAME_SCRIPT_ID}">`), 'index.html', BUILT_STYLES, '', '<style id="react-native-stylesheet">');
  fs.writeFileSync(path.join(outDir, SHELL_PAGE), shell);
}

/** Each route's page: the shell with that route's pictures, their styles and the script placing them. */
export function writeRoutePages(outDir: string, pictures: RoutePictures[]): void {
  const index = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const script = FRAME_SCRIPT.exec(index)?.[0];
  if (!script) throw new ExportShapeError(`index.html has no <script id="${FIRST_FRAME_SCRIPT_ID}">`);
  const shell = fs.readFileSync(path.join(outDir, SHELL_PAGE), 'utf8');
  for (const { route, styles, frames } of pictures) {
    const html = replaceFound(replaceFound(shell, SHELL_PAGE, '</head>', `${styles}</head>`, '</head>'), SHELL_PAGE, ROOT, `${ROOT}${frames}${script}`, ROOT);
    fs.writeFileSync(path.join(outDir, `${route.slice(1)}.html`), html);
  }
}
