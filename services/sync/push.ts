// The push: sends the device's changes to the cloud, one record after the other.
import { crypto } from '../../platform/crypto';
import {
  changeMoment,
  deleteRecordingFromCloud,
  eraseFromCloud,
  fetchAllCloudRecordings,
  fetchRowsByIds,
  saveRecordingToDatabase,
  sendRecordingChange,
  type ChangeOutcome,
  type TrashChange,
} from '../cloud';
import { logger } from '../../lib/logger';
import {
  belongsTo,
  changeEraseIntents,
  forgetSyncRefusals,
  mutateRecordings,
  noteSyncRefusal,
  readEraseIntents,
  readRecordingsStrict,
  rememberErased,
  updateRecording,
  type EraseIntent,
} from '../storage';
import type { DbId, Recording } from '../storage/types';
import { tagsOf, timeTextOf } from './matching';
import { refusalReason } from './refusalReason';
import { uploadRecordingToCloud } from './upload';
import { applyPushOutcomes, needsPush, parentForUpdate, parentRowId, parentsFirst, pushAction, type PushOutcome } from './pushPlan';

/** Row ids by audio path, over the live rows and the trash; fetched once per push, when needed. */
type PathIndex = Map<string, DbId> | null;

async function fetchPathIndex(userId: string): Promise<PathIndex> {
  const rows = await fetchAllCloudRecordings(userId);
  // Without the list an insert could duplicate a row: the record waits for a later cycle.
  if (!rows) return null;
  const index = new Map<string, DbId>();
  for (const r of rows) if (r.remoteUrl && r.dbId != null) index.set(r.remoteUrl, r.dbId);
  return index;
}

function rowIdOf(inserted: unknown): DbId | null {
  if (inserted && typeof inserted === 'object' && 'id' in inserted) {
    const id = (inserted as { id: unknown }).id;
    return typeof id === 'string' || typeof id === 'number' ? id : null;
  }
  return typeof inserted === 'string' || typeof inserted === 'number' ? inserted : null;
}

/**
 * What the push says about the trash: a thought in the device's trash goes to the cloud's; a
 * thought restored on the device since comes out of it; an edit alone leaves the row's trash
 * state as it is (the other phone may have trashed it meanwhile).
 */
function trashChange(rec: Recording): TrashChange {
  if (rec.deletedAt) {
    return { trash: timeTextOf(rec.deletedAt) ?? changeMoment(rec) ?? new Date().toISOString() };
  }
  return rec.restoredAt ? 'restore' : null;
}

/** Sends the record's change to its row, unless the row changed later. */
function sendState(userId: string, rec: Recording, work: Recording[]): Promise<ChangeOutcome> {
  const parentId = parentForUpdate(rec.parentId, work);
  return sendRecordingChange(
    {
      userId,
      recording: rec,
      title: rec.title,
      type: rec.type,
      deliverDate: timeTextOf(rec.deliverDate),
      tags: tagsOf(rec),
      parentId: parentId ?? null,
      keepParent: parentId === undefined,
      transcript: rec.transcript,
      transcriptLang: rec.transcriptLang,
      waveform: rec.waveform,
      trimStart: rec.trimStart,
      trimEnd: rec.trimEnd,
    },
    trashChange(rec)
  );
}

interface Inserted {
  dbId: DbId;
  /** The row was there already under the record's key. */
  existed: boolean;
}

async function insertRow(
  userId: string,
  rec: Recording,
  path: string,
  work: Recording[],
  key = rec.uuid,
  failed?: (e: unknown) => void
): Promise<Inserted | 'later' | null> {
  const row = await saveRecordingToDatabase(
    userId,
    rec.title,
    path,
    rec.duration,
    rec.type || 'note',
    timeTextOf(rec.deliverDate),
    tagsOf(rec),
    timeTextOf(rec.date),
    parentRowId(rec.parentId, work),
    { transcript: rec.transcript, transcriptLang: rec.transcriptLang, waveform: rec.waveform, trimStart: rec.trimStart, trimEnd: rec.trimEnd, key },
    failed
  );
  const dbId = rowIdOf(row);
  if (dbId == null) return null;
  if (!row?.existed) return { dbId, existed: false };
  // The key is taken: by this account's row of this thought (an insert whose answer was lost),
  // or, in another account, by a copy of it (a journal imported there too). The second gets a row
  // of its own under an id the backend picks, which becomes its key.
  const found = await fetchRowsByIds(userId, [dbId]);
  if (!found) return 'later';
  if (found.rows.some((r) => String(r.dbId) === String(dbId))) return { dbId, existed: true };
  if (!key) return null;
  return insertRow(userId, rec, path, work, null, failed);
}

