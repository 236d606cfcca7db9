// Repair, orphans and purge: records the ordinary cycle leaves in an awkward state.
import { files } from '../../platform/files';
import { fetchCloudRecordings } from '../cloud';
import { logger } from '../../lib/logger';
import { currentAudioAddress, locateAudioFile, mutateRecordings, readRecordingsStrict } from '../storage';
import type { Recording } from '../storage/types';
import { forgetDropped } from './erasures';
import { errorMessage } from './guards';
import { pushLocalChanges } from './push';
import { whileSyncing } from './state';

export type ForcePushResult = { success: true; pushed: number; repaired: number } | { success: false; pushed: 0; error?: string };
export type PurgeResult = { success: true; count: number } | { success: false; msg: string };
export type OrphansResult = { success: boolean; orphans: Recording[] };

const NO_CLOUD = 'Connexion Cloud impossible.';

/** Thoughts without a row that no status would send any more. */
function isStuck(r: Recording): boolean {
  return r.dbId == null && (r.status === 'synced' || r.status === 'error');
}

function requeue(list: Recording[]): { list: Recording[]; count: number } {
  let count = 0;
  const out = list.map((r) => {
    if (!isStuck(r)) return r;
    count += 1;
    return { ...r, status: 'pending' as const };
  });
  return { list: out, count };
}

export async function forcePushAllLocalNotes(userId: string | null | undefined): Promise<ForcePushResult> {
  if (!userId) return { success: false, pushed: 0 };
  try {
    const result = await whileSyncing(async (): Promise<ForcePushResult> => {
      let repaired = requeue(await readRecordingsStrict()).count;
      if (repaired > 0) {
        repaired = await mutateRecordings((current) => {
          const r = requeue(current);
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

function isOrphan(r: Recording, ids: Set<string>): boolean {
  return r.dbId != null && !ids.has(String(r.dbId)) && !r.keepLocalOnly;
}

export async function getOrphanedCloudItems(userId: string): Promise<OrphansResult> {
  try {
    const cloud = await fetchCloudRecordings(userId);
    if (!cloud) return { success: false, orphans: [] };
    const ids = cloudIds(cloud);
    return { success: true, orphans: (await readRecordingsStrict()).filter((r) => isOrphan(r, ids)) };
  } catch (e) {
    logger.error('Erreur get orphans:', e);
    return { success: false, orphans: [] };
  }
}

/** Splits the list into what the purge keeps and drops; a selection limits the drop to its ids. */
export function purgeSplit(
  list: Recording[],
  cloud: Recording[],
  selection?: string[] | null
): { kept: Recording[]; dropped: Recording[] } {
  const ids = cloudIds(cloud);
  const chosen = selection ? new Set(selection) : null;
  const kept: Recording[] = [];
  const dropped: Recording[] = [];
  for (const r of list) {
    const gone = r.dbId != null && !ids.has(String(r.dbId));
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
    const cloud = await fetchCloudRecordings(userId);
    if (!cloud) return { success: false, msg: NO_CLOUD };
    if (purgeSplit(await readRecordingsStrict(), cloud, selection).dropped.length === 0) {
      return { success: true, count: 0 };
    }
    const { kept, dropped } = await mutateRecordings(async (current) => {
      const split = purgeSplit(current, cloud, selection);
      // Removed on purpose: not an erase to repeat in the cloud.
      await forgetDropped(userId, split.dropped);
      return { list: split.kept, result: split };
    });
    await deleteAudio(dropped, kept);
    return { success: true, count: dropped.length };
  } catch (e) {
    logger.error('Erreur purge locale:', e);
    return { success: false, msg: errorMessage(e) };
  }
}
