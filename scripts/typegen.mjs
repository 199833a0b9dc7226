// Writes expo-router's typed-route declarations without starting the dev server,
// so `tsc` checks every href against the real route files.
import { createRequire } from 'node:module';
import path from 'node:path';
import fs from 'node:fs';

/**
 * Taken from this module's own location, one level above scripts, so the working directory does
 * not affect it.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(path.join(root, 'package.json'));
const expoDir = path.dirname(require.resolve('expo/package.json'));
const cliRequire = createRequire(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
const routerServerPath = cliRequire.resolve('@expo/router-server/build/typed-routes');

const appRoot = path.join(root, 'src', 'routes');
// Set before the require below, so the module can already see it while loading.
process.env.EXPO_ROUTER_APP_ROOT = appRoot;
const typesDir = path.join(root, '.expo', 'types');
fs.mkdirSync(typesDir, { recursive: true });

const typedRoutes = cliRequire(routerServerPath);
typedRoutes.regenerateDeclarations(typesDir, { root: 'src/routes' });

// regenerateDeclarations is debounced; wait for the file to appear.
const target = path.join(typesDir, 'router.d.ts');
/**
 * A file from an earlier run counts only if written at most 1000 ms before this moment, which
 * leaves room for coarse file timestamps.
 */
const started = Date.now();
const timer = setInterval(() => {
  if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= started - 1000) {
    clearInterval(timer);
    const envFile = path.join(root, 'expo-env.d.ts');
    if (!fs.existsSync(envFile)) fs.writeFileSync(envFile, '/// <reference types="expo/types" />\n');
    console.log('typed routes written');
  } else if (Date.now() - started > 15000) {
    clearInterval(timer);
    console.error('typed routes were not generated');
    process.exit(1);
  }
}, 100);
