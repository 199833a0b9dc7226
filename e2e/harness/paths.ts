import path from 'node:path';

/** The repository root: every command of the harness runs from here. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Everything the harness generates lives here; git ignores it. */
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts');

/** Web exports, one folder per build (its inputs and the API port it points at). */
export const WEB_ROOT = path.join(ARTIFACTS_DIR, 'web');

/** What the last export was built from and for which port: the port the next run tries first. */
export const WEB_STAMP_FILE = path.join(ARTIFACTS_DIR, 'web-build.json');

/** Settings of the running harness, for the test workers. */
export const RUN_FILE = path.join(ARTIFACTS_DIR, 'run.json');

export const SCREENSHOTS_DIR = path.join(ARTIFACTS_DIR, 'screenshots');

/** One JSON file per audited route, merged into the report at the end of the run. */
export const A11Y_DIR = path.join(ARTIFACTS_DIR, 'a11y');

/** One JSON file per state the automatic audit read (route and open layers), claimed by the first journey there. */
export const A11Y_STATES_DIR = path.join(A11Y_DIR, 'states');

/** The database, uploads and log of the server on this port; ports are unique among running servers. */
export function serverDirFor(port: number): string {
  return path.join(ARTIFACTS_DIR, `server-${port}`);
}
