// Keeps code that only later screens share out of the scripts every page loads first.
//
// With async routes the bundler moves every module that two route chunks share into one
// "__common" chunk, which index.html loads before anything else: as screens are added, their
// shared pieces (navigation bar, icons, picture component) would all weigh on "/". This step
// leaves in "__common" only what the root layout and "/" need, and puts a copy of each other
// shared module into every route chunk that uses it. The module registry ignores a second
// definition of a module id, so a module that arrives in two chunks runs once. Changed chunks
// get new content-hash names, and every reference (other chunks, index.html, source maps)
// follows.
//
// This works on the written chunks because the bundler offers no place to do it: for a static
// web export Expo's serializer splits the chunks itself (extractCommonChunk in
// @expo/metro-config), after the serializer plugins have had the module graph and with no hook
// between. So every edit here checks the shape it reads and fails the export (ExportShapeError)
// when the bundler wrote something else, and scripts/web-export.test.ts runs it on a real export.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { decode, encode, type SourceMapLine, type SourceMapSegment } from '@jridgewell/sourcemap-codec';

const JS_DIR = path.join('_expo', 'static', 'js', 'web');
const URL_PREFIX = '/_expo/static/js/web/';
/** The chunks "/" loads after the first scripts: the root layout and the login route. */
const FIRST_ROUTE_CHUNKS = /^(_layout|index)-[0-9a-f]{32}\.js$/;
const HASHED_CHUNK = /^(.*)-([0-9a-f]{32})\.js$/;
const MODULE_END_ARRAY = /\},(\d+),(\[[\d,]*\])\);$/;
const MODULE_END_OBJECT = /\},(\d+),(\{"(?:\d+|paths)":[^\n]*\})\);$/;

type SourceMap = {
  sources: string[];
  sourcesContent?: (string | null)[];
  x_facebook_sources?: unknown[];
  names: string[];
  mappings: string;
  [key: string]: unknown;
};
type ModuleBlock = { id: number; deps: number[]; lines: string[]; mapLines: SourceMapLine[]; map: SourceMap | null };
type Chunk = { name: string; modules: ModuleBlock[]; tail: string[]; map: SourceMap | null };

/** Thrown when the export is not in the shape these steps know: the export must fail, not pass unshaped. */
export class ExportShapeError extends Error {
  constructor(message: string) {
    super(`${message}. The steps in scripts/web-chunks.ts and scripts/first-frames.ts know the bundler's output as it was; an upgrade that changed it needs them changed too`);
    this.name = 'ExportShapeError';
  }
}

/**
 * A chunk as module blocks: each block its file lines and, when mapped, their map lines. A
 * chunk that is anything but module definitions (one `__d(…)` call per module, each ending in
 * its id and dependency ids) fails the export: moving modules out of it would break it.
 */
function readChunk(dir: string, name: string): Chunk {
  const file = path.join(dir, name);
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  const mapFile = `${file}.map`;
  const map: SourceMap | null = fs.existsSync(mapFile) ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : null;
  const mapLines = map ? decode(map.mappings) : [];
  const modules: ModuleBlock[] = [];
  const tail: string[] = [];
  let current: ModuleBlock | null = null;
  lines.forEach((text, index) => {
    if (text.startsWith('__d(')) {
      current = { id: -1, deps: [], lines: [], mapLines: [], map };
      modules.push(current);
    } else if (text.startsWith('//# ') || text === '') {
      current = null;
      tail.push(text);
      return;
    } else if (!current || tail.length > 0) {
      throw new ExportShapeError(`${name}, line ${index + 1}, is a statement of its own, not part of a module definition (${text.slice(0, 60)}…)`);
    }
    current.lines.push(text);
    current.mapLines.push(mapLines[index] ?? []);
  });
  if (modules.length === 0) throw new ExportShapeError(`${name} defines no module (no line starts with "__d(")`);
  for (const block of modules) {
    const last = block.lines[block.lines.length - 1];
    const match = MODULE_END_ARRAY.exec(last) ?? MODULE_END_OBJECT.exec(last);
    if (!match) throw new ExportShapeError(`a module definition in ${name} does not end in its id and dependency ids (…${last.slice(-60)})`);
    block.id = Number(match[1]);
    const deps = JSON.parse(match[2]) as number[] | Record<string, number | Record<string, string>>;
    if (Array.isArray(deps)) block.deps = deps;
    else {
      // Ids under "paths" are loaded later, by their own chunk.
      const later = new Set(Object.keys((deps.paths as Record<string, string> | undefined) ?? {}).map(Number));
      block.deps = Object.entries(deps)
        .filter(([key]) => key !== 'paths')
        .map(([, id]) => id as number)
        .filter((id) => !later.has(id));
    }
  }
  return { name, modules, tail, map };
}

