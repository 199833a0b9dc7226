import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * The one place that keeps the bytes of uploaded and seeded pictures: a folder (the
 * `ORVELLA_UPLOADS` setting), served under `/uploads/` by app.ts. Several server processes must
 * all see the same folder (a shared volume). An object store can replace this module: callers
 * only hand it a stored name, never a path.
 */
export type PictureStore = {
  /** Stores new bytes under a fresh name; `exclusive` refuses to overwrite an existing name. */
  put(name: string, bytes: Buffer, options?: { exclusive?: boolean }): Promise<void>;
  /** Removes a stored name; a missing one is no error. */
  remove(name: string): Promise<void>;
};

export function folderStore(folder: string): PictureStore {
  // Only the last part of a name counts, so no stored name can point outside the folder.
  const fileOf = (name: string) => path.join(folder, path.basename(name));
  return {
    async put(name, bytes, options = {}) {
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(fileOf(name), bytes, { flag: options.exclusive ? 'wx' : 'w' });
    },
    async remove(name) {
      await fs.rm(fileOf(name), { force: true });
    },
  };
}
