/**
 * @jest-environment node
 */
// The finishing steps against a real web export of this app, made by the bundler at the start
// of the run: an Expo or Metro upgrade that changes what the steps read fails here, not in a
// browser. The export is the one `npm run export:web` makes, before its finishing step.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { filesOf } from './compress-web';
import { finishWebExport } from './finish-web-export';
import { takeFirstFrames, writeRoutePages, writeShellPage } from './first-frames';
import { ExportShapeError, keepSharedCodeWithItsRoutes, runFirstRouteChunksUpFront } from './web-chunks';

const ROOT = path.resolve(__dirname, '..');
const JS = path.join('_expo', 'static', 'js', 'web');
const WEB = '/_expo/static/js/web/';

/**
 * One temporary folder holds every export of the run. After the setup `raw` is only read and
 * copied, so the slow bundler run happens once and a test that edits files cannot affect another.
 */
let work: string;
let raw: string;
let finished: string;

/** A fresh copy of the bundler's export, to change or finish. */
function copyOfExport(name: string): string {
  // Give each copy a name of its own: copying onto an existing folder merges into it, so chunks
  // that an earlier finish had renamed would stay beside the fresh ones.
  const dir = path.join(work, name);
  fs.cpSync(raw, dir, { recursive: true });
  return dir;
}

/**
 * The hash in a chunk's name follows its content, so a chunk is looked up by prefix in the folder
 * at hand. The ending `.js` leaves out source maps (`.js.map`). With no match the result is
 * undefined despite the `!`.
 */
const chunk = (dir: string, prefix: string) => fs.readdirSync(path.join(dir, JS)).find((name) => name.startsWith(prefix) && name.endsWith('.js'))!;
const readText = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
const editText = (dir: string, file: string, edit: (text: string) => string) => fs.writeFileSync(path.join(dir, file), edit(readText(dir, file)));

function checkExport(dir: string) {
  // Runs as a process of its own so that its exit status can be tested. Both output streams are
  // joined, so a message is found whichever one it was printed to.
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'check-export.mjs'), dir], { cwd: ROOT, encoding: 'utf8' });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** Module ids a chunk defines, each with the ids it needs at once (not those its own chunk loads later). */
function modulesOf(dir: string, name: string): Map<number, number[]> {
  const modules = new Map<number, number[]>();
  // Parsed here rather than through `readChunk`, so the test does not lean on the code it tests.
  // The `m` flag lets `$` match at each line's end: a line ending in `},12,[3,8]);` gives module
  // 12 with needs 3 and 8.
  for (const match of readText(dir, path.join(JS, name)).matchAll(/\},(\d+),(\[[\d,]*\]|\{"(?:\d+|paths)":.*\})\);$/gm)) {
    const deps = JSON.parse(match[2]) as number[] | Record<string, unknown>;
    if (Array.isArray(deps)) modules.set(Number(match[1]), deps);
    else {
      // In the object form, ids that are keys of "paths" come with another chunk and are not
      // needed at once: `{"0":5,"1":9,"paths":{"9":"/x.js"}}` leaves only 5.
      const later = new Set(Object.keys((deps.paths as object | undefined) ?? {}).map(Number));
      modules.set(Number(match[1]), Object.entries(deps).filter(([key, id]) => key !== 'paths' && !later.has(id as number)).map(([, id]) => id as number));
    }
  }
  return modules;
}