/** The chunk's text and map from its blocks; sources, names and metadata only as far as used. */
function writeChunk(chunk: Chunk): { text: string; map: SourceMap | null } {
  const text = [...chunk.modules.flatMap((block) => block.lines), ...chunk.tail].join('\n');
  if (!chunk.map) return { text, map: null };
  const sources: string[] = [];
  const sourcesContent: (string | null)[] = [];
  const facebook: unknown[] = [];
  const names: string[] = [];
  const sourceIndex = new Map<string, number>();
  const nameIndex = new Map<string, number>();
  const sourceOf = (map: SourceMap, index: number): number => {
    const key = `${map.sources[index]}`;
    if (!sourceIndex.has(key)) {
      sourceIndex.set(key, sources.length);
      sources.push(map.sources[index]);
      sourcesContent.push(map.sourcesContent?.[index] ?? null);
      facebook.push(map.x_facebook_sources?.[index] ?? null);
    }
    return sourceIndex.get(key)!;
  };
  const nameOf = (map: SourceMap, index: number): number => {
    const key = map.names[index];
    if (!nameIndex.has(key)) {
      nameIndex.set(key, names.length);
      names.push(key);
    }
    return nameIndex.get(key)!;
  };
  const lines = chunk.modules.flatMap((block) =>
    block.mapLines.map((segments) => {
      const map = block.map;
      return map
        ? segments.map((segment): SourceMapSegment =>
            segment.length === 1
              ? segment
              : segment.length === 4
                ? [segment[0], sourceOf(map, segment[1]), segment[2], segment[3]]
                : [segment[0], sourceOf(map, segment[1]), segment[2], segment[3], nameOf(map, segment[4])],
          )
        : [];
    }),
  );
  const map: SourceMap = { ...chunk.map, sources, sourcesContent, names, mappings: encode(lines) };
  if (chunk.map.x_facebook_sources) map.x_facebook_sources = facebook;
  return { text, map };
}

function contentName(name: string, text: string): string {
  const match = HASHED_CHUNK.exec(name)!;
  return `${match[1]}-${crypto.createHash('md5').update(text).digest('hex')}.js`;
}

/** Chunks the bundler writes that belong to no route. */
const NOT_A_ROUTE = /^(__common|__expo-metro-runtime|entry|route-chunk)-[0-9a-f]{32}\.js$/;

/**
 * Moves shared modules that "/" does not need out of the "__common" chunk of the web export in
 * `outDir`, into the route chunks that use them. Returns how many modules moved: 0 for an app
 * in one bundle (no route chunks) and on a second run. Throws ExportShapeError when the export
 * has route chunks but not the shape this step knows, and checks its own result.
 */
