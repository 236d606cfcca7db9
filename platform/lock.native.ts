/*
 * Runs the functions given for one name in call order, while other names proceed independently.
 */
import type { LockService } from './lock';

// A promise queue per name: each holder starts when the previous one has settled.
const tails = new Map<string, Promise<unknown>>();
/**
 * Calls per name, running or waiting; tryLock refuses while any remain.
 */
const held = new Map<string, number>();

export const lock: LockService = {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const prev = tails.get(name) ?? Promise.resolve();
    held.set(name, (held.get(name) ?? 0) + 1);
    const run = prev.then(fn, fn);
    // Never rejects, so a failure reaches only its own caller through run.
    const tail = run.then(
      () => undefined,
      () => undefined
    );
    tails.set(name, tail);
    void tail.then(() => {
      const n = (held.get(name) ?? 1) - 1;
      if (n <= 0) {
        held.delete(name);
        // A later call may have queued its own tail.
        if (tails.get(name) === tail) tails.delete(name);
      } else held.set(name, n);
    });
    return run;
  },
  async tryLock<T>(name: string, fn: () => Promise<T>): Promise<T | null> {
    if ((held.get(name) ?? 0) > 0) return null;
    return lock.withLock(name, fn);
  },
};
