// The push: sends the device's changes to the cloud, one record after the other.
import {
  deleteRecordingFromCloud,
  fetchCloudRecordings,
  fetchTrashRecordings,
  permanentlyDeleteFromCloud,
  restoreRecordingFromCloud,
  saveRecordingToDatabase,
  updateRecordingMetadataInDatabase,
} from '../cloud';
import { logger } from '../../lib/logger';
import { mutateRecordings, readRecordingsStrict } from '../storage';
import type { DbId, Recording } from '../storage/types';
import { uploadRecordingToCloud } from './upload';
import { erasedCopies, observeList, settleErased, type CloudCopy } from './erasures';
import {
  applyPushOutcomes,
  needsPush,
  parentForUpdate,
  parentRowId,
  parentsFirst,
  pushAction,
  type PushOutcome,
} from './pushPlan';

/** Row ids by audio path, over the live rows and the trash; fetched once per push, when needed. */
type PathIndex = Map<string, DbId> | null;

async function fetchPathIndex(userId: string): Promise<PathIndex> {
  const live = await fetchCloudRecordings(userId);
  // Without the live list an insert could duplicate a row: the record waits for a later cycle.
  if (!live) return null;
  const trash = await fetchTrashRecordings(userId);
  const index = new Map<string, DbId>();
  for (const r of [...trash, ...live]) if (r.remoteUrl && r.dbId != null) index.set(r.remoteUrl, r.dbId);
  return index;
}

function rowIdOf(inserted: unknown): DbId | null {
  if (inserted && typeof inserted === 'object' && 'id' in inserted) {
    const id = (inserted as { id: unknown }).id;
    return typeof id === 'string' || typeof id === 'number' ? id : null;
  }
  return typeof inserted === 'string' || typeof inserted === 'number' ? inserted : null;
}

/** Sends the record's trash state and metadata to its row; true when the backend took both. */
async function sendState(userId: string, rec: Recording, work: Recording[]): Promise<boolean> {
  if (rec.deletedAt) return deleteRecordingFromCloud({ userId, recording: rec });
  // The row may still be in the cloud's trash (a restore made offline): the live state goes too.
  if (!(await restoreRecordingFromCloud({ userId, recording: rec }))) return false;
  return updateRecordingMetadataInDatabase({
    userId,
    recording: rec,
    title: rec.title,
    type: rec.type,
    deliverDate: rec.deliverDate ?? null,
    tags: rec.tags,
    parentId: parentForUpdate(rec.parentId, work),
  });
}

async function insertRow(userId: string, rec: Recording, path: string, work: Recording[]): Promise<DbId | null> {
  const row = await saveRecordingToDatabase(
    userId,
    rec.title,
    path,
    rec.duration,
    rec.type || 'note',
    rec.deliverDate ?? null,
    rec.tags || [],
    rec.date,
    parentRowId(rec.parentId, work)
  );
  return rowIdOf(row);
}

interface Pusher {
  userId: string;
  work: Recording[];
  paths?: PathIndex;
}

/** Pushes one record; the fields to set on it, or null when nothing reached the cloud. */
async function pushOne(p: Pusher, rec: Recording): Promise<Partial<Recording> | null> {
  const action = pushAction(rec);
  if (action === 'send') {
    return (await sendState(p.userId, rec, p.work)) ? { status: 'synced' } : null;
  }
  let path: string;
  let dbId: DbId | null = null;
  if (action === 'link') {
    if (p.paths === undefined) p.paths = await fetchPathIndex(p.userId);
    if (!p.paths) return null;
    path = rec.remoteUrl as string;
    dbId = p.paths.get(path) ?? null;
    if (dbId != null) {
      // The row exists: its content may predate the record's latest change.
      const sent = await sendState(p.userId, { ...rec, dbId }, p.work);
      return { dbId, remoteUrl: path, status: sent ? 'synced' : 'pending_update' };
    }
  } else {
    const uploaded = await uploadRecordingToCloud(rec.id, rec.localUri ?? '', p.userId);
    if (!uploaded) return null;
    path = uploaded;
  }
  dbId = await insertRow(p.userId, rec, path, p.work);
  if (dbId == null) return null;
  p.paths?.set(path, dbId);
  // A thought trashed before its first upload reaches the cloud in the trash too.
  const trashed = rec.deletedAt ? await deleteRecordingFromCloud({ userId: p.userId, recording: { ...rec, dbId } }) : true;
  return { dbId, remoteUrl: path, status: trashed ? 'synced' : 'pending_update' };
}

/** Sends again the erases made on the device; the backend's "no such row" counts as done. */
async function eraseAgain(userId: string, erased: CloudCopy[]): Promise<void> {
  const done: CloudCopy[] = [];
  for (const e of erased) {
    const recording: Recording = {
      id: e.id,
      title: '',
      date: '',
      duration: 0,
      status: 'synced',
      dbId: e.dbId,
      remoteUrl: e.remoteUrl,
    };
    const target = { userId, recording };
    const taken = e.trashed ? await permanentlyDeleteFromCloud(target) : await deleteRecordingFromCloud(target);
    if (taken) done.push(e);
  }
  await settleErased(userId, done);
}

/** Pushes what the device has not sent yet; the number of records whose change reached the cloud. */
export async function pushLocalChanges(userId: string): Promise<number> {
  let list: Recording[];
  try {
    list = await readRecordingsStrict();
  } catch (e) {
    logger.error('Failed to load recordings', e);
    return 0;
  }
  try {
    await observeList(userId, list);
    await eraseAgain(userId, await erasedCopies(userId));
  } catch (e) {
    // The erases wait for a later cycle; the pull still leaves their rows out.
    logger.warn('Erreur effacement cloud:', e);
  }

  const todo = parentsFirst(list.filter(needsPush));
  if (todo.length === 0) return 0;

  const work = list.map((r) => ({ ...r }));
  const pusher: Pusher = { userId, work };
  const outcomes = new Map<string, PushOutcome>();
  for (const rec of todo) {
    const at = work.findIndex((r) => r.id === rec.id);
    if (at < 0) continue;
    const sent = work[at];
    try {
      const patch = await pushOne(pusher, sent);
      if (!patch) continue;
      work[at] = { ...sent, ...patch };
      outcomes.set(sent.id, { id: sent.id, patch, sent });
    } catch (e) {
      logger.error(`Erreur push change pour "${sent.title}":`, e);
    }
  }
  if (outcomes.size === 0) return 0;

  try {
    await mutateRecordings(async (current) => {
      const { list: next, missing } = applyPushOutcomes(current, outcomes);
      // Erased on the device while its row was being written: that row goes too.
      const erasedMeanwhile = missing.map((o) => ({
        id: o.id,
        dbId: o.patch.dbId ?? o.sent.dbId ?? null,
        remoteUrl: o.patch.remoteUrl || o.sent.remoteUrl || null,
        trashed: Boolean(o.sent.deletedAt),
      }));
      await observeList(userId, current, erasedMeanwhile, next);
      return { list: next, result: undefined };
    });
  } catch (e) {
    // The backend has the changes; the records are sent again and matched by the next cycles.
    logger.error('Failed to save raw recordings', e);
    return 0;
  }
  return outcomes.size;
}