export function keepSharedCodeWithItsRoutes(outDir: string): number {
  const dir = path.join(outDir, JS_DIR);
  if (!fs.existsSync(dir)) throw new ExportShapeError(`${outDir} has no ${JS_DIR} folder`);
  const names = fs.readdirSync(dir).filter((name) => HASHED_CHUNK.test(name));
  const routeNames = names.filter((name) => !NOT_A_ROUTE.test(name));
  const commonName = names.find((name) => name.startsWith('__common-'));
  if (!commonName) {
    if (routeNames.length === 0) return 0;
    throw new ExportShapeError(`the export has route chunks (${routeNames.slice(0, 3).join(', ')}…) but no "__common" chunk`);
  }
  const firstNames = routeNames.filter((name) => FIRST_ROUTE_CHUNKS.test(name));
  if (firstNames.length !== 2) throw new ExportShapeError(`the export has a "__common" chunk but not one chunk each for the root layout and "/" (found: ${firstNames.join(', ') || 'none'})`);
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // Route chunks: all but the bundler's own first scripts. The layout's and "/"'s chunks count
  // as routes even once index.html runs them up front, so a second run finds nothing to move.
  const asyncNames = names.filter((name) => FIRST_ROUTE_CHUNKS.test(name) || !html.includes(`${URL_PREFIX}${name}`));
  const common = readChunk(dir, commonName);
  const routeChunks = asyncNames.map((name) => readChunk(dir, name));

  const shared = new Map(common.modules.map((block) => [block.id, block]));
  const closure = (modules: ModuleBlock[]): Set<number> => {
    const seen = new Set<number>();
    const stack = modules.flatMap((block) => block.deps);
    while (stack.length > 0) {
      const id = stack.pop()!;
      const block = shared.get(id);
      if (seen.has(id) || !block) continue;
      seen.add(id);
      stack.push(...block.deps);
    }
    return seen;
  };
  const kept = closure(routeChunks.filter((chunk) => FIRST_ROUTE_CHUNKS.test(chunk.name)).flatMap((chunk) => chunk.modules));
  const moving = new Set([...shared.keys()].filter((id) => !kept.has(id)));
  if (moving.size === 0) return 0;

  const changed = new Map<string, Chunk>();
  for (const chunk of routeChunks) {
    const own = new Set(chunk.modules.map((block) => block.id));
    const added = [...closure(chunk.modules)].filter((id) => moving.has(id) && !own.has(id));
    if (added.length === 0) continue;
    chunk.modules.push(...added.map((id) => shared.get(id)!));
    changed.set(chunk.name, chunk);
  }
  const landed = new Set([...changed.values()].flatMap((chunk) => chunk.modules.map((block) => block.id)));
  const lost = [...moving].filter((id) => !landed.has(id));
  if (lost.length > 0) throw new ExportShapeError(`modules ${lost.slice(0, 5).join(', ')} of "__common" are needed by no route chunk this step can read`);
  common.modules = common.modules.filter((block) => !moving.has(block.id));
  changed.set(common.name, common);

  // New names for changed chunks; a renamed chunk changes the text of every file naming it,
  // so names are recomputed until none moves. Hash names keep their length, so map columns
  // of a file whose only change is a name stay right.
  const originals = new Map<string, string>();
  const maps = new Map<string, SourceMap>();
  for (const name of fs.readdirSync(dir).filter((entry) => entry.endsWith('.js'))) {
    if (changed.has(name)) {
      const { text, map } = writeChunk(changed.get(name)!);
      originals.set(name, text);
      if (map) maps.set(name, map);
    } else originals.set(name, fs.readFileSync(path.join(dir, name), 'utf8'));
  }
  const renamed = new Map([...originals.keys()].map((name) => [name, name]));
  const withNames = (text: string): string => {
    let updated = text;
    for (const [from, to] of renamed) if (from !== to) updated = updated.split(`${URL_PREFIX}${from}`).join(`${URL_PREFIX}${to}`);
    return updated;
  };
  const touched = (name: string, text: string): boolean => changed.has(name) || text !== fs.readFileSync(path.join(dir, name), 'utf8');
  for (let round = 0; round <= originals.size; round += 1) {
    let moved = false;
    for (const [name, original] of originals) {
      const text = withNames(original);
      if (!HASHED_CHUNK.test(name) || !touched(name, text)) continue;
      const next = contentName(name, text.replace(/\n\/\/# sourceMappingURL=.*$/m, ''));
      if (renamed.get(name) !== next) {
        renamed.set(name, next);
        moved = true;
      }
    }
    if (!moved) break;
  }
  for (const [name, original] of originals) {
    const text = withNames(original);
    if (!touched(name, text)) continue;
    const target = renamed.get(name)!;
    const mapFile = path.join(dir, `${name}.map`);
    const map = maps.get(name) ?? (fs.existsSync(mapFile) ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : null);
    fs.rmSync(path.join(dir, name));
    fs.rmSync(mapFile, { force: true });
    fs.writeFileSync(path.join(dir, target), text);
    if (map) fs.writeFileSync(path.join(dir, `${target}.map`), JSON.stringify(map));
  }
  const indexHtml = withNames(html);
  fs.writeFileSync(path.join(outDir, 'index.html'), indexHtml);
  checkMoved(outDir, kept, moving);
  return moving.size;
}

/** The export as this step should have left it: "__common" holds what "/" needs and nothing else, every moved module is in a route chunk, every chunk named exists. */
function checkMoved(outDir: string, kept: Set<number>, moving: Set<number>): void {
  const dir = path.join(outDir, JS_DIR);
  const names = fs.readdirSync(dir).filter((name) => HASHED_CHUNK.test(name));
  const commonName = names.find((name) => name.startsWith('__common-'))!;
  const inCommon = readChunk(dir, commonName).modules.map((block) => block.id);
  const stray = inCommon.filter((id) => !kept.has(id));
  if (stray.length > 0 || inCommon.length !== kept.size) throw new ExportShapeError(`after the move "__common" holds ${inCommon.length} modules, expected the ${kept.size} that "/" needs`);
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const routeIds = new Set(
    names
      .filter((name) => !NOT_A_ROUTE.test(name) && (FIRST_ROUTE_CHUNKS.test(name) || !html.includes(`${URL_PREFIX}${name}`)))
      .flatMap((name) => readChunk(dir, name).modules.map((block) => block.id)),
  );
  const missing = [...moving].filter((id) => !routeIds.has(id));
  if (missing.length > 0) throw new ExportShapeError(`modules ${missing.slice(0, 5).join(', ')} left "__common" but are in no route chunk`);
  const texts = [html, ...names.map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))];
  const dangling = texts.flatMap((text) => [...text.matchAll(/\/_expo\/static\/js\/web\/([^"'\s]+\.js)\b/g)].map((match) => match[1])).filter((name) => !fs.existsSync(path.join(dir, name)));
  if (dangling.length > 0) throw new ExportShapeError(`the export names chunks that are not there: ${[...new Set(dangling)].join(', ')}`);
}

/** The pictures the login shows at once, found among the export's assets by name. */
const FIRST_PAINT_PICTURES = /^(brand|vk|yandex)\.[0-9a-f]{32}\.png$/;
const ASSETS_DIR = path.join('assets', 'assets', 'images');

const ROUTE_LOADER_PREFIX = 'route-chunk-';
/** Chunks that are no route of their own, or that index.html always runs. */
const NOT_DEEP_LINKED = /^(__common|__expo-metro-runtime|entry|_layout|index|route-chunk)-[0-9a-f]{32}\.js$/;

/** Pictures a chunk defines as packaged assets (the bundler writes each as a module of its own). */
const CHUNK_PICTURE = /[\w$]\.exports=\{uri:"(\/assets\/[^"]+\.(?:png|jpe?g|webp|gif))"/g;
/** Font files a chunk defines as packaged assets: a module whose export is the file's address. */
const CHUNK_FONT = /[\w$]\.exports="(\/assets\/[^"]+\.(?:ttf|otf|woff2?))"/g;
/** Any address of a packaged picture or font in a chunk: each must be one of the two shapes above. */
const CHUNK_ASSET = /"(\/assets\/[^"]+\.(?:png|jpe?g|webp|gif|ttf|otf|woff2?))"/g;

