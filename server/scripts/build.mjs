// The production build: one ES module, dist/main.js, that plain `node` runs. esbuild compiles our
// TypeScript (imports with ".ts" included) and the client's pure catalogues the server shares,
// whose extensionless imports Node could not resolve file by file; packages stay in node_modules.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outfile = path.resolve(serverRoot, process.argv[2] ?? 'dist/main.js');

await build({
  entryPoints: [path.join(serverRoot, 'src', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`built ${path.relative(process.cwd(), outfile) || outfile}`);
