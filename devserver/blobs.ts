// Bytes of stored objects, by object id: files in the data folder, or memory.
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface BlobStore {
  put(id: string, bytes: Buffer): Promise<void>;
  get(id: string): Promise<Buffer | null>;
  remove(id: string): Promise<void>;
  /** Removes every file that is not one of the objects kept (leftovers of a kill); how many went. */
  sweep(keep: Set<string>): Promise<number>;
}

// Object ids are server-made uuids; nothing the client sends becomes a file name.
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
function checkId(id: string): string {
  if (!ID.test(id)) throw new Error(`not an object id: ${id}`);
  return id;
}

export function memoryBlobs(): BlobStore {
  const m = new Map<string, Buffer>();
  return {
    async put(id, bytes) {
      m.set(checkId(id), bytes);
    },
    async get(id) {
      return m.get(checkId(id)) ?? null;
    },
    async remove(id) {
      m.delete(checkId(id));
    },
    async sweep() {
      return 0;
    },
  };
}

export function folderBlobs(dir: string): BlobStore {
  const file = (id: string) => path.join(dir, checkId(id));
  return {
    async put(id, bytes) {
      await mkdir(dir, { recursive: true });
      // Written aside then renamed, so a crash never leaves half an object.
      const tmp = `${file(id)}.tmp`;
      await writeFile(tmp, bytes);
      await rename(tmp, file(id));
    },
    async get(id) {
      try {
        return await readFile(file(id));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(id) {
      await rm(file(id), { force: true });
    },
    async sweep(keep) {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw e;
      }
      // Only names this store writes: an object id, or one with the suffix of a write aside.
      const leftovers = names.filter((n) => (ID.test(n) && !keep.has(n)) || (n.endsWith('.tmp') && ID.test(n.slice(0, -4))));
      for (const n of leftovers) await rm(path.join(dir, n), { force: true });
      return leftovers.length;
    },
  };
}
