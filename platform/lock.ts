// One exclusive lock per name. Phone: a promise queue. Web: the Web Locks API, or a lease in
// IndexedDB where the browser has none, so that several tabs of the app on one store never
// interleave either.
export interface LockService {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Runs fn only when the lock is free at once; resolves null without running it otherwise. */
  tryLock<T>(name: string, fn: () => Promise<T>): Promise<T | null>;
}

export declare const lock: LockService;
