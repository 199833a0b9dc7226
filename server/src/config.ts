import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type ServerConfig = {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  uploadsDir: string;
  devMailbox: boolean;
  seed: boolean;
};

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dbFile: env.ORVELLA_DB?.trim() || path.join(serverRoot, 'data', 'orvella.sqlite'),
    uploadsDir: env.ORVELLA_UPLOADS?.trim() || path.join(serverRoot, 'data', 'uploads'),
    devMailbox: flag(env.ORVELLA_DEV_MAILBOX),
    seed: flag(env.ORVELLA_SEED),
  };
}
