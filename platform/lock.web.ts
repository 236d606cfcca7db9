// Web Locks span every tab of the app on this origin, so writers in two tabs never interleave.
// Browsers without them fall back to the in-page promise queue.
import type { LockService } from './lock';
import { lock as pageQueue } from './lock.native';

const PREFIX = 'quillharbour:';

function webLocks(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

export const lock: LockService = {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const locks = webLocks();
    if (!locks) return pageQueue.withLock(name, fn);
    return locks.request(PREFIX + name, { mode: 'exclusive' }, () => fn());
  },
  tryLock<T>(name: string, fn: () => Promise<T>): Promise<T | null> {
    const locks = webLocks();
    if (!locks) return pageQueue.tryLock(name, fn);
    return locks.request(PREFIX + name, { mode: 'exclusive', ifAvailable: true }, (held) =>
      held ? fn() : null
    );
  },
};
