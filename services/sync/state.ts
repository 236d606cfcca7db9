// Engine state for the app's run. The in-progress flag is the platform lock "sync", held for a
// whole cycle or forced push: on the web it spans the tabs of the app, so two never push at once.
import { lock } from '../../platform/lock';

const SYNC_LOCK = 'sync';

export const engine = {
  /** When the last successful cycle ended (ms since 1970); only automatic requests look at it. */
  lastSyncAt: 0,
  /** The clock; tests replace it. */
  now: (): number => Date.now(),
  /**
   * How the pull gathers the cloud's rows: 'incremental' asks for what was written since the last
   * cycle (cloudRows.ts); 'full' lists every row each time, the reference the other is held to.
   */
  listing: 'incremental' as 'incremental' | 'full',
  /** The account of the manual cycle to run once the running one ends; null when none is asked. */
  rerunFor: null as string | null,
};

/** Runs `fn` with the in-progress flag set; null, without running it, when it is already set. */
export function whileSyncing<T>(fn: () => Promise<T>): Promise<T | null> {
  return lock.tryLock(SYNC_LOCK, fn);
}

/** Runs `fn` with the flag set as soon as whatever holds it now has ended. */
export function whenFree<T>(fn: () => Promise<T>): Promise<T> {
  return lock.withLock(SYNC_LOCK, fn);
}
