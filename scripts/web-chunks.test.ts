/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { ExportShapeError, keepSharedCodeWithItsRoutes, runFirstRouteChunksUpFront } from './web-chunks';

/**
 * The address prefix of the chunks. Its length is also used below to cut a reference down to the
 * bare file name.
 */
const WEB = '/_expo/static/js/web/';
/**
 * Chunk names are recognised by 32 hexadecimal digits, so the digit must be 0-9 or a-f. Every file
 * gets its own digit, which lets a test tell from a name alone whether that file was renamed.
 */
const hash = (digit: string) => digit.repeat(32);

/** One module line as the bundler writes it: a factory, its id and its dependency ids. */
const moduleLine = (id: number, deps: number[] | string) => `__d(function(g,r,i,a,m,e,d){m.exports=${id}},${id},${typeof deps === 'string' ? deps : JSON.stringify(deps)});`;

type Fixture = { dir: string; jsDir: string };

/** A packaged picture as the bundler writes it into the chunk that uses it. */
const MENU_PICTURE = `/assets/assets/images/max.${hash('9')}.png`;
/** A packaged font file: the bundler writes its module as the file's address. */
const PIN_FONT = `/assets/node_modules/@expo-google-fonts/caveat/400Regular/Caveat_400Regular.${hash('8')}.ttf`;
/**
 * A font module exports a plain string and a picture module an object with a uri, so the preload
 * tests cover both forms. Each line must still end in "},id,[deps]);", the form load() parses.
 */
const fontLine = (id: number, uri: string) => `__d(function(e,a,o,t,s,c,f){s.exports="${uri}"},${id},[]);`;
const pictureLine = (id: number, uri: string) => `__d(function(g,r,i,a,m,e,d){m.exports={uri:"${uri}",width:48,height:48,toString(){return this.uri}}},${id},[]);`;

/**
 * An export with the layout and "/" (which need module 20), and "menu" and "pin", which share
 * module 21 (itself needing 22) that "/" never uses. The bundler put 20, 21 and 22 in "__common".
 * "menu" also holds a picture of its own (module 14), "pin" a font file (module 15).
 */
function writeExport(): Fixture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-chunks-'));
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(jsDir, { recursive: true });
  // The letters are used again in the tests: c and d are the chunks expected to stay as they are,
  // while a, b, e and f must disappear.
  const names = { common: `__common-${hash('a')}.js`, entry: `entry-${hash('b')}.js`, layout: `_layout-${hash('c')}.js`, index: `index-${hash('d')}.js`, menu: `menu-${hash('e')}.js`, pin: `pin-${hash('f')}.js` };
  // Maps a route's module id to the address of the chunk that defines it. The entry carries this
  // map among its dependencies, so renaming a route chunk changes the entry's text too.
  const paths = { 10: `${WEB}${names.layout}`, 11: `${WEB}${names.index}`, 12: `${WEB}${names.menu}`, 13: `${WEB}${names.pin}` };
  // Module 1 is the entry's, 10 to 13 are the routes, 14 and 15 the picture and font, and 20 to 22
  // the shared ones. Module 22 is named by no route; it is reached through 21 alone, so moving
  // only direct dependencies would leave menu and pin incomplete.
  const files: Record<string, string[]> = {
    [names.common]: [moduleLine(20, []), moduleLine(21, [22]), moduleLine(22, [])],
    [names.entry]: [moduleLine(1, JSON.stringify({ 0: 10, 1: 11, 2: 12, 3: 13, paths })), '__r(1);'],
    [names.layout]: [moduleLine(10, [20])],
    [names.index]: [moduleLine(11, [20])],
    [names.menu]: [moduleLine(12, [21, 14]), pictureLine(14, MENU_PICTURE)],
    [names.pin]: [moduleLine(13, [21, 20, 15]), fontLine(15, PIN_FONT)],
  };
  for (const [name, lines] of Object.entries(files)) fs.writeFileSync(path.join(jsDir, name), [...lines, `//# sourceMappingURL=${WEB}${name}.map`].join('\n'));
  // Only the shared chunk and the entry are named at first, in that order, because the entry's
  // last line runs module 1.
  fs.writeFileSync(path.join(dir, 'index.html'), `<script src="${WEB}${names.common}" defer></script><script src="${WEB}${names.entry}" defer></script>`);
  return { dir, jsDir };
}

