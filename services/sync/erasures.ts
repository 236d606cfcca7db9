// Thoughts erased for good on this device whose erase the backend may not have taken (the trash
// screen erases on the device first, then in the cloud, and a refused or offline cloud call is not
// retried there). The engine remembers which records of the list had a cloud copy; one that has
// left the list since is sent again by every cycle until the backend takes it, and no pull brings
// its row back meanwhile. A record last seen in the trash is erased in the cloud; one last seen
// live is only moved to the cloud's trash: records can leave the list by a fault too, and the
// backup must not lose them for good on a guess.
import { lock } from '../../platform/lock';
import { JsonStore } from '../storage';
import type { DbId, Recording } from '../storage/types';

export interface CloudCopy {
  id: string;
  dbId: DbId | null;
  remoteUrl: string | null;
  /** In the device's trash when last seen. */
  trashed?: boolean;
}

const ERASURE_LOCK = 'sync-erasures';
const knownKey = (userId: string) => `@sync_known_${userId}_v1`;
const erasedKey = (userId: string) => `@sync_erased_${userId}_v1`;

export function cloudCopies(list: Recording[]): CloudCopy[] {
  return list
    .filter((r) => r.dbId != null || Boolean(r.remoteUrl))
    .map((r) => ({ id: r.id, dbId: r.dbId ?? null, remoteUrl: r.remoteUrl || null, trashed: Boolean(r.deletedAt) }));
}

/**
 * Copies whose record has left the list. A record that lost its `id` to a duplicate removal is
 * still there when another record carries its row id or its path.
 */
export function findErased(known: CloudCopy[], list: Recording[]): CloudCopy[] {
  const ids = new Set(list.map((r) => r.id));
  const dbIds = new Set(list.filter((r) => r.dbId != null).map((r) => String(r.dbId)));
  const urls = new Set(list.filter((r) => r.remoteUrl).map((r) => r.remoteUrl as string));
  return known.filter(
    (k) =>
      !ids.has(k.id) &&
      !(k.dbId != null && dbIds.has(String(k.dbId))) &&
      !(k.remoteUrl && urls.has(k.remoteUrl))
  );
}

export function isErasedRow(row: Recording, erased: CloudCopy[]): boolean {
  return erased.some(
    (e) =>
      (e.dbId != null && row.dbId != null && String(e.dbId) === String(row.dbId)) ||
      (Boolean(e.remoteUrl) && e.remoteUrl === row.remoteUrl)
  );
}

function sameCopy(a: CloudCopy, b: CloudCopy): boolean {
  return a.id === b.id && String(a.dbId) === String(b.dbId) && a.remoteUrl === b.remoteUrl;
}

export function mergeCopies(into: CloudCopy[], more: CloudCopy[]): CloudCopy[] {
  const out = [...into];
  for (const m of more) if (!out.some((o) => sameCopy(o, m))) out.push(m);
  return out;
}

function copyList(value: unknown): CloudCopy[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (v): v is CloudCopy => typeof v === 'object' && v !== null && typeof (v as CloudCopy).id === 'string'
  );
}

/** A stored value that cannot be read is treated as nothing known: nothing is erased on a guess. */
async function read(key: string): Promise<CloudCopy[]> {
  try {
    return copyList(await JsonStore.getData(key));
  } catch {
    return [];
  }
}

async function writeIfChanged(key: string, before: CloudCopy[], after: CloudCopy[]) {
  if (JSON.stringify(before) !== JSON.stringify(after)) await JsonStore.saveData(key, after);
}

/** The erased copies as they stand for `list`: those remembered and those that left it since. */
export async function erasedFor(userId: string, list: Recording[]): Promise<CloudCopy[]> {
  const known = await read(knownKey(userId));
  return mergeCopies(await read(erasedKey(userId)), findErased(known, list));
}

/**
 * Compares the list with what was known of it, notes the records erased since (and `more`, known
 * to be erased already: a record erased while its push was under way), and makes `next` (the list
 * about to be written, or the list itself) the new reference.
 */
export function observeList(
  userId: string,
  list: Recording[],
  more: CloudCopy[] = [],
  next: Recording[] = list
): Promise<CloudCopy[]> {
  return lock.withLock(ERASURE_LOCK, async () => {
    const known = await read(knownKey(userId));
    const erased = await read(erasedKey(userId));
    const nextErased = mergeCopies(erased, [...findErased(known, list), ...more]);
    await writeIfChanged(erasedKey(userId), erased, nextErased);
    await writeIfChanged(knownKey(userId), known, cloudCopies(next));
    return nextErased;
  });
}

/** Forgets records the engine removed itself (the purge): they are not erased in the cloud. */
export function forgetDropped(userId: string, dropped: Recording[]): Promise<void> {
  const ids = new Set(dropped.map((r) => r.id));
  return lock.withLock(ERASURE_LOCK, async () => {
    const known = await read(knownKey(userId));
    await writeIfChanged(knownKey(userId), known, known.filter((k) => !ids.has(k.id)));
  });
}

export function erasedCopies(userId: string): Promise<CloudCopy[]> {
  return read(erasedKey(userId));
}

/** Drops the copies whose erase the backend has now taken. */
export function settleErased(userId: string, done: CloudCopy[]): Promise<void> {
  if (done.length === 0) return Promise.resolve();
  return lock.withLock(ERASURE_LOCK, async () => {
    const erased = await read(erasedKey(userId));
    const next = erased.filter((e) => !done.some((d) => sameCopy(d, e)));
    await writeIfChanged(erasedKey(userId), erased, next);
  });
}
