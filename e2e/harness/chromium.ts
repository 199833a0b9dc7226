import fs from 'node:fs';
import path from 'node:path';

import type { Env } from './run';

/** Names Debian and Ubuntu give the browser binary. */
const BROWSER_NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system chromium the journeys drive: `CHROMIUM_PATH` when set, otherwise the first
 * chromium on PATH. The harness never downloads a browser, so a missing one is an error
 * that says how to install it.
 */
export function findChromium(env: Env = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is "${configured}", which is not an executable file.`);
    }
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No chromium found on PATH. Install Debian\'s browser (apt-get install chromium) or set CHROMIUM_PATH to its binary.',
  );
}
