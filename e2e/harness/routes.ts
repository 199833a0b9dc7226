import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './paths';

export type BuiltRoute = { route: string; file: string };

/**
 * The routes a file under src/routes defines: every screen file, without the root layout,
 * expo-router's special files (+html, +not-found), tests and platform variants of a file
 * that is listed already.
 */
export function routesFromFiles(names: string[]): BuiltRoute[] {
  const routes = new Map<string, BuiltRoute>();
  for (const name of [...names].sort()) {
    const match = /^([a-z0-9-]+)(?:\.(?:web|native|ios|android))?\.tsx?$/.exec(name);
    if (!match || /\.test\.tsx?$/.test(name)) continue;
    const route = match[1] === 'index' ? '/' : `/${match[1]}`;
    if (!routes.has(route)) routes.set(route, { route, file: name });
  }
  return [...routes.values()].sort((a, b) => (a.route < b.route ? -1 : a.route > b.route ? 1 : 0));
}

export function builtRoutes(dir = path.join(REPO_ROOT, 'src', 'routes')): BuiltRoute[] {
  return routesFromFiles(fs.readdirSync(dir).filter((name) => fs.statSync(path.join(dir, name)).isFile()));
}