/** What a page that opens `route` runs: the scripts index.html names, then the route's chunk. */
function load(fixture: Fixture, route: string) {
  const html = fs.readFileSync(path.join(fixture.dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((match) => match[1]);
  const defined = new Map<number, number[]>();
  let definitions = 0;
  const run = (name: string) => {
    const text = fs.readFileSync(path.join(fixture.jsDir, name), 'utf8');
    // Accepts a dependency list such as [21,14] as well as the entry's object with its paths. With
    // the m flag, $ matches at each line's end, so every module line is found.
    for (const match of text.matchAll(/\},(\d+),(\[[\d,]*\]|\{.*\})\);$/gm)) {
      definitions += 1;
      const id = Number(match[1]);
      const deps = JSON.parse(match[2]);
      // The registry keeps the first definition of an id.
      if (!defined.has(id)) defined.set(id, Array.isArray(deps) ? deps : [deps[0], deps[1], deps[2], deps[3]]);
    }
    return text;
  };
  // The route's chunk is looked up in the text of the first scripts, not in the directory, so a
  // reference left stale by a rename makes the read fail.
  const entryText = first.map(run).join('\n');
  const routePath = new RegExp(`${route}-[0-9a-f]{32}\\.js`).exec(entryText)?.[0];
  if (!routePath) throw new Error(`the entry names no chunk for ${route}`);
  run(routePath);
  return { first, defined, definitions };
}

/** Whether every module reachable from `id` without crossing into a later chunk is defined. */
function complete(defined: Map<number, number[]>, id: number, later: Set<number>): boolean {
  const deps = defined.get(id);
  if (!deps) return false;
  return deps.filter((dep) => !later.has(dep)).every((dep) => complete(defined, dep, later));
}

/**
 * The entry reaches these modules through chunks of their own, so a dependency on one of them need
 * not be defined yet.
 */
const ROUTE_IDS = new Set([10, 11, 12, 13]);

