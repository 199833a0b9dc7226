// Fails when an export lost routes (a wrong router root still "succeeds" with none), or when, on
// the web, a route's code is in the scripts every page loads first instead of in its own chunk:
// "/" must load only what the login needs, however many screens the app grows, or when a step
// of scripts/finish-web-export.ts left no mark on a web export. Native exports (android, ios)
// are checked for their routes only; they stay one bundle.
// Usage: node scripts/check-export.mjs <export dir>   (dist by default; web, android or ios)
import fs from 'node:fs';
import path from 'node:path';

const outDir = process.argv[2] ?? 'dist';
const routesDir = path.join(process.cwd(), 'src', 'routes');
const routeFiles = fs
  .readdirSync(routesDir)
  .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
  // "+html" is the page the web build renders routes into, not a route of its own.
  .filter((name) => !name.startsWith('+'));

const platforms = fs.existsSync(path.join(outDir, '_expo', 'static', 'js')) ? fs.readdirSync(path.join(outDir, '_expo', 'static', 'js')) : [];
if (platforms.length !== 1) {
  console.error(`${outDir} holds no export of one platform (found: ${platforms.join(', ') || 'nothing'})`);
  process.exit(1);
}
const [platform] = platforms;
const jsDir = path.join(outDir, '_expo', 'static', 'js', platform);
// Hermes bytecode (.hbc) keeps its strings readable, so route keys are found the same way.
const chunkNames = fs.readdirSync(jsDir).filter((name) => /\.(js|hbc)$/.test(name));
const bundle = chunkNames.map((name) => fs.readFileSync(path.join(jsDir, name), 'latin1')).join('\n');

