#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests and CI: initdb in a temporary folder, owned by an
// unprivileged user (initdb and the server refuse root), listening on a free loopback port with
// a random password. Runs the command given after the script with DATABASE_URL set to it, then
// stops the cluster and removes the folder, and exits with the command's status.
//
//   node server/scripts/pg-throwaway.mjs npm test -w server
//
// PG_BINDIR names the folder of initdb and pg_ctl; without it the newest of Debian's versioned
// folders is used, then whatever is on PATH. PG_USER (default "postgres") is the account the
// cluster runs as when this script runs as root.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

function binDir() {
  if (process.env.PG_BINDIR) return process.env.PG_BINDIR;
  if (fs.existsSync(DEBIAN_ROOT)) {
    const versions = fs
      .readdirSync(DEBIAN_ROOT)
      .filter((name) => fs.existsSync(path.join(DEBIAN_ROOT, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(DEBIAN_ROOT, versions[0], 'bin');
  }
  return '';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const clusterUser = process.env.PG_USER || 'postgres';

/** Runs one PostgreSQL tool, as the unprivileged user when we are root. */
function tool(name, args) {
  const dir = binDir();
  const file = dir ? path.join(dir, name) : name;
  const [command, fullArgs] = asRoot ? ['runuser', ['-u', clusterUser, '--', file, ...args]] : [file, args];
  const result = spawnSync(command, fullArgs, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${name} failed (${result.status}):\n${result.stdout}\n${result.stderr}${result.error ? `\n${result.error.message}` : ''}`);
  return result.stdout;
}

export async function startCluster() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pg-'));
  const data = path.join(root, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  const passwordFile = path.join(root, 'password');
  fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (asRoot) {
    const owner = spawnSync('id', ['-u', clusterUser], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', clusterUser], { encoding: 'utf8' });
    if (owner.status !== 0) throw new Error(`no user "${clusterUser}" to run PostgreSQL as (set PG_USER)`);
    fs.chownSync(root, Number(owner.stdout), Number(group.stdout));
    fs.chownSync(passwordFile, Number(owner.stdout), Number(group.stdout));
  }
  // The C collation orders texts by their bytes, as SQLite does, so both engines sort alike.
  tool('initdb', ['-D', data, '-U', 'orvella', '-E', 'UTF8', '--locale=C', '--auth=scram-sha-256', `--pwfile=${passwordFile}`]);
  fs.rmSync(passwordFile, { force: true });
  const port = await freePort();
  // Durability is pointless for a cluster that is deleted afterwards; the tests want speed.
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${root} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  tool('pg_ctl', ['-D', data, '-o', options, '-l', path.join(root, 'server.log'), '-w', 'start']);
  const url = `postgres://orvella:${password}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    port,
    root,
    /** Stops the server as an operator's restart does (open connections are ended), keeping the data. */
    halt() {
      tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    /** Starts it again on the same port, after `halt`. */
    resume() {
      tool('pg_ctl', ['-D', data, '-o', options, '-l', path.join(root, 'server.log'), '-w', 'start']);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const command = process.argv.slice(2);
  if (command.length === 0) {
    console.error('usage: pg-throwaway.mjs COMMAND [ARGS…]  (runs COMMAND with DATABASE_URL set)');
    process.exit(2);
  }
  const cluster = await startCluster();
  console.log(`PostgreSQL: throwaway cluster on 127.0.0.1:${cluster.port}`);
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.url } });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
