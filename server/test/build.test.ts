/*
 * Builds the server bundle, starts it as a child process and talks to it over HTTP. The address
 * for the requests is read from the child's own output, and that same collected output is checked
 * line by line once the child has ended. Build, start, requests, SIGTERM and log checks depend on
 * each other in this order.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('the production build runs under plain node, answers ready and logs JSON lines only', async (t) => {
  // Inside the package, so the bundle finds the packages in node_modules as dist/main.js does.
  const outDir = path.join(serverDir, 'dist', `.test-${process.pid}`);
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-build-'));
  t.after(() => {
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(uploads, { recursive: true, force: true });
  });
  await promisify(execFile)(process.execPath, ['scripts/build.mjs', path.join(outDir, 'main.js')], { cwd: serverDir });

  // The given env replaces the parent's, so settings of the test run don't leak in. With PORT 0
  // the system picks a free port, which is why the port has to be read from the output.
  const child = spawn(process.execPath, [path.join(outDir, 'main.js')], {
    cwd: serverDir,
    // No tsx loader: only what the build put out runs.
    env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: '0', HOST: '127.0.0.1', ORVELLA_DB: ':memory:', ORVELLA_UPLOADS: uploads, ORVELLA_WEB_DIR: '', ORVELLA_SEED: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let output = '';
  // Registered before the wait, so an early exit isn't missed. It serves twice: to end the wait
  // below, and to give the exit code after SIGTERM, which is null when a signal itself ended the
  // process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      // Matched against the whole text so far, since a line may arrive split over two chunks.
      const found = /Orvella server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) resolve(found[1]);
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    void exited.then(() => reject(new Error(`the build exited before listening:\n${output}`)));
  });

  assert.equal((await fetch(`${origin}/readyz`)).status, 200);
  const documents = await fetch(`${origin}/api/auth/consent-documents`);
  assert.equal(documents.status, 200);
  child.kill('SIGTERM');
  assert.equal(await exited, 0);

  // Both stdout and stderr are in this text, so a stray plain line on either fails the test.
  const lines = output.trim().split('\n');
  for (const line of lines) assert.doesNotThrow(() => JSON.parse(line), `not a JSON line: ${line}`);
  const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
  // The seed is built from the client's catalogues, so they made it into the bundle.
  assert.ok(messages.includes('demo data: 44 profiles created'), messages.join('\n'));
  assert.ok(messages.some((message) => /^GET \/api\/auth\/consent-documents 200 \d+ ms$/.test(message)), messages.join('\n'));
  assert.ok(!messages.some((message) => message.includes('/readyz')), messages.join('\n'));
});