/**
 * A small script, run where the parser meets it (after "__common", before the entry), that
 * writes a deferred script tag for the chunk of the route in the address bar. A page opened at
 * "/chat" then defines the chat's modules before the router first renders, as "/" does with
 * the login's, instead of showing an empty fallback while the chunk loads. The packaged
 * pictures of that chunk (placeholders, covers) and its font files are preloaded with it, so
 * they arrive while the scripts run rather than once the screen asks for them (a font only
 * after its first render). Fonts are fetched in CORS mode, so their preloads carry
 * `crossorigin` or the font load would fetch them again. Scripts written by the parser run
 * in document order, so the entry still runs last. Only the page's own files are named, so the
 * policy's script-src, img-src and font-src 'self' admit them.
 */
function routeLoader(dir: string, names: string[]): { name: string; text: string } {
  const chunks: Record<string, string[]> = {};
  for (const name of names.filter((entry) => HASHED_CHUNK.test(entry) && !NOT_DEEP_LINKED.test(entry)).sort()) {
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    const assets = (pattern: RegExp) => [...new Set([...text.matchAll(pattern)].map((match) => match[1]))].sort();
    const unread = assets(CHUNK_ASSET).filter((uri) => !assets(CHUNK_PICTURE).includes(uri) && !assets(CHUNK_FONT).includes(uri));
    if (unread.length > 0) throw new ExportShapeError(`${name} names ${unread.join(', ')} outside the asset modules this step reads`);
    chunks[HASHED_CHUNK.exec(name)![1]] = [`${URL_PREFIX}${name}`, ...assets(CHUNK_PICTURE), ...assets(CHUNK_FONT)];
  }
  if (Object.keys(chunks).length === 0) throw new ExportShapeError('the export has no chunk of a route opened directly');
  const text =
    `(function(){var chunks=${JSON.stringify(chunks)};` +
    `var route=location.pathname.replace(/^\\/+|\\/+$/g,'');` +
    `if(!Object.prototype.hasOwnProperty.call(chunks,route))return;` +
    `var files=chunks[route],tags='';` +
    `for(var i=1;i<files.length;i+=1)tags+=/\\.(ttf|otf|woff2?)$/.test(files[i])` +
    `?'<link rel="preload" as="font" href="'+files[i]+'" crossorigin>'` +
    `:'<link rel="preload" as="image" href="'+files[i]+'">';` +
    `document.write(tags+'<script src="'+files[0]+'" defer><\\/script>');})();\n`;
  return { name: `${ROUTE_LOADER_PREFIX}${crypto.createHash('md5').update(text).digest('hex')}.js`, text };
}

