/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { keepOnlyFirstPages, SHELL_PAGE, writeShellPage } from './first-frames';

const HYDRATE = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';
const SCRIPTS = '<script src="/_expo/static/js/web/entry-0123.js" defer></script>';
const STYLES = '<style id="react-native-stylesheet">.r-1{flex:1}</style>';
const FRAMES = '<template data-first-frame="360"><div id="root"><h1>Введите почту</h1></div></template><template data-first-frame="440"><div id="root"><h1>Введите почту</h1></div></template>';
const PLACER = '<script id="first-frame">(function(){})();</script>';

/** A page as static rendering writes it: the head manager's empty title, the hydration flag, the pictures. */
const builtPage = (route: string) =>
  `<!DOCTYPE html><html lang="ru"><head><title data-rh="true"></title><title>Orvella</title>${STYLES}${HYDRATE}</head>` +
  `<body><div id="root"></div>${FRAMES.replace(/Введите почту/g, route)}${PLACER}${SCRIPTS}</body></html>`;

function exportWith(pages: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pages-'));
  for (const [name, html] of Object.entries(pages)) fs.writeFileSync(path.join(dir, name), html);
  return dir;
}

const finish = (dir: string) => {
  keepOnlyFirstPages(dir);
  writeShellPage(dir);
};
const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

describe('the pages of a statically rendered export', () => {
  test('"/" keeps its pictures and the script placing them, without the hydration flag; the shell has neither', () => {
    const dir = exportWith({ 'index.html': builtPage('Введите почту'), 'chat.html': builtPage('Чаты'), '+not-found.html': builtPage('Нет') });
    finish(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['index.html', SHELL_PAGE]);

    const index = read(dir, 'index.html');
    expect(index).toContain(FRAMES);
    expect(index).toContain(PLACER);
    expect(index).toContain(STYLES);
    expect(index).not.toContain('__EXPO_ROUTER_HYDRATE__');
    expect(index).not.toContain('<title data-rh="true"></title>');
    expect(index).toContain('<title>Orvella</title>');

    expect(read(dir, SHELL_PAGE)).toBe(
      `<!DOCTYPE html><html lang="ru"><head><title>Orvella</title></head><body><div id="root"></div>${SCRIPTS}</body></html>`,
    );
  });

  test('a second pass over the finished pages changes nothing', () => {
    const dir = exportWith({ 'index.html': builtPage('Введите почту'), 'menu.html': builtPage('Меню') });
    finish(dir);
    const once = { index: read(dir, 'index.html'), shell: read(dir, SHELL_PAGE) };
    finish(dir);
    expect({ index: read(dir, 'index.html'), shell: read(dir, SHELL_PAGE) }).toEqual(once);
    expect(fs.readdirSync(dir).sort()).toEqual(['index.html', SHELL_PAGE]);
  });

  test('a single-page export (no pictures) is left as it is', () => {
    const page = `<!DOCTYPE html><html><head><title>Bare</title></head><body><div id="root"></div>${SCRIPTS}</body></html>`;
    const dir = exportWith({ 'index.html': page, 'other.html': '<p>kept</p>' });
    finish(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['index.html', 'other.html']);
    expect(read(dir, 'index.html')).toBe(page);
  });
});
