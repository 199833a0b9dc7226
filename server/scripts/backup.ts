// npm run backup -w server -- FILE: a consistent copy of the SQLite database into FILE, also
// while the server runs (it then makes the copy itself, asked through its backup socket). On
// PostgreSQL it names the pg_dump command instead.
import net from 'node:net';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { backupSocketOf, checkTarget, type BackupAnswer } from '../src/backup.ts';
import { loadConfig } from '../src/config.ts';

const config = loadConfig();
const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: npm run backup -w server -- FILE');
  process.exit(2);
}
if (config.databaseUrl) {
  console.error('The server runs on PostgreSQL: back it up with pg_dump, for instance');
  console.error(`  pg_dump --format=custom --file=${file} "$DATABASE_URL"`);
  console.error('and restore with pg_restore --no-owner --dbname=… (see the README).');
  process.exit(2);
}
// npm runs workspace scripts in the workspace's folder; a relative name is meant from where npm was called.
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
const refused = checkTarget(target);
if (refused) {
  console.error(refused);
  process.exit(1);
}
const dbFile = path.resolve(config.dbFile);

function askServer(): Promise<BackupAnswer | null> {
  return new Promise((resolve, reject) => {
    const connection = net.connect(backupSocketOf(dbFile));
    let input = '';
    connection.setEncoding('utf8');
    connection.on('connect', () => connection.write(`${JSON.stringify({ backup: target })}\n`));
    connection.on('data', (chunk: string) => (input += chunk));
    connection.on('end', () => {
      try {
        resolve(JSON.parse(input) as BackupAnswer);
      } catch {
        reject(new Error('the server gave no answer'));
      }
    });
    connection.on('error', (error: NodeJS.ErrnoException) => {
      // No server listening: the file is free to be read here.
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(null);
      else reject(error);
    });
  });
}

let answer = await askServer();
if (answer === null) {
  const sqlite = new SQLite(dbFile, { readonly: true, fileMustExist: true });
  try {
    const done = await sqlite.backup(target);
    answer = { ok: true, pages: done.totalPages };
  } catch (error) {
    answer = { ok: false, error: (error as Error).message };
  } finally {
    sqlite.close();
  }
}
if (!answer.ok) {
  console.error(`backup failed: ${answer.error}`);
  process.exit(1);
}
console.log(`backup written: ${target} (${answer.pages} pages)`);
