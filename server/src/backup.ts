import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { OpenedDatabase } from './db/index.ts';

/** Where a running server takes backup orders: a socket beside the SQLite file, for the file's owner only. */
export function backupSocketOf(dbFile: string): string {
  return `${dbFile}.backup.sock`;
}

/** Longest path a Unix socket can have on Linux, with its final NUL. */
const SOCKET_PATH_LIMIT = 107;

export type BackupOrder = { backup: string };
export type BackupAnswer = { ok: true; pages: number } | { ok: false; error: string };

/** A target the backup may write: a new file named by an absolute path. */
export function checkTarget(target: unknown): string | null {
  if (typeof target !== 'string' || !path.isAbsolute(target) || target.includes('\u0000')) return 'the backup needs an absolute file name';
  if (fs.existsSync(target)) return `${target} exists already: choose a new file`;
  if (!fs.existsSync(path.dirname(target))) return `no folder ${path.dirname(target)}`;
  return null;
}

/**
 * The running server's side of `npm run backup`: SQLite's file is held by the server alone
 * (locking_mode EXCLUSIVE), so another process cannot read it while it runs, and the copy is
 * made by the server itself, on its own connection, between requests. The socket is made
 * readable and writable by the owner only, who can read the file anyway.
 */
export function listenForBackups(database: OpenedDatabase, dbFile: string, log: FastifyBaseLogger): net.Server | null {
  if (!database.backup || dbFile === ':memory:') return null;
  const socket = backupSocketOf(path.resolve(dbFile));
  if (Buffer.byteLength(socket) >= SOCKET_PATH_LIMIT) {
    log.warn(`backups of a running server are off: the socket path is too long (${socket})`);
    return null;
  }
  // This process holds the file's lock, so a socket left there belongs to a server that is gone.
  fs.rmSync(socket, { force: true });
  const server = net.createServer((connection) => {
    let input = '';
    connection.setEncoding('utf8');
    connection.on('error', () => {});
    connection.on('data', (chunk: string) => {
      input += chunk;
      const end = input.indexOf('\n');
      if (end < 0) {
        if (input.length > 8192) connection.destroy();
        return;
      }
      const answer = (reply: BackupAnswer) => connection.end(`${JSON.stringify(reply)}\n`);
      let order: Partial<BackupOrder>;
      try {
        order = JSON.parse(input.slice(0, end)) as Partial<BackupOrder>;
      } catch {
        return answer({ ok: false, error: 'not a backup order' });
      }
      const refused = checkTarget(order.backup);
      if (refused) return answer({ ok: false, error: refused });
      const started = Date.now();
      database.backup!(order.backup as string).then(
        ({ pages }) => {
          log.info(`backup written (${pages} pages, ${Date.now() - started} ms)`);
          answer({ ok: true, pages });
        },
        (error: Error) => {
          log.warn({ err: error }, 'backup failed');
          fs.rmSync(order.backup as string, { force: true });
          answer({ ok: false, error: error.message });
        },
      );
    });
  });
  const previous = process.umask(0o177);
  try {
    server.listen(socket);
  } finally {
    process.umask(previous);
  }
  server.on('error', (error) => log.warn({ err: error }, 'backup socket failed'));
  return server;
}