describe('shared code that "/" does not need', () => {
  let fixture: Fixture;
  // The steps rename and rewrite files in place, so each test starts from an export of its own.
  beforeEach(() => {
    fixture = writeExport();
  });
  afterEach(() => fs.rmSync(fixture.dir, { recursive: true, force: true }));

  // The two moved modules are 21 and 22. Opening "/" then defines 20 from the shared chunk, 1 from
  // the entry and 11 from its own chunk. Module 10 is absent because nothing has put the layout's
  // chunk into index.html at this point.
  test('leaves the first scripts and goes with each route that uses it', () => {
    expect(keepSharedCodeWithItsRoutes(fixture.dir)).toBe(2);
    const home = load(fixture, 'index');
    expect([...home.defined.keys()].sort((a, b) => a - b)).toEqual([1, 11, 20]);
  });

  // Only one route chunk is loaded per page, so menu and pin each need their own copy of 21 and
  // 22. Module 20 still comes from the shared chunk, which pin relies on.
  test.each([
    ['index', 11],
    ['menu', 12],
    ['pin', 13],
  ])('a page opened at %s still has every module its route needs', (route, id) => {
    keepSharedCodeWithItsRoutes(fixture.dir);
    const { defined } = load(fixture, route);
    expect(complete(defined, id, ROUTE_IDS)).toBe(true);
  });

  test('renames every changed chunk by its content and leaves no name pointing at nothing', () => {
    keepSharedCodeWithItsRoutes(fixture.dir);
    const names = fs.readdirSync(fixture.jsDir);
    // The menu and pin chunks grew, "__common" shrank, the entry names new chunks; the
    // layout and "/" chunks are untouched.
    expect(names.filter((name) => name.endsWith('.js')).sort()).toEqual(
      expect.arrayContaining([`_layout-${hash('c')}.js`, `index-${hash('d')}.js`]),
    );
    for (const old of [hash('a'), hash('b'), hash('e'), hash('f')]) expect(names.join(' ')).not.toContain(old);
    // References are checked in index.html and in every chunk. The pattern also matches the part
    // of a source map comment up to ".js", so a chunk whose comment kept its old name fails here.
    const texts = [fs.readFileSync(path.join(fixture.dir, 'index.html'), 'utf8'), ...names.filter((name) => name.endsWith('.js')).map((name) => fs.readFileSync(path.join(fixture.jsDir, name), 'utf8'))];
    for (const text of texts) {
      for (const [reference] of text.matchAll(/\/_expo\/static\/js\/web\/[^"\s]+\.js/g)) {
        expect(names).toContain(reference.slice(WEB.length));
      }
    }
  });

  test('moves the source map lines with the modules, so the maps still say which sources each chunk holds', () => {
    // Builds a map in which each line of the chunk belongs to the next source: the second field of
    // a segment counts from the previous segment's source. Three sources give "AAAA;ACAA;ACAA",
    // one line each for modules 20, 21 and 22.
    const map = (sources: string[]) => JSON.stringify({ version: 3, sources, names: [], mappings: sources.map((_, index) => (index === 0 ? 'AAAA' : 'ACAA')).join(';') });
    // Looks the file up by prefix on every call, because the hash in its name differs before and
    // after the move.
    const named = (prefix: string) => fs.readdirSync(fixture.jsDir).find((name) => name.startsWith(prefix) && name.endsWith('.js'))!;
    fs.writeFileSync(path.join(fixture.jsDir, `${named('__common-')}.map`), map(['/src/a.ts', '/src/b.ts', '/src/c.ts']));
    fs.writeFileSync(path.join(fixture.jsDir, `${named('menu-')}.map`), map(['/src/routes/menu.tsx']));
    keepSharedCodeWithItsRoutes(fixture.dir);
    const sources = (prefix: string) => JSON.parse(fs.readFileSync(path.join(fixture.jsDir, `${named(prefix)}.map`), 'utf8')).sources;
    expect(sources('__common-')).toEqual(['/src/a.ts']);
    // The sources of 21 and 22 follow the menu chunk's own, and "__common" keeps just that of 20.
    // The entry and pin chunks have no map here, which the step must accept.
    expect(sources('menu-')).toEqual(['/src/routes/menu.tsx', '/src/b.ts', '/src/c.ts']);
    expect(fs.readFileSync(path.join(fixture.jsDir, named('menu-')), 'utf8')).toContain(`sourceMappingURL=${WEB}${named('menu-')}.map`);
  });

  test('fails on a chunk it cannot read module by module, and leaves the export as it was', () => {
    const pin = fs.readdirSync(fixture.jsDir).find((name) => name.startsWith('pin-'))!;
    fs.appendFileSync(path.join(fixture.jsDir, pin), '\nsomethingElse();');
    const before = fs.readdirSync(fixture.jsDir).sort();
    expect(() => keepSharedCodeWithItsRoutes(fixture.dir)).toThrow(ExportShapeError);
    // This second call can report the same line of the same file only if the first one changed
    // nothing. The pattern also expects pin's original hash.
    expect(() => keepSharedCodeWithItsRoutes(fixture.dir)).toThrow(/pin-f+\.js, line 4, is a statement of its own/);
    expect(fs.readdirSync(fixture.jsDir).sort()).toEqual(before);
  });
});

describe('the first scripts of index.html', () => {
  let fixture: Fixture;
  beforeEach(() => {
    fixture = writeExport();
    const pictures = path.join(fixture.dir, 'assets', 'assets', 'images');
    fs.mkdirSync(pictures, { recursive: true });
    // The files are empty, since the preload test looks at their names and addresses alone.
    for (const name of [`brand.${hash('1')}.png`, `brand-dark.${hash('2')}.png`, `vk.${hash('3')}.png`, `yandex.${hash('4')}.png`]) fs.writeFileSync(path.join(pictures, name), '');
    // The bare script tags get a head and body, because the preloads are expected ahead of the
    // closing head tag.
    fs.writeFileSync(path.join(fixture.dir, 'index.html'), `<html><head><title>Orvella</title></head><body>${fs.readFileSync(path.join(fixture.dir, 'index.html'), 'utf8')}</body></html>`);
  });
  afterEach(() => fs.rmSync(fixture.dir, { recursive: true, force: true }));

  // Requires defer right after the address, so the route-chunk script, which is written without
  // it, is not listed. That is why this test sees four scripts and the next one five.
  const scriptsOf = (html: string) => [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)-[0-9a-f]{32}\.js" defer>/g)].map((match) => match[1]);

  test('run the layout and "/" after the shared chunk and before the entry, and preload the login\'s pictures', () => {
    keepSharedCodeWithItsRoutes(fixture.dir);
    runFirstRouteChunksUpFront(fixture.dir);
    const html = fs.readFileSync(path.join(fixture.dir, 'index.html'), 'utf8');
    expect(scriptsOf(html)).toEqual(['__common', '_layout', 'index', 'entry']);
    const preloaded = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)">/g)].map((match) => match[1]);
    // The dark word mark is not on the login.
    expect(preloaded).toEqual([`/assets/assets/images/brand.${hash('1')}.png`, `/assets/assets/images/vk.${hash('3')}.png`, `/assets/assets/images/yandex.${hash('4')}.png`]);
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'));
  });

  // Opening menu doesn't load the layout's or the login's chunk as its own route chunk, so 10 and
  // 11 can only come from the scripts in index.html. Both also need 20, which the shared chunk
  // ahead of them defines.
  test('a page opened at any route has the layout and the login defined before the entry runs', () => {
    keepSharedCodeWithItsRoutes(fixture.dir);
    runFirstRouteChunksUpFront(fixture.dir);
    const { first, defined } = load(fixture, 'menu');
    expect(first.map((name) => name.replace(/-[0-9a-f]{32}\.js$/, ''))).toEqual(['__common', '_layout', 'index', 'route-chunk', 'entry']);
    for (const id of [10, 11]) expect(complete(defined, id, ROUTE_IDS)).toBe(true);
  });

  // A trailing slash still finds the route. The chunks of "/", the layout and the entry are in
  // index.html already, so their names write nothing. "/constructor" is a property that plain
  // objects inherit, so a careless lookup would take it for a route.
  test.each([
    ['/menu', 'menu'],
    ['/pin/', 'pin'],
    ['/', null],
    ['/index', null],
    ['/_layout', null],
    ['/entry', null],
    ['/nowhere', null],
    ['/constructor', null],
  ])('a page opened at %s writes the script of route %s (and preloads its pictures and fonts) before the entry', (pathname, route) => {
    keepSharedCodeWithItsRoutes(fixture.dir);
    runFirstRouteChunksUpFront(fixture.dir);
    const html = fs.readFileSync(path.join(fixture.dir, 'index.html'), 'utf8');
    // The script must stand directly before the entry and have no defer: a browser ignores
    // document.write from a deferred external script.
    const loader = /<script src="\/_expo\/static\/js\/web\/(route-chunk-[0-9a-f]{32}\.js)"><\/script><script src="\/_expo\/static\/js\/web\/entry-/.exec(html)?.[1];
    expect(loader).toBeDefined();
    const written: string[] = [];
    // The context offers only location and document besides the language's built-ins, so a script
    // that used another browser global would throw here.
    vm.runInNewContext(fs.readFileSync(path.join(fixture.jsDir, loader!), 'utf8'), { location: { pathname }, document: { write: (text: string) => written.push(text) } });
    const named = route ? fs.readdirSync(fixture.jsDir).find((name) => name.startsWith(`${route}-`) && name.endsWith('.js')) : null;
    const preloads: Record<string, string> = {
      menu: `<link rel="preload" as="image" href="${MENU_PICTURE}">`,
      // Without crossorigin the preload would not serve the font load, which is a CORS fetch.
      pin: `<link rel="preload" as="font" href="${PIN_FONT}" crossorigin>`,
    };
    const pictures = route ? (preloads[route] ?? '') : '';
    // One write carries the preload and the script together, with the preload first. Where the
    // route is null, nothing at all may be written.
    expect(written).toEqual(named ? [`${pictures}<script src="${WEB}${named}" defer><\/script>`] : []);
  });

  test('a second pass over a finished export changes nothing', () => {
    keepSharedCodeWithItsRoutes(fixture.dir);
    runFirstRouteChunksUpFront(fixture.dir);
    // Names and contents are both recorded, so a chunk renamed without need shows up as well as
    // one whose text changed.
    const files = () => Object.fromEntries(fs.readdirSync(fixture.jsDir).map((name) => [name, fs.readFileSync(path.join(fixture.jsDir, name), 'utf8')]));
    const before = { html: fs.readFileSync(path.join(fixture.dir, 'index.html'), 'utf8'), files: files() };
    // Both steps must report 0 and recognise their own result; otherwise a repeated run could add
    // the route scripts or preloads twice.
    expect(keepSharedCodeWithItsRoutes(fixture.dir)).toBe(0);
    expect(runFirstRouteChunksUpFront(fixture.dir)).toBe(0);
    expect({ html: fs.readFileSync(path.join(fixture.dir, 'index.html'), 'utf8'), files: files() }).toEqual(before);
  });
});
