// Web Locks span every tab of the app on this origin, so writers in two tabs never interleave.
// Browsers without them take a lease in IndexedDB instead (lockLease.ts), which spans the tabs
// too; the in-page queue in front of it keeps this tab's own holders in order.
// Named in full: this file is only ever the web form, in every bundler.
import { broadcast } from './broadcast.web';
import type { LockService } from './lock';
import { lock as pageQueue } from './lock.native';
import { leaseLocks, type LeaseLocks } from './lockLease';

const PREFIX = 'quillharbour:';

function webLocks(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

let leases: LeaseLocks | null = null;
const leaseOf = () => (leases ??= leaseLocks({ broadcast }));

export const lock: LockService = {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const locks = webLocks();
    if (!locks) return pageQueue.withLock(name, () => leaseOf().hold(name, fn));
    return locks.request(PREFIX + name, { mode: 'exclusive' }, () => fn());
  },
  async tryLock<T>(name: string, fn: () => Promise<T>): Promise<T | null> {
    const locks = webLocks();
    if (!locks) {
      const out = await pageQueue.tryLock(name, () => leaseOf().tryHold(name, fn));
      return out ?? null;
    }
    return locks.request(PREFIX + name, { mode: 'exclusive', ifAvailable: true }, (held) =>
      held ? fn() : null
    );
  },
};
