/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SHELL_PAGE, takeFirstFrames, writeRoutePages, writeShellPage } from './first-frames';
import { ExportShapeError } from './web-chunks';

/**
 * The pattern HYDRATE_FLAG in first-frames.ts matches this tag character for character, so a
 * change to one needs the same change in the other.
 */
const HYDRATE = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';
const SCRIPTS = '<script src="/_expo/static/js/web/entry-0123.js" defer></script>';
const PLACER = '<script id="first-frame">(function(){})();</script>';
/**
 * The class name carries the route, so a page given another route's styles fails the exact
 * comparison.
 */
const styles = (route: string) => `<style id="react-native-stylesheet">.r-${route}{flex:1}</style>`;
/**
 * Nothing stands between the two widths because markedFrames joins the templates with an empty
 * string. The root inside each template has content, so the search for the empty root div finds
 * the page's own one.
 */
const frames = (text: string) =>
  `<template data-first-frame="360"><div id="root"><h1>${text}</h1></div></template><template data-first-frame="440"><div id="root"><h1>${text}</h1></div></template>`;
/** The pictures as a finished page holds them: marked with their route and when they may be shown. */
const marked = (text: string, route: string, when: string, anyQuery: boolean) =>
  frames(text).replace(
    /data-first-frame="(\d+)"/g,
    `data-first-frame="$1" data-first-frame-path="${route}" data-first-frame-when="${when}"${anyQuery ? ' data-first-frame-any-query' : ''}`,
  );

/** A page as static rendering writes it: the head manager's empty title, the hydration flag, the pictures. */
const builtPage = (route: string, text: string) =>
  `<!DOCTYPE html><html lang="ru"><head><title data-rh="true"></title><title>Orvella</title>${styles(route)}${HYDRATE}</head>` +
  `<body><div id="root"></div>${frames(text)}${PLACER}${SCRIPTS}</body></html>`;

/**
 * This is what remains of the built "/" page once the empty title, hydration flag, styles,
 * pictures and placing script are taken out. Pages are compared exactly, so whitespace added here
 * would fail the tests.
 */
const SHELL = `<!DOCTYPE html><html lang="ru"><head><title>Orvella</title></head><body><div id="root"></div>${SCRIPTS}</body></html>`;
/** A finished page: the shell with the route's styles, pictures and the script placing them. */
const finishedPage = (route: string, text: string, when: string, anyQuery = false) =>
  SHELL.replace('</head>', `${styles(route.slice(1) || 'index')}</head>`).replace(
    '<div id="root"></div>',
    `<div id="root"></div>${marked(text, route, when, anyQuery)}${PLACER}`,
  );

/**
 * A new temporary directory for each call, since the steps under test delete and rewrite pages in
 * place.
 */
function exportWith(pages: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pages-'));
  for (const [name, html] of Object.entries(pages)) fs.writeFileSync(path.join(dir, name), html);
  return dir;
}

/**
 * Takes the same order as finishWebExport, without the script and compression steps. On null both
 * writers are skipped; writeShellPage would throw on a page that has no placing script.
 */
const finish = (dir: string) => {
  const pictures = takeFirstFrames(dir);
  // The script steps run here and may change index.html; the pages follow it.
  if (pictures) {
    // The shell has to be written first, because writeRoutePages builds each route's page from it.
    writeShellPage(dir);
    writeRoutePages(dir, pictures);
  }
};
const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
/**
 * Keyed by file name, so comparing two results also catches a page that was left behind or not
 * written.
 */
const pagesOf = (dir: string) => Object.fromEntries(fs.readdirSync(dir).sort().map((name) => [name, read(dir, name)]));

const BUILT = {
  'index.html': builtPage('index', 'Введите почту'),
  'menu.html': builtPage('menu', 'Меню'),
  'consent.html': builtPage('consent', 'Согласие'),
  'sms.html': builtPage('sms', 'Код'),
  'games.html': builtPage('games', 'Игры'),
  '+not-found.html': builtPage('+not-found', 'Нет'),
  '_sitemap.html': builtPage('_sitemap', 'Карта'),
};

