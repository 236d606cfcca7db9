// A write the store could not make: an error its callers see, never an empty or stale list read
// as success. `full` tells a store out of room (a full disk, or IndexedDB over its quota) from
// other refusals. The count of such failures lets a sync cycle tell that a write it depended on
// was refused, even one made on its behalf by a step that only logs (an upload's status mark).
import { messageOf } from '../../lib/messageOf';
import { isStorageFull } from '../../lib/storageFull';

export class StoreWriteError extends Error {
  readonly full: boolean;
  readonly cause: unknown;

  constructor(operation: string, cause: unknown) {
    super(`${operation}: ${messageOf(cause)}`);
    this.name = 'StoreWriteError';
    this.full = isStorageFull(cause);
    this.cause = cause;
  }
}

let failures = 0;

/** Counts a refused write of the list. */
export function noteWriteFailure(): void {
  failures += 1;
}

/** How many writes of the list were refused since the app started; compared before and after a step. */
export function writeFailures(): number {
  return failures;
}