// The time limit of ten minutes replaces Jest's default of a few seconds, which a full bundler run
// would exceed.
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-export-'));
  raw = path.join(work, 'raw');
  // Jest sets NODE_ENV and BABEL_ENV to "test"; unset, the bundler would take "production".
  const env = { ...process.env, NODE_ENV: 'production' as const, BABEL_ENV: 'production', EXPO_NO_TELEMETRY: '1' };
  // Source maps are asked for so that the finishing steps also have maps to rewrite when they move
  // modules between chunks.
  const run = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', raw, '--source-maps'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  // `spawnSync` does not throw when the command exits with an error, so the status is checked here
  // and the bundler's own output is put in the message.
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.stdout}\n${run.stderr}`);
  finished = copyOfExport('finished');
  finishWebExport(finished);
}, 600_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('a real web export, finished', () => {
  test('has shared code moved to its routes and passes check-export', () => {
    // Strictly fewer: a step that moved nothing would leave both counts equal and fail here.
    expect(modulesOf(finished, chunk(finished, '__common-')).size).toBeLessThan(modulesOf(raw, chunk(raw, '__common-')).size);
    expect(checkExport(finished)).toEqual({ status: 0, output: expect.stringContaining('every finishing step left its mark') });
  });

  test('defines every module a route needs when a page opens at it', () => {
    const html = readText(finished, 'index.html');
    // Only script tags written in the page itself count here; the route's own chunk is added by
    // the loader when it runs.
    const first = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map((match) => match[1]);
    const loaderName = first.find((name) => name.startsWith('route-chunk-'))!;
    const loader = readText(finished, path.join(JS, loaderName));
    const routes = Object.keys(JSON.parse(/var chunks=(\{.*?\});/.exec(loader)![1]) as Record<string, string[]>);
    expect(routes).toEqual(expect.arrayContaining(['chat', 'menu', 'swipe', 'profile']));
    // The loader is left out because it defines no modules. What remains is defined on every page,
    // whichever route is opened.
    const upFront = new Map(first.filter((name) => name !== loaderName).flatMap((name) => [...modulesOf(finished, name)]));
    for (const route of routes) {
      const written: string[] = [];
      // The loader touches only `location.pathname` and `document.write`, so these two stand in
      // for a browser. For "/chat" it strips the slashes, looks up "chat" and writes its tags into
      // `written`.
      vm.runInNewContext(loader, { location: { pathname: `/${route}` }, document: { write: (text: string) => written.push(text) } });
      // A plus sign in a route name would act as a quantifier in the pattern, so it is escaped.
      const script = new RegExp(`<script src="${WEB}(${route.replace(/[+]/g, '\\+')}-[0-9a-f]{32}\\.js)" defer>`).exec(written.join(''))?.[1];
      expect(script && fs.existsSync(path.join(finished, JS, script))).toBe(true);
      const defined = new Map([...upFront, ...modulesOf(finished, script!)]);
      // Every id needed at once by an up-front module or by the route's chunk must be defined in
      // one of them. If module 12 needs 3 and 8 and only 3 is defined, `missing` is [8].
      const missing = [...defined.values()].flat().filter((id) => !defined.has(id));
      // The route is on both sides only so that a failure names it.
      expect({ route, missing }).toEqual({ route, missing: [] });
    }
  });

  test('is the same after a second pass', () => {
    // Maps each relative path to its size in bytes, so a file added, removed, renamed or resized
    // by the second pass fails the comparison.
    const before = Object.fromEntries(filesOf(finished).map((file) => [path.relative(finished, file), fs.readFileSync(file).length]));
    const { movedModules } = finishWebExport(finished);
    expect(movedModules).toBe(0);
    expect(Object.fromEntries(filesOf(finished).map((file) => [path.relative(finished, file), fs.readFileSync(file).length]))).toEqual(before);
  });
});

describe('check-export on a real export where a finishing step did nothing', () => {
  const steps = {
    // This step comes in two halves: the pictures are taken before the other steps run, and the
    // returned function writes the pages after them, once the chunks have their final names and
    // index.html its script tags.
    pictures: (dir: string) => {
      const pictures = takeFirstFrames(dir);
      return () => {
        writeShellPage(dir);
        writeRoutePages(dir, pictures!);
      };
    },
    shared: (dir: string) => keepSharedCodeWithItsRoutes(dir),
    firstChunks: (dir: string) => runFirstRouteChunksUpFront(dir),
  };
  // The second column is the key in `steps` of the one step to leave out; the third is what
  // check-export must then report.
  test.each([
    ['shared code kept in "__common"', 'shared', /"__common" still holds \d+ modules that only later routes need/],
    ['no route loader', 'firstChunks', /index\.html loads no route loader/],
    ['the first pictures left in the pages', 'pictures', /no shell\.html[\s\S]*still ask the router to hydrate/],
  ])('%s', (_, skipped, message) => {
    const dir = copyOfExport(`skipped-${skipped}`);
    const pages = skipped === 'pictures' ? null : steps.pictures(dir);
    if (skipped !== 'shared') steps.shared(dir);
    if (skipped !== 'firstChunks') steps.firstChunks(dir);
    pages?.();
    // Only the skipped step's mark is missing, but compressed copies are looked for as well.
    const { status, output } = checkExport(dir);
    // Exactly 1, since a process ended by a signal has the status null.
    expect(status).toBe(1);
    expect(output).toMatch(message);
    expect(output).toContain('no compressed copies of index.html');
  });
});

describe('the finishing steps on a real export the bundler wrote differently', () => {
  // Each row alters a fresh export in one way, then gives the message that must name that change.
  test.each<[string, (dir: string) => void, RegExp]>([
    ['a statement outside any module definition', (dir) => editText(dir, path.join(JS, chunk(dir, 'menu-')), (text) => `"use strict";\n${text}`), /menu-[0-9a-f]{32}\.js, line 1, is a statement of its own/],
    [
      'module definitions that end otherwise',
      (dir) => editText(dir, path.join(JS, chunk(dir, '__common-')), (text) => text.replace(/\},(\d+),(\[[\d,]*\])\);$/gm, '},$1,$2,"shared");')),
      /a module definition in __common-[0-9a-f]{32}\.js does not end in its id and dependency ids/,
    ],
    ['no "__common" chunk', (dir) => fs.renameSync(path.join(dir, JS, chunk(dir, '__common-')), path.join(dir, JS, `shared-${'0'.repeat(32)}.js`)), /route chunks .* but no "__common" chunk/],
    ['the entry loaded as a module', (dir) => editText(dir, 'index.html', (text) => text.replace(`<script src="${WEB}entry-`, `<script type="module" src="${WEB}entry-`)), /index\.html does not load the entry chunk/],
    ['a picture module of another shape', (dir) => editText(dir, path.join(JS, chunk(dir, 'menu-')), (text) => text.replace(/exports=\{uri:/g, 'exports=Object.freeze({uri:')), /menu-[0-9a-f]{32}\.js names \/assets\/.* outside the asset modules/],
    ['pages without the script placing the pictures', (dir) => editText(dir, 'index.html', (text) => text.replace(/<script id="first-frame">[\s\S]*?<\/script>/, '')), /index\.html of a static export .* has no <script id="first-frame">/],
    ['another hydration flag', (dir) => editText(dir, 'index.html', (text) => text.replace('__EXPO_ROUTER_HYDRATE__=true;', '__EXPO_ROUTER_HYDRATE__ = true;')), /index\.html has no router's hydration flag/],
  ])('%s fails the export', (name, change, message) => {
    const dir = copyOfExport(`changed-${name.replace(/\W+/g, '-')}`);
    change(dir);
    // The class shows that a shape check refused the export, rather than some accidental
    // TypeError.
    expect(() => finishWebExport(dir)).toThrow(ExportShapeError);
    // The message is checked on a second altered copy, because the first run may have rewritten
    // files before it threw.
    const again = copyOfExport(`changed-again-${name.replace(/\W+/g, '-')}`);
    change(again);
    expect(() => finishWebExport(again)).toThrow(message);
  });
});