function insertBefore(html: string, marker: string, text: string): string {
  const at = html.indexOf(marker);
  if (at < 0) throw new ExportShapeError(`index.html has no ${marker}`);
  return `${html.slice(0, at)}${text}${html.slice(at)}`;
}

/**
 * Runs the root layout's and the login's chunks as scripts of index.html, before the entry, and
 * the chunk of a route opened directly through `routeLoader`.
 * Left to the router, they would be asked for only once the entry has run, and each would
 * first show an empty Suspense fallback (which React holds for a while before revealing the
 * route); defined up front, the router finds them synchronously and the first render is the
 * login itself. Pictures the login shows at once are preloaded for the same reason. Returns
 * how many tags were added (none on a second run, none for an app in one bundle); throws
 * ExportShapeError when index.html, the chunks or the pictures are not what it looks for.
 */
export function runFirstRouteChunksUpFront(outDir: string): number {
  const dir = path.join(outDir, JS_DIR);
  const htmlFile = path.join(outDir, 'index.html');
  if (!fs.existsSync(dir) || !fs.existsSync(htmlFile)) throw new ExportShapeError(`${outDir} has no index.html or no ${JS_DIR} folder`);
  let html = fs.readFileSync(htmlFile, 'utf8');
  const names = fs.readdirSync(dir);
  const entry = names.find((name) => /^entry-[0-9a-f]{32}\.js$/.test(name));
  const entryTag = entry ? `<script src="${URL_PREFIX}${entry}"` : null;
  if (!entryTag || !html.includes(entryTag)) throw new ExportShapeError(`index.html does not load the entry chunk (${entry ?? 'none in the export'}) by a script tag`);
  // An app in one bundle (the benchmark's bare app) has no route chunks to run up front.
  if (!names.some((name) => HASHED_CHUNK.test(name) && !NOT_A_ROUTE.test(name))) return 0;
  let added = 0;
  // The layout before "/", both before the entry (which starts the app): deferred scripts run
  // in document order, and "__common" is defined by then too.
  const firstScripts = names.filter((name) => FIRST_ROUTE_CHUNKS.test(name)).sort();
  if (firstScripts.length !== 2) throw new ExportShapeError(`the export has not one chunk each for the root layout and "/" (found: ${firstScripts.join(', ') || 'none'})`);
  const picturesDir = path.join(outDir, ASSETS_DIR);
  const found = fs.existsSync(picturesDir) ? fs.readdirSync(picturesDir).filter((name) => FIRST_PAINT_PICTURES.test(name)).sort() : [];
  const kinds = new Set(found.map((name) => FIRST_PAINT_PICTURES.exec(name)![1]));
  if (kinds.size !== 3) throw new ExportShapeError(`the login's pictures (brand, vk, yandex) are not all among the export's assets in ${ASSETS_DIR} (found: ${found.join(', ') || 'none'})`);
  const scripts = firstScripts.filter((name) => !html.includes(`src="${URL_PREFIX}${name}"`));
  if (scripts.length > 0) {
    html = insertBefore(html, entryTag, scripts.map((name) => `<script src="${URL_PREFIX}${name}" defer></script>`).join(''));
    added += scripts.length;
  }
  const loader = html.includes(`src="${URL_PREFIX}${ROUTE_LOADER_PREFIX}`) ? null : routeLoader(dir, names);
  if (loader) {
    html = insertBefore(html, entryTag, `<script src="${URL_PREFIX}${loader.name}"></script>`);
    added += 1;
  }
  const pictures = found
    .map((name) => `/${ASSETS_DIR.split(path.sep).join('/')}/${name}`)
    // A page rendered at build time may preload them already.
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => `<link rel="preload" as="image" href="${href}">`);
  if (pictures.length > 0) {
    html = insertBefore(html, '</head>', pictures.join(''));
    added += pictures.length;
  }
  // Written once everything is checked, so a failing check leaves the export as it was.
  if (loader) fs.writeFileSync(path.join(dir, loader.name), loader.text);
  if (added > 0) fs.writeFileSync(htmlFile, html);
  return added;
}
