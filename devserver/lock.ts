// One process owns a data folder: a lock file holding its pid.
import { mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import path from 'node:path';

export interface Lock {
  file: string;
  release(): void;
}

export class DataDirInUse extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number
  ) {
    super(`the data folder ${dir} is in use by another devserver (pid ${pid})`);
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for the process. EPERM means it exists under
    // another user, so that counts as alive.
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function acquireLock(dir: string): Lock {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'devserver.lock');
  // The first pass may find a stale file and delete it; the second then creates the new one. A
  // stale file on both passes ends in the error below the loop.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // The 'wx' flag fails with EEXIST if the file exists, so testing and creating are one step.
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return {
        file,
        release() {
          try {
            // A file that now holds another pid belongs to a new owner and stays.
            if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
          } catch {
            // already gone
          }
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) throw new DataDirInUse(dir, pid);
      // Left behind by a process that is gone: take it over.
      rmSync(file, { force: true });
    }
  }
  throw new Error(`cannot take the lock file ${file}`);
}
