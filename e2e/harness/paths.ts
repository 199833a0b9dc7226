import path from 'node:path';

/** The repository root: every command of the harness runs from here. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Everything the harness generates lives here; git ignores it. */
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts');

/** The web export the server hands to the browser. */
export const WEB_DIR = path.join(ARTIFACTS_DIR, 'web');

/** What the last export was built from and for which port. */
export const WEB_STAMP_FILE = path.join(ARTIFACTS_DIR, 'web-build.json');

/** Settings of the running harness, for the test workers. */
export const RUN_FILE = path.join(ARTIFACTS_DIR, 'run.json');

export const SCREENSHOTS_DIR = path.join(ARTIFACTS_DIR, 'screenshots');

/** One JSON file per audited route, merged into the report at the end of the run. */
export const A11Y_DIR = path.join(ARTIFACTS_DIR, 'a11y');
