import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import S3rver from 's3rver';

import type { ObjectStoreConfig } from '../src/config.ts';

/** How s3rver names an object's bytes on disk. */
const OBJECT_SUFFIX = '._S3rver_object';

export type TestObjectStore = {
  config: ObjectStoreConfig;
  /** Where the emulator keeps the bucket. */
  directory: string;
  /** The same store under a fresh prefix of keys, so each test sees only its own objects. */
  fresh(): ObjectStoreConfig;
  /** The names stored under a prefix, as the emulator keeps them on disk. */
  keys(prefix: string): string[];
  /** Stops the emulator for a while (a store that is down) and starts it again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
};

/**
 * An S3-compatible store on loopback (s3rver, an S3 emulator kept in a temporary folder), with
 * one bucket and keys made up for the run.
 */
export async function startObjectStore(): Promise<TestObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-s3-'));
  const bucket = 'orvella-test';
  let server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const running = { value: true };
  const config: ObjectStoreConfig = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    // s3rver accepts its own fixed pair only.
    accessKey: 'S3RVER',
    secretKey: 'S3RVER',
    prefix: `run-${crypto.randomBytes(4).toString('hex')}/`,
    pathStyle: true,
  };
  const keys = (prefix: string) => {
    const root = path.join(directory, bucket, prefix);
    if (!fs.existsSync(root)) return [];
    return fs
      .readdirSync(root)
      .filter((name) => name.endsWith(OBJECT_SUFFIX))
      .map((name) => name.slice(0, -OBJECT_SUFFIX.length))
      .sort();
  };
  return {
    config,
    directory,
    fresh: () => ({ ...config, prefix: `run-${crypto.randomBytes(4).toString('hex')}/` }),
    keys,
    async stop() {
      if (!running.value) return;
      running.value = false;
      await server.close();
    },
    async start() {
      if (running.value) return;
      server = new S3rver({ port, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] });
      await server.run();
      running.value = true;
    },
    async close() {
      if (running.value) await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
