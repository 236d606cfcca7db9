// The device's list of recordings. The list API takes and gives whole lists in their order, but
// the list is kept one row per record (see recordList.ts), so a change writes the records it
// touched. Every writer runs under one lock, so no two of them interleave between read and write,
// and a list that cannot be read is never replaced by a change (only saveRawRecordings and
// clearRecordings overwrite it without reading it). A write the store refuses (a full disk, a
// spent quota, an unreadable list) is a StoreWriteError for the caller, never a list.
import { crypto } from '../../platform/crypto';
import { files } from '../../platform/files';
import { lock } from '../../platform/lock';
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { current, listOf, onFreshCopy, patchEach, prepend, removeEach, replaceAll, StaleCopy, writeList } from './recordList';
import { locateAudioFile } from './audioAddress';
import { forgetErased, intentOf, rememberErased } from './eraseIntents';
import { signedInAccount } from './owner';
import { checkStoredList, dedupeRecordings, readableRecord, repairDbIds } from './rules';
import { noteWriteFailure, StoreWriteError } from './storeErrors';
import type { Recording } from './types';

export { STORAGE_KEY } from './recordList';

const LIST_LOCK = 'recordings';
const CLEANED = '[Storage] Données corrompues nettoyées.';

export interface ListChange<T> {
  list: Recording[];
  result: T;
}

type Change<T> = (current: Recording[]) => ListChange<T> | Promise<ListChange<T>>;

/** Logs a refused write with its operation's text and gives the error its caller gets. */
function refused(operation: string, text: string, e: unknown): StoreWriteError {
  noteWriteFailure();
  logger.error(text, e);
  return new StoreWriteError(operation, e);
}

function underLock<T>(fn: () => Promise<T>): Promise<T> {
  return lock.withLock(LIST_LOCK, fn);
}

/** The stored list with old `dbId` forms repaired in memory; throws when it cannot be read. */
export async function readRecordingsStrict(): Promise<Recording[]> {
  const c = await current(false, underLock);
  return c.objectDbIds > 0 ? repairDbIds(c.records).list : listOf(c);
}

/**
 * The stamp of the stored list (it moves with every write, in any tab); throws when the list
 * cannot be read. Read before the list, it tells a later caller whether the list is still that one.
 */
export async function recordingsStamp(): Promise<string | null> {
  return (await current(false, underLock)).version;
}

/**
 * Under the list lock: strict read, change, write of what differs. Throws on any failure; nothing
 * is written when the read failed. The change must not call other operations of the store (the
 * lock is not re-entrant): it works on the list it is given.
 */
export function mutateRecordings<T>(change: Change<T>): Promise<T> {
  return underLock(() =>
    onFreshCopy(underLock, async (base) => {
      const { list, repaired } =
        base.objectDbIds > 0 ? repairDbIds(base.records) : { list: listOf(base), repaired: false };
      const out = await change(list);
      try {
        await writeList(base, checkStoredList(out.list));
      } catch (e) {
        // A stale copy is tried again on a fresh one; anything else is a refused write.
        if (!(e instanceof StaleCopy)) noteWriteFailure();
        throw e;
      }
      if (repaired) logger.log(CLEANED);
      return out.result;
    })
  );
}

function changeList(update: (current: Recording[]) => Recording[]): Promise<Recording[]> {
  return mutateRecordings((current) => {
    const list = update(current);
    return { list, result: list };
  });
}

/** One record's change writes that record's rows only (unless old rows need the repair first). */
function changeEach(id: string, patch: () => Partial<Recording>): Promise<Recording[]> {
  return underLock(() =>
    onFreshCopy(underLock, async (base) => {
      if (base.objectDbIds > 0) {
        const { list } = repairDbIds(base.records);
        const next = await writeList(base, list.map((r) => (r.id === id ? { ...r, ...patch() } : r)));
        logger.log(CLEANED);
        return next;
      }
      return patchEach(base, id, patch());
    }, true)
  );
}

/** The list as the screens read it (see readableRecord); the same list when nothing in it is odd. */
function readableList(list: Recording[]): Recording[] {
  let out: Recording[] | null = null;
  list.forEach((r, i) => {
    const v = readableRecord(r);
    if (v !== r) (out ??= list.slice())[i] = v;
  });
  return out ?? list;
}

/** Screens' reader: a list that cannot be read shows as empty (and is left as it is). */
export async function getRecordings(): Promise<Recording[]> {
  try {
    const c = await current(false, underLock);
    if (c.objectDbIds === 0) return c.unreadable === 0 ? listOf(c) : readableList(listOf(c));
    // Repaired under the lock so the repair cannot overwrite a change made meanwhile.
    return readableList(await changeList((list) => list));
  } catch (e) {
    logger.error('Failed to load recordings', e);
    return [];
  }
}

/** SHA-256 of the file's Base64 text; null when there is no file or it cannot be read. */
async function computeHash(uri: string): Promise<string | null> {
  try {
    if (!(await files.exists(uri))) return null;
    return await crypto.sha256Hex(await files.readBase64(uri));
  } catch (e) {
    logger.warn('Hash failed', e);
    return null;
  }
}

export async function saveRecording(recording: Recording): Promise<Recording[]> {
  try {
    const hash = recording.localUri ? await computeHash(recording.localUri) : null;
    // A new thought gets its key where it is captured, and the account it is captured for.
    const record: Recording = { ...recording, uuid: recording.uuid || crypto.randomUUID(), hash };
    if (record.ownerId === undefined && signedInAccount() !== null) record.ownerId = signedInAccount();
    return await underLock(() => onFreshCopy(underLock, (base) => prepend(base, record), true));
  } catch (e) {
    throw refused('saveRecording', 'Failed to save recording', e);
  }
}

