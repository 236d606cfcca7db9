// Repair, orphans and purge: records the ordinary cycle leaves in an awkward state.
import { files } from '../../platform/files';
import { fetchAllCloudRecordings } from '../cloud';
import { logger } from '../../lib/logger';
import { belongsTo, currentAudioAddress, locateAudioFile, mutateRecordings, readRecordingsStrict } from '../storage';
import type { Recording } from '../storage/types';
import { errorMessage } from './guards';
import { pushLocalChanges } from './push';
import { whileSyncing } from './state';

export type ForcePushResult = { success: true; pushed: number; repaired: number } | { success: false; pushed: 0; error?: string };
export type PurgeResult = { success: true; count: number } | { success: false; msg: string };
export type OrphansResult = { success: boolean; orphans: Recording[] };

const NO_CLOUD = 'Connexion Cloud impossible.';

/** Thoughts without a row that no status would send any more (another account's are its own). */
function isStuck(r: Recording, userId: string): boolean {
  return r.dbId == null && (r.status === 'synced' || r.status === 'error') && belongsTo(r, userId);
}

function requeue(list: Recording[], userId: string): { list: Recording[]; count: number } {
  let count = 0;
  const out = list.map((r) => {
    if (!isStuck(r, userId)) return r;
    count += 1;
    return { ...r, status: 'pending' as const };
  });
  return { list: out, count };
}

export async function forcePushAllLocalNotes(userId: string | null | undefined): Promise<ForcePushResult> {
  if (!userId) return { success: false, pushed: 0 };
  try {
    const result = await whileSyncing(async (): Promise<ForcePushResult> => {
      let repaired = requeue(await readRecordingsStrict(), userId).count;
      if (repaired > 0) {
        repaired = await mutateRecordings((current) => {
          const r = requeue(current, userId);
          return { list: r.list, result: r.count };
        });
        logger.log(`[Sync] ${repaired} notes locales bloquées ont été repassées en 'pending'.`);
      }
      const pushed = await pushLocalChanges(userId);
      return { success: true, pushed, repaired };
    });
    return result ?? { success: false, pushed: 0 };
  } catch (e) {
    logger.error('Erreur forcePush:', e);
    return { success: false, pushed: 0, error: errorMessage(e) };
  }
}

function cloudIds(cloud: Recording[]): Set<string> {
  return new Set(cloud.filter((c) => c.dbId != null).map((c) => String(c.dbId)));
}

/**
 * A record of this account whose row is gone from the cloud entirely: neither live nor in the
 * cloud's trash (a thought in the trash on both sides is no orphan).
 */
function isOrphan(r: Recording, ids: Set<string>, userId: string): boolean {
  return r.dbId != null && !ids.has(String(r.dbId)) && !r.keepLocalOnly && belongsTo(r, userId);
}

export async function getOrphanedCloudItems(userId: string): Promise<OrphansResult> {
  try {
    const cloud = await fetchAllCloudRecordings(userId);
    if (!cloud) return { success: false, orphans: [] };
    const ids = cloudIds(cloud);
    return { success: true, orphans: (await readRecordingsStrict()).filter((r) => isOrphan(r, ids, userId)) };
  } catch (e) {
    logger.error('Erreur get orphans:', e);
    return { success: false, orphans: [] };
  }
}

/**
 * Splits the list into what the purge keeps and drops; a selection limits the drop to its ids.
 * `cloud` holds every row of the user, in the cloud's trash or not; records of another account
 * are never dropped.
 */
export function purgeSplit(
  list: Recording[],
  cloud: Recording[],
  selection?: string[] | null,
  userId?: string
): { kept: Recording[]; dropped: Recording[] } {
  const ids = cloudIds(cloud);
  const chosen = selection ? new Set(selection) : null;
  const kept: Recording[] = [];
  const dropped: Recording[] = [];
  for (const r of list) {
    const gone = r.dbId != null && !ids.has(String(r.dbId)) && (!userId || belongsTo(r, userId));
    if (gone && (!chosen || chosen.has(r.id))) dropped.push(r);
    else kept.push(r);
  }
  return { kept, dropped };
}

/** Device files of dropped records that no kept record still plays. */
async function deleteAudio(dropped: Recording[], kept: Recording[]) {
  // Compared as addresses under the current document folder: a stale and a fresh address of the
  // same file are the same file.
  const inUse = new Set(kept.flatMap((r) => (r.localUri ? [currentAudioAddress(r.localUri)] : [])));
  for (const uri of new Set(dropped.map((r) => r.localUri))) {
    if (!uri || inUse.has(currentAudioAddress(uri))) continue;
    try {
      const file = await locateAudioFile(uri);
      if (file) await files.deleteFile(file);
    } catch (e) {
      logger.warn('File delete failed', errorMessage(e));
    }
  }
}

export async function purgeHardDeletedCloudItems(userId: string, selection?: string[] | null): Promise<PurgeResult> {
  try {
    const cloud = await fetchAllCloudRecordings(userId);
    if (!cloud) return { success: false, msg: NO_CLOUD };
    if (purgeSplit(await readRecordingsStrict(), cloud, selection, userId).dropped.length === 0) {
      return { success: true, count: 0 };
    }
    // Removed from the device on purpose, with no erase of anything in any account's cloud.
    const { kept, dropped } = await mutateRecordings((current) => {
      const split = purgeSplit(current, cloud, selection, userId);
      return { list: split.kept, result: split };
    });
    await deleteAudio(dropped, kept);
    return { success: true, count: dropped.length };
  } catch (e) {
    logger.error('Erreur purge locale:', e);
    return { success: false, msg: errorMessage(e) };
  }
}
