/** Environment variables as the harness reads and passes them. */
export type Env = Record<string, string | undefined>;

/** Written to e2e/artifacts/run.json for whoever looks at a run afterwards. */
export type RunSettings = { origin: string; port: number; webDir: string; serverPid: number };

/** Global setup hands the server's origin and export to the test workers, which inherit its environment. */
export function publishRun(origin: string, webDir: string, adminToken: string): void {
  process.env.ORVELLA_E2E_ORIGIN = origin;
  process.env.ORVELLA_E2E_WEB_DIR = webDir;
  // The secret stays in memory: never in run.json or a log.
  process.env.ORVELLA_E2E_ADMIN_TOKEN = adminToken;
}

/** The origin of the server (and of the web client it serves) for this run. */
export function runOrigin(): string {
  const origin = process.env.ORVELLA_E2E_ORIGIN;
  if (!origin) throw new Error('The e2e server is not running: start the journeys with npm run test:e2e.');
  return origin;
}

/** The web export this run serves. */
export function runWebDir(): string {
  const dir = process.env.ORVELLA_E2E_WEB_DIR;
  if (!dir) throw new Error('The e2e server is not running: start the journeys with npm run test:e2e.');
  return dir;
}

/** The support desk's admin secret of this run's server. */
export function runAdminToken(): string {
  const token = process.env.ORVELLA_E2E_ADMIN_TOKEN;
  if (!token) throw new Error('The e2e server is not running: start the journeys with npm run test:e2e.');
  return token;
}