const METADATA: readonly (keyof Recording)[] = ['title', 'type', 'tags', 'deliverDate', 'parentId'];

/**
 * A change of the thought's metadata carries its moment: given, or now. The newer of two phones'
 * changes wins, so a change without one would lose to the copy it replaces.
 */
function stamped(changes: Partial<Recording>): Partial<Recording> {
  if (changes.updatedAt !== undefined || !METADATA.some((k) => k in changes)) return changes;
  return { ...changes, updatedAt: new Date().toISOString() };
}

export async function updateRecording(id: string, changes: Partial<Recording>): Promise<Recording[]> {
  try {
    const patch = stamped(changes);
    return await changeEach(id, () => patch);
  } catch (e) {
    throw refused('updateRecording', 'Failed to update recording', e);
  }
}

export async function markAsKeepLocalOnly(id: string): Promise<Recording[]> {
  try {
    return await changeEach(id, () => ({
      keepLocalOnly: true,
      dbId: null,
      remoteUrl: null,
      status: 'local_only',
    }));
  } catch (e) {
    throw refused('markAsKeepLocalOnly', 'Failed to mark as local only', e);
  }
}

/** Replaces the stored list with one the sync engine built whole. */
export async function saveRawRecordings(list: Recording[]): Promise<boolean> {
  try {
    const checked = checkStoredList(list);
    await underLock(async () => {
      try {
        await current(true, underLock);
      } catch {
        // A list that cannot be read is replaced whole, unread, as before.
        await replaceAll(checked);
        return;
      }
      await onFreshCopy(underLock, (base) => writeList(base, checked));
    });
    return true;
  } catch (e) {
    noteWriteFailure();
    logger.error('Failed to save raw recordings', e);
    return false;
  }
}

/**
 * Puts a thought into the trash; it stays in the list. The move is a change of the thought like
 * an edit: it carries its own time, so that the newer of two phones' changes wins.
 */
export async function deleteRecording(id: string): Promise<Recording[]> {
  try {
    return await changeEach(id, () => {
      const now = new Date().toISOString();
      return { deletedAt: now, updatedAt: now, restoredAt: null, status: 'pending_update' };
    });
  } catch (e) {
    throw refused('deleteRecording', 'Failed to soft delete recording', e);
  }
}

/** Takes a thought out of the trash; `restoredAt` tells the push to take its row out of the cloud's trash too. */
export async function restoreRecording(id: string): Promise<Recording[]> {
  try {
    return await changeEach(id, () => {
      const now = new Date().toISOString();
      return { deletedAt: null, updatedAt: now, restoredAt: now, status: 'pending_update' };
    });
  } catch (e) {
    throw refused('restoreRecording', 'Failed to restore recording', e);
  }
}

/**
 * Removes the thought and its audio file from the device. The erase is remembered before the
 * list is written, so the sync engine finishes it in the cloud whatever fails in between.
 */
export async function permanentlyDeleteRecording(id: string): Promise<Recording[]> {
  try {
    return await underLock(async () => {
      const targets = (await current(true, underLock)).records.filter((r) => r.id === id);
      const target = targets[0];
      if (target?.localUri) {
        try {
          // The file where it is now: after an iOS update the stored address names the old folder.
          const file = await locateAudioFile(target.localUri);
          if (file) await files.deleteFile(file);
        } catch (e) {
          logger.warn('File delete failed', messageOf(e));
        }
      }
      if (targets.length > 0) {
        const at = new Date().toISOString();
        await rememberErased(targets.map((r) => intentOf(r, at)));
      }
      try {
        return await onFreshCopy(underLock, (base) => removeEach(base, id));
      } catch (e) {
        // The erase must not be remembered for a thought the device still holds.
        if (targets.length > 0) await forgetErased([id]).catch(() => undefined);
        throw e;
      }
    });
  } catch (e) {
    throw refused('permanentlyDeleteRecording', 'Failed to permanently delete recording', e);
  }
}

/**
 * Run at every start: drops later copies of the same thought. Writes only when it dropped one;
 * `removed` says how many (none on a failure, which is logged).
 */
export async function deduplicateLocalStoreCounted(): Promise<{ list: Recording[]; removed: number }> {
  try {
    return await underLock(async () => {
      // The stored list as it is: no dbId repair here.
      const base = await current(true, underLock);
      const stored = listOf(base);
      const { list, removedIds } = dedupeRecordings(stored);
      if (removedIds.size === 0) return { list: stored, removed: 0 };
      await onFreshCopy(underLock, (fresh) => writeList(fresh, fresh === base ? list : dedupeRecordings(listOf(fresh)).list));
      logger.log(`[Storage] ${removedIds.size} doublons supprimés localement par fusion croisée.`);
      return { list, removed: removedIds.size };
    });
  } catch (e) {
    noteWriteFailure();
    logger.error('Deduplication failed', e);
    return { list: [], removed: 0 };
  }
}

export async function deduplicateLocalStore(): Promise<Recording[]> {
  return (await deduplicateLocalStoreCounted()).list;
}

export async function clearRecordings(): Promise<void> {
  try {
    await underLock(() => replaceAll([]));
  } catch (e) {
    throw refused('clearRecordings', 'Failed to clear recordings', e);
  }
}

/** Records whose `parentId` is the given identifier, same type and value (absent counts as null). */
export async function getChildRecordings(parentId: Recording['parentId']): Promise<Recording[]> {
  const list = await getRecordings();
  const wanted = parentId ?? null;
  return list.filter((r) => (r.parentId ?? null) === wanted);
}
