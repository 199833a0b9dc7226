import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import * as Minio from 'minio';

import type { ObjectStoreConfig, ServerConfig } from './config.ts';

/** A stored picture ready to be sent: its bytes (a stream, or whole when small) and what the reply's headers need. */
export type StoredPicture = { body: Readable | Buffer; size: number; etag: string; contentType: string };

/** Pictures up to this size are read whole: one read costs less than a stream's turns, and most copies are far smaller. */
const WHOLE_READ_BYTES = 256 * 1024;

/**
 * The one place that keeps the bytes of uploaded and seeded pictures: a folder (`ORVELLA_UPLOADS`)
 * or an S3-compatible object store (`ORVELLA_S3_…`). Callers only hand it a stored name, never a
 * path or a key of their own, and every server process on one database must reach the same
 * place (a shared volume, or the one bucket).
 */
export type PictureStore = {
  /** Stores bytes under a name; an existing name is replaced whole, never seen half written. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The stored picture, or null when there is none of that name; a store that fails throws. */
  get(name: string): Promise<StoredPicture | null>;
  /** The stored bytes, or null when there is none of that name. */
  read(name: string): Promise<Buffer | null>;
  /** Removes a stored name; a missing one is no error. */
  remove(name: string): Promise<void>;
};

/** Only the last part of a name counts, so no stored name can point outside the folder or the prefix. */
function plainName(name: string): string {
  const base = path.basename(name);
  if (base === '' || base === '.' || base === '..') throw new Error('not a stored picture name');
  return base;
}

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp' };

/** What a stored name is served as: pictures by their extension, anything else as plain bytes. */
export function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'EISDIR' || code === 'NotFound' || code === 'NoSuchKey';
}

export function folderStore(folder: string): PictureStore {
  const fileOf = (name: string) => path.join(folder, plainName(name));
  return {
    async put(name, bytes) {
      await fsp.mkdir(folder, { recursive: true });
      // Written beside and renamed into place: a reader sees the old picture or the new one.
      const temporary = path.join(folder, `.${plainName(name)}.${crypto.randomBytes(6).toString('hex')}.part`);
      try {
        await fsp.writeFile(temporary, bytes);
        await fsp.rename(temporary, fileOf(name));
      } catch (error) {
        await fsp.rm(temporary, { force: true });
        throw error;
      }
    },
    async get(name) {
      const file = fileOf(name);
      try {
        const handle = await fsp.open(file, 'r');
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return null;
        }
        const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
        if (stat.size <= WHOLE_READ_BYTES) {
          try {
            const body = await handle.readFile();
            return { body, size: body.length, etag, contentType: contentTypeOf(name) };
          } finally {
            await handle.close();
          }
        }
        return { body: handle.createReadStream(), size: stat.size, etag, contentType: contentTypeOf(name) };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async read(name) {
      try {
        return await fsp.readFile(fileOf(name));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      await fsp.rm(fileOf(name), { force: true });
    },
  };
}

export function objectStore(settings: ObjectStoreConfig): PictureStore {
  const endpoint = new URL(settings.endpoint);
  const useSSL = endpoint.protocol === 'https:';
  const client = new Minio.Client({
    endPoint: endpoint.hostname.replace(/^\[|\]$/g, ''),
    port: endpoint.port ? Number(endpoint.port) : useSSL ? 443 : 80,
    useSSL,
    region: settings.region,
    accessKey: settings.accessKey,
    secretKey: settings.secretKey,
    pathStyle: settings.pathStyle,
  });
  const keyOf = (name: string) => settings.prefix + plainName(name);
  return {
    async put(name, bytes, contentType) {
      await client.putObject(settings.bucket, keyOf(name), bytes, bytes.length, { 'Content-Type': contentType });
    },
    async get(name) {
      try {
        const stat = await client.statObject(settings.bucket, keyOf(name));
        const body = await client.getObject(settings.bucket, keyOf(name));
        const stored = stat.metaData?.['content-type'];
        return { body, size: stat.size, etag: `"${stat.etag}"`, contentType: typeof stored === 'string' && stored.startsWith('image/') ? stored : contentTypeOf(name) };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async read(name) {
      try {
        const body = await client.getObject(settings.bucket, keyOf(name));
        const chunks: Buffer[] = [];
        for await (const chunk of body) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      await client.removeObject(settings.bucket, keyOf(name));
    },
  };
}

/** The store the settings choose: the object store when a bucket is set, the folder otherwise. */
export function pictureStoreOf(config: Pick<ServerConfig, 'objectStore' | 'uploadsDir'>): PictureStore {
  if (config.objectStore) return objectStore(config.objectStore);
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  return folderStore(config.uploadsDir);
}