describe('the pages of a statically rendered export', () => {
  // Seven built pages become five files: four routes with pictures, and the shell. The pages of
  // games, +not-found and _sitemap are deleted and not written again, as those routes keep no
  // pictures.
  test('each route gets the shell with its own pictures, marked with when they may be shown', () => {
    const dir = exportWith(BUILT);
    finish(dir);
    expect(pagesOf(dir)).toEqual({
      'index.html': finishedPage('/', 'Введите почту', 'signed-out', true),
      'menu.html': finishedPage('/menu', 'Меню', 'signed-in'),
      'consent.html': finishedPage('/consent', 'Согласие', 'always'),
      'sms.html': finishedPage('/sms', 'Код', 'always', true),
      [SHELL_PAGE]: SHELL,
    });
  });

  test('the pages follow the scripts of index.html as the steps before them left it', () => {
    const dir = exportWith(BUILT);
    const pictures = takeFirstFrames(dir);
    const changed = '<script src="/_expo/static/js/web/entry-4567.js" defer></script>';
    // Stands in for the script steps, which rename chunks in index.html between taking the
    // pictures and writing the pages. A menu page rebuilt from its own old HTML would still name
    // entry-0123.js.
    fs.writeFileSync(path.join(dir, 'index.html'), read(dir, 'index.html').replace(SCRIPTS, changed));
    writeShellPage(dir);
    writeRoutePages(dir, pictures!);
    expect(read(dir, 'menu.html')).toContain(changed);
    expect(read(dir, 'menu.html')).not.toContain(SCRIPTS);
    expect(read(dir, SHELL_PAGE)).toContain(changed);
  });

  // The path attribute on the pictures tells takeFirstFrames that index.html is finished, so it
  // doesn't demand the hydration flag and empty title that the first pass removed. The marks are
  // rebuilt from the route, not added to the old ones, so they don't pile up.
  test('a second pass over the finished pages changes nothing', () => {
    const dir = exportWith(BUILT);
    finish(dir);
    const once = pagesOf(dir);
    finish(dir);
    expect(pagesOf(dir)).toEqual(once);
  });

  // With no placing script and no page besides index.html, takeFirstFrames returns null before it
  // writes anything, so no shell.html appears either.
  test('a single-page export (no pictures) is left as it is', () => {
    const page = `<!DOCTYPE html><html><head><title>Bare</title></head><body><div id="root"></div>${SCRIPTS}</body></html>`;
    const dir = exportWith({ 'index.html': page });
    finish(dir);
    expect(pagesOf(dir)).toEqual({ 'index.html': page });
  });

  // Each row replaces one page of BUILT. The other pages matter in the first row: index.html alone
  // without the placing script would pass as a single-page export instead of failing.
  test.each([
    ['index.html without the script placing the pictures', { 'index.html': builtPage('index', 'Вход').replace(PLACER, '') }, /index\.html of a static export .* has no <script id="first-frame">/],
    ['index.html without the hydration flag', { 'index.html': builtPage('index', 'Вход').replace(HYDRATE, '') }, /index\.html has no router's hydration flag/],
    ['a route page without pictures', { 'menu.html': builtPage('menu', 'Меню').replace(/<template[\s\S]*<\/template>/, '') }, /menu\.html holds no <template data-first-frame>/],
  ])('a static export with %s fails', (_, pages, message) => {
    const dir = exportWith({ ...BUILT, ...pages });
    expect(() => finish(dir)).toThrow(ExportShapeError);
    // A second export is built for the message, so this check doesn't depend on the state the
    // first failure left.
    expect(() => finish(exportWith({ ...BUILT, ...pages }))).toThrow(message);
  });
});
