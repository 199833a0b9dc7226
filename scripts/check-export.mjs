// Fails when a web export lost routes: a wrong router root still "succeeds" with none.
import fs from 'node:fs';
import path from 'node:path';

const outDir = process.argv[2] ?? 'dist';
const routesDir = path.join(process.cwd(), 'src', 'routes');
const routeFiles = fs
  .readdirSync(routesDir)
  .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name));

const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
const bundle = fs
  .readdirSync(jsDir)
  .filter((name) => name.endsWith('.js'))
  .map((name) => fs.readFileSync(path.join(jsDir, name), 'utf8'))
  .join('\n');

const missing = routeFiles.filter((name) => !bundle.includes(`"./${name}"`));
if (missing.length > 0) {
  console.error(`web export is missing routes: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`web export holds all ${routeFiles.length} route files`);
