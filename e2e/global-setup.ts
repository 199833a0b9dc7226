import fs from 'node:fs';
import path from 'node:path';

import { findChromium } from './harness/chromium';
import { A11Y_DIR, ARTIFACTS_DIR, RUN_FILE, SCREENSHOTS_DIR, serverDirFor } from './harness/paths';
import { freePort, isPortFree, originFor } from './harness/ports';
import { startServer } from './harness/server';
import { AUDIT_REPORT_FILES, writeAuditReport } from './harness/auditReport';
import { publishRun, type RunSettings } from './harness/run';
import { ensureWebExport, readStamp } from './harness/webExport';

/**
 * The port of the last export when it is still free, so an unchanged client is not rebuilt
 * only because the port moved; a fresh one otherwise.
 */
async function choosePort(): Promise<number> {
  const last = readStamp()?.port;
  if (last !== undefined && (await isPortFree(last))) return last;
  return freePort();
}

export default async function globalSetup() {
  // Fail before the build when the browser is missing.
  findChromium();
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  // Screenshots and the audit report describe this run only.
  for (const dir of [SCREENSHOTS_DIR, A11Y_DIR]) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
  }
  for (const report of AUDIT_REPORT_FILES) fs.rmSync(report, { force: true });

  const port = await choosePort();
  const origin = originFor(port);
  const build = await ensureWebExport(port, origin, path.join(ARTIFACTS_DIR, 'web-export.log'));
  console.log(
    build.rebuilt
      ? `e2e: web export built for ${origin} in ${build.seconds.toFixed(1)} s`
      : `e2e: web export for ${origin} reused (sources unchanged)`,
  );

  const server = await startServer({
    port,
    webDir: build.dir,
    dataDir: path.join(serverDirFor(port), 'data'),
    logFile: path.join(serverDirFor(port), 'server.log'),
  });
  const settings: RunSettings = { origin, port, webDir: build.dir, serverPid: server.pid };
  fs.writeFileSync(RUN_FILE, JSON.stringify(settings, null, 2));
  publishRun(origin, build.dir, server.adminToken);

  return async () => {
    await server.stop();
    writeAuditReport();
  };
}
