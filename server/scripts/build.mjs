// The production build: one ES module, dist/main.js, that plain `node` runs. esbuild compiles our
// TypeScript (imports with ".ts" included) and the workspace's shared rules and catalogues, which
// are TypeScript sources Node could not load; other packages stay in node_modules.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

/** Bare imports stay outside the bundle, except our own workspace packages (TypeScript sources). */
const bundleOwnPackages = {
  name: 'bundle-own-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@orvella/') ? undefined : { path: args.path, external: true }));
  },
};

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outfile = path.resolve(serverRoot, process.argv[2] ?? 'dist/main.js');

await build({
  entryPoints: [path.join(serverRoot, 'src', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  plugins: [bundleOwnPackages],
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`built ${path.relative(process.cwd(), outfile) || outfile}`);
