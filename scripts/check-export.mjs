// Fails when an export lost routes (a wrong router root still "succeeds" with none), or when, on
// the web, a route's code is in the scripts every page loads first instead of in its own chunk:
// "/" must load only what the login needs, however many screens the app grows. Native exports
// (android, ios) are checked for their routes only; they stay one bundle.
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