/** How many records are sent at once. */
export const PUSH_AT_ONCE = 4;

interface Pusher {
  userId: string;
  work: Recording[];
  paths?: PathIndex;
  /** The path index being fetched, shared by the records that need it at the same time. */
  pathsLoading?: Promise<PathIndex>;
  /** Records whose row changed later than their own change. */
  refused: Set<string>;
  /** Audio uploaded in this push, by record id. */
  uploaded: Map<string, string>;
  /**
   * Rows already under the keys of records not tied to one yet (an unanswered insert, a thought
   * imported on a second phone): tied without a second upload. Null when the lookup failed.
   */
  keyed: Map<string, Recording> | null;
}

/** The rows of the user already under the keys of these untied records; null when the lookup failed. */
async function rowsUnderKeys(userId: string, queue: Recording[]): Promise<Map<string, Recording> | null> {
  const keys = [...new Set(queue.filter((r) => r.dbId == null && r.uuid).map((r) => r.uuid as string))];
  const out = new Map<string, Recording>();
  if (keys.length === 0) return out;
  const found = await fetchRowsByIds(userId, keys);
  if (!found) return null;
  for (const r of found.rows) out.set(String(r.dbId), r);
  return out;
}

function sentPatch(p: Pusher, rec: Recording, outcome: ChangeOutcome): Partial<Recording> | null {
  if (outcome === 'refused') p.refused.add(rec.id);
  if (outcome !== 'done') return null;
  return { status: 'synced', restoredAt: null, ownerId: p.userId };
}

/** Pushes one record; the fields to set on it, or null when nothing reached the cloud. */
async function pushOne(p: Pusher, queued: Recording): Promise<Partial<Recording> | null> {
  let rec = queued;
  const action = pushAction(rec);
  if (action === 'send') return sentPatch(p, rec, await sendState(p.userId, rec, p.work));
  let path: string;
  let dbId: DbId | null = null;
  // Without the lookup an upload could leave a second object: the record waits for a later cycle.
  if (rec.uuid && !p.keyed) return null;
  const there = rec.uuid ? p.keyed?.get(rec.uuid) : undefined;
  if (there?.dbId != null && there.remoteUrl) {
    // Its row is there: the record is tied to it, and its state sent (the row's, if newer, comes with the pull).
    const outcome = await sendState(p.userId, { ...rec, dbId: there.dbId }, p.work);
    if (outcome === 'refused') p.refused.add(rec.id);
    const status = outcome === 'done' ? 'synced' : 'pending_update';
    return { dbId: there.dbId, uuid: String(there.dbId), remoteUrl: there.remoteUrl, ownerId: p.userId, restoredAt: null, status };
  }
  if (action === 'link' && rec.uuid) {
    // The row, if an earlier insert wrote it, is under the record's key: the insert finds it.
    path = rec.remoteUrl as string;
  } else if (action === 'link') {
    if (p.paths === undefined) {
      p.pathsLoading ??= fetchPathIndex(p.userId);
      p.paths = await p.pathsLoading;
    }
    if (!p.paths) return null;
    path = rec.remoteUrl as string;
    dbId = p.paths.get(path) ?? null;
    if (dbId != null) {
      // The row exists: its content may predate the record's latest change.
      const outcome = await sendState(p.userId, { ...rec, dbId }, p.work);
      if (outcome === 'refused') p.refused.add(rec.id);
      return { dbId, uuid: String(dbId), remoteUrl: path, ownerId: p.userId, status: outcome === 'done' ? 'synced' : 'pending_update' };
    }
  } else {
    // A thought of an earlier version, never sent, gets its key now.
    const key = rec.uuid || crypto.randomUUID();
    const uploaded = await uploadRecordingToCloud(rec.id, rec.localUri ?? '', p.userId, key);
    if (!uploaded) return null;
    p.uploaded.set(rec.id, uploaded);
    path = uploaded;
    rec = { ...rec, uuid: key };
  }
  let error: unknown = null;
  const inserted = await insertRow(p.userId, rec, path, p.work, rec.uuid, (e) => (error = e));
  // The row is there, but whose it is could not be asked: the next cycle asks again.
  if (inserted === 'later') return null;
  if (inserted == null) return withoutRow(p, rec, action === 'upload' ? path : null, refusalReason(error));
  dbId = inserted.dbId;
  p.paths?.set(path, dbId);
  const tied: Partial<Recording> = { dbId, uuid: String(dbId), remoteUrl: path, ownerId: p.userId, restoredAt: null };
  if (inserted.existed) {
    // The row may hold an older state than the record (or a newer one, which the pull brings).
    const outcome = await sendState(p.userId, { ...rec, dbId }, p.work);
    if (outcome === 'refused') p.refused.add(rec.id);
    return { ...tied, status: outcome === 'done' ? 'synced' : 'pending_update' };
  }
  // A thought trashed before its first upload reaches the cloud in the trash too.
  const trashed = rec.deletedAt ? await deleteRecordingFromCloud({ userId: p.userId, recording: { ...rec, dbId } }) : true;
  return { ...tied, status: trashed ? 'synced' : 'pending_update' };
}