const routeKey = (name) => (platform === 'web' ? `"./${name}"` : `./${name}`);
const missing = routeFiles.filter((name) => !bundle.includes(routeKey(name)));
if (missing.length > 0) {
  console.error(`${platform} export is missing routes: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`${platform} export holds all ${routeFiles.length} route files`);
if (platform !== 'web') {
  if (chunkNames.length !== 1) {
    console.error(`the ${platform} export is split into ${chunkNames.join(', ')}: native bundles stay whole`);
    process.exit(1);
  }
  process.exit(0);
}

// The scripts index.html starts with, and the source files each holds (from its source map).
const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
const initialChunks = [...html.matchAll(/<script[^>]+src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map((match) => match[1]);
if (initialChunks.length === 0) {
  console.error('index.html loads no script from _expo/static/js/web');
  process.exit(1);
}
// Module chunks carry a source map; the small route loader the build writes defines no module.
const definesModules = (name) => fs.readFileSync(path.join(jsDir, name), 'utf8').includes('__d(');
const unmapped = initialChunks.filter((name) => definesModules(name) && !fs.existsSync(path.join(jsDir, `${name}.map`)));
if (unmapped.length > 0) {
  console.error(`no source map for ${unmapped.join(', ')}: export with --source-maps (npm run export:web does)`);
  process.exit(1);
}
// The root layout wraps every screen and "/" is the login itself, so those two run up front;
// every other route must wait until it is opened.
const eager = new Set(['_layout', 'index']);
const routeInChunk = (source) => {
  const match = /(?:^|\/)src\/routes\/([^/?]+)\.tsx?$/.exec(source);
  return match && !eager.has(match[1]) ? match[1] : null;
};
// Code that loads only when first needed (push notices): the login never waits for it.
const LATE_CODE = [/node_modules\/expo-notifications\//, /(?:^|\/)src\/push\/push(Client|Device)(\.web)?\.ts$/];
const misplaced = [];
for (const chunk of initialChunks.filter(definesModules)) {
  const { sources = [] } = JSON.parse(fs.readFileSync(path.join(jsDir, `${chunk}.map`), 'utf8'));
  for (const route of sources.map(routeInChunk).filter(Boolean)) misplaced.push(`${route} (in ${chunk})`);
  for (const source of sources.filter((name) => LATE_CODE.some((late) => late.test(name)))) misplaced.push(`${source} (in ${chunk})`);
}
if (misplaced.length > 0) {
  console.error(
    `route or late code in the scripts "/" loads first: ${misplaced.join(', ')}.\n` +
      'A route module imported from the layout, from another route or from a shared piece loses its own chunk; ' +
      'move what they share into components/ or hooks/.',
  );
  process.exit(1);
}
console.log(`no route code in the ${initialChunks.length} scripts "/" loads first`);

// Each finishing step (scripts/finish-web-export.ts) leaves a mark; an export where one of them
// did nothing would still load, only slower, so its absence fails here.
const finishing = [];
const pageScripts = initialChunks.map((name) => name.replace(/-[0-9a-f]{32}\.js$/, ''));
for (const [name, step] of [
  ['_layout', 'the root layout\'s chunk is not run up front'],
  ['index', 'the chunk of "/" is not run up front'],
  ['route-chunk', 'index.html loads no route loader (the chunk of a route opened directly waits for the router)'],
]) {
  if (!pageScripts.includes(name)) finishing.push(step);
}
// Module ids and the ids each needs, as the bundler ends every `__d(…)` line.
const modulesOf = (name) => {
  const text = fs.readFileSync(path.join(jsDir, name), 'utf8');
  const modules = new Map();
  for (const match of text.matchAll(/\},(\d+),(\[[\d,]*\]|\{"(?:\d+|paths)":.*\})\);$/gm)) {
    const deps = JSON.parse(match[2]);
    modules.set(Number(match[1]), Array.isArray(deps) ? deps : Object.entries(deps).filter(([key]) => key !== 'paths').map(([, id]) => id));
  }
  if (modules.size === 0 && text.includes('__d(')) finishing.push(`${name}: no module definition read (the bundler's output changed)`);
  return modules;
};
const commonName = chunkNames.find((name) => name.startsWith('__common-'));
const firstRouteNames = chunkNames.filter((name) => /^(_layout|index)-[0-9a-f]{32}\.js$/.test(name));
if (!commonName) finishing.push('no "__common" chunk: routes are not split the way the finishing step expects');
else {
  const common = modulesOf(commonName);
  const needed = new Set();
  const stack = firstRouteNames.flatMap((name) => [...modulesOf(name).values()].flat());
  while (stack.length > 0) {
    const id = stack.pop();
    if (needed.has(id) || !common.has(id)) continue;
    needed.add(id);
    stack.push(...common.get(id));
  }
  const later = [...common.keys()].filter((id) => !needed.has(id));
  if (later.length > 0) finishing.push(`"__common" still holds ${later.length} modules that only later routes need (shared code was not moved to its routes)`);
}
const pages = fs.readdirSync(outDir).filter((name) => name.endsWith('.html'));
if (pages.length > 1) {
  if (!pages.includes('shell.html')) finishing.push('no shell.html (the first pictures were not taken out of the pages)');
  if (!html.includes('data-first-frame-path="/"')) finishing.push('the pictures of index.html are not marked with their route');
  const hydrating = pages.filter((name) => fs.readFileSync(path.join(outDir, name), 'utf8').includes('__EXPO_ROUTER_HYDRATE__'));
  if (hydrating.length > 0) finishing.push(`${hydrating.length} pages (${hydrating.slice(0, 3).join(', ')}…) still ask the router to hydrate`);
}
const uncompressed = ['index.html', path.join('_expo', 'static', 'js', 'web', chunkNames.find((name) => name.startsWith('entry-')) ?? 'entry.js')].filter(
  (file) => !fs.existsSync(path.join(outDir, `${file}.br`)) || !fs.existsSync(path.join(outDir, `${file}.gz`)),
);
if (uncompressed.length > 0) finishing.push(`no compressed copies of ${uncompressed.join(', ')}`);
if (finishing.length > 0) {
  console.error(`the export was not finished by scripts/finish-web-export.ts:\n  ${finishing.join('\n  ')}`);
  process.exit(1);
}
console.log('every finishing step left its mark');