/**
 * The backend wrote no row for the thought: it is not backed up and says so (pending, tried
 * again next cycle, with the backend's reason when it refused). The audio this push uploaded for it goes, so no object is left without a row.
 */
async function withoutRow(p: Pusher, rec: Recording, uploaded: string | null, reason: string | null): Promise<null> {
  let remoteUrl = rec.remoteUrl ?? null;
  if (uploaded) {
    const out = await eraseFromCloud({ userId: p.userId, recording: { ...rec, dbId: null, remoteUrl: uploaded } });
    if (out.rowGone && out.fileGone) p.uploaded.delete(rec.id);
    remoteUrl = out.rowGone && out.fileGone ? null : uploaded;
  }
  await updateRecording(rec.id, { status: 'pending', remoteUrl });
  if (reason) await noteSyncRefusal(rec.id, reason);
  return null;
}

/**
 * Carries out the erases the user made on this device for this account (and for records tied
 * to no account): the row, then its file. An erase stays remembered until both are gone. An
 * erase whose record is back in the list did not happen on the device and is left alone.
 */
async function finishErases(userId: string, list: Recording[]): Promise<void> {
  const present = new Set(list.map((r) => r.id));
  const todo = (await readEraseIntents()).filter((i) => !present.has(i.id) && (i.ownerId === null || i.ownerId === userId));
  const done: string[] = [];
  const learnt: EraseIntent[] = [];
  for (const i of todo) {
    if (i.dbId == null && !i.remoteUrl) {
      // It never reached the cloud.
      done.push(i.id);
      continue;
    }
    const recording: Recording = { id: i.id, title: '', date: '', duration: 0, status: 'synced', dbId: i.dbId, remoteUrl: i.remoteUrl };
    const out = await eraseFromCloud({ userId, recording });
    if (!out.rowGone) continue;
    // Of a copy tied to no known account, "nothing deleted" may be a row this account cannot see.
    if (i.ownerId === null && out.deleted === 0) continue;
    if (!out.fileGone) {
      if (!i.remoteUrl && out.paths.length > 0) learnt.push({ ...i, remoteUrl: out.paths[0] });
      continue;
    }
    done.push(i.id);
  }
  if (learnt.length > 0) await rememberErased(learnt);
  if (done.length > 0) {
    const gone = new Set(done);
    await changeEraseIntents((current) => current.filter((c) => !gone.has(c.id)));
  }
}

/**
 * A thought erased while its audio was being uploaded, whose row was not written: the erase
 * learns the file's path, so the file goes too.
 */
async function keepErasedUploads(p: Pusher, outcomes: Map<string, PushOutcome>): Promise<void> {
  const orphaned = [...p.uploaded].filter(([id]) => !outcomes.has(id));
  if (orphaned.length === 0) return;
  const present = new Set((await readRecordingsStrict()).map((r) => r.id));
  const intents = await readEraseIntents();
  const grown = orphaned
    .filter(([id]) => !present.has(id) && intents.some((i) => i.id === id))
    .map(([id, path]) => ({ id, dbId: null, remoteUrl: path, ownerId: p.userId, erasedAt: '' }));
  if (grown.length > 0) await rememberErased(grown);
}

export interface PushReport {
  pushed: number;
  /** Records whose row changed later than their own change: the pull gives them the row's version. */
  refused: Set<string>;
}

/**
 * A follow-up whose parent just got its row: the link can now reach the follow-up's row.
 * `children` holds the places in `work` of the records naming each parent id.
 */
function childrenToLink(
  parent: Recording,
  work: Recording[],
  children: Map<unknown, number[]>,
  queued: Set<string>,
  userId: string
): Recording[] {
  return (children.get(parent.id) ?? []).map((i) => work[i]).filter(
    (r) =>
      r.parentId === parent.id &&
      r.dbId != null &&
      !queued.has(r.id) &&
      r.status !== 'local_only' &&
      belongsTo(r, userId)
  );
}

/** The push with what the pull needs to know of it. */
export async function runPush(userId: string): Promise<PushReport> {
  const refused = new Set<string>();
  let list: Recording[];
  try {
    list = await readRecordingsStrict();
  } catch (e) {
    logger.error('Failed to load recordings', e);
    return { pushed: 0, refused };
  }
  try {
    await finishErases(userId, list);
  } catch (e) {
    // The erases wait for a later cycle; the pull still leaves their rows out.
    logger.warn('Erreur effacement cloud:', e);
  }

  // Only this account's records, and those tied to none yet: another account's thoughts on a
  // shared phone are its own cycles' business.
  const queue = parentsFirst(list.filter((r) => needsPush(r) && belongsTo(r, userId)));
  if (queue.length === 0) return { pushed: 0, refused };

  // Records are replaced in the working copy, never changed in place (the store hands out frozen ones).
  const work = list.slice();
  const pusher: Pusher = { userId, work, refused, uploaded: new Map(), keyed: await rowsUnderKeys(userId, queue) };
  const outcomes = new Map<string, PushOutcome>();
  const queued = new Set(queue.map((r) => r.id));
  // Places in the working copy, found once: its records are replaced in place, never moved.
  const placeOf = new Map<string, number>();
  const children = new Map<unknown, number[]>();
  work.forEach((r, i) => {
    if (!placeOf.has(r.id)) placeOf.set(r.id, i);
    if (r.parentId != null) {
      const at = children.get(r.parentId);
      if (at) at.push(i);
      else children.set(r.parentId, [i]);
    }
  });
  const pushQueued = async (rec: Recording) => {
    const at = placeOf.get(rec.id);
    if (at === undefined) return;
    const sent = work[at];
    try {
      const patch = await pushOne(pusher, sent);
      if (!patch) return;
      work[at] = { ...sent, ...patch };
      outcomes.set(sent.id, { id: sent.id, patch, sent });
      if (sent.dbId == null && patch.dbId != null) {
        for (const child of childrenToLink(work[at], work, children, queued, userId)) {
          queued.add(child.id);
          queue.push(child);
        }
      }
    } catch (e) {
      logger.error(`Erreur push change pour "${sent.title}":`, e);
    }
  };
  // A few at once, in queue order. A record whose parent is in this push waits for it, so that
  // its insert names the parent's new row; records sharing an id go one after the other, as one
  // record of the working copy. Records queued meanwhile (follow-ups to link) join the line.
  const started = new Map<string, Promise<void>>();
  const running = new Set<Promise<void>>();
  let next = 0;
  while (next < queue.length || running.size > 0) {
    while (next < queue.length && running.size < PUSH_AT_ONCE) {
      const rec = queue[next];
      next += 1;
      const parent = rec.parentId != null ? started.get(String(rec.parentId)) : undefined;
      const run = Promise.all([parent, started.get(rec.id)]).then(() => pushQueued(rec));
      started.set(rec.id, run);
      const tracked: Promise<void> = run.finally(() => running.delete(tracked));
      running.add(tracked);
    }
    if (running.size > 0) await Promise.race(running);
  }
  await keepErasedUploads(pusher, outcomes);
  if (outcomes.size === 0) return { pushed: 0, refused };

  try {
    await mutateRecordings(async (current) => {
      const { list: next, missing } = applyPushOutcomes(current, outcomes);
      // Erased on the device while its row was being written: that row and its file go too.
      const intents = await readEraseIntents();
      const grown = missing
        .filter((o) => intents.some((i) => i.id === o.id))
        .map((o) => ({
          id: o.id,
          dbId: o.patch.dbId ?? o.sent.dbId ?? null,
          remoteUrl: o.patch.remoteUrl || o.sent.remoteUrl || null,
          ownerId: userId,
          erasedAt: '',
        }));
      if (grown.length > 0) await rememberErased(grown);
      return { list: next, result: undefined };
    });
  } catch (e) {
    // The backend has the changes; the records are sent again and matched by the next cycles.
    logger.error('Failed to save raw recordings', e);
    return { pushed: 0, refused };
  }
  await forgetSyncRefusals(outcomes.keys()).catch((e: unknown) => logger.warn('Sync refusals not cleared:', e));
  return { pushed: outcomes.size, refused };
}

/** Pushes what the device has not sent yet; the number of records whose change reached the cloud. */
export async function pushLocalChanges(userId: string): Promise<number> {
  return (await runPush(userId)).pushed;
}
