// The pull: lays the cloud's rows over the device's list.
import { fetchCloudRecordings } from '../cloud';
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { mutateRecordings, readRecordingsStrict } from '../storage';
import type { Recording } from '../storage/types';
import { cacheSupabaseAudioLocally } from './audioCache';
import { erasedFor, isErasedRow, observeList } from './erasures';
import { planPull, type PullPlan } from './matching';
import type { PullCounts } from './types';

const NOTHING: PullCounts = { count: 0, newTitles: [], orphans: 0 };

export type PullOutcome = { ok: true; counts: PullCounts } | { ok: false; error: string };

function startCache(list: Recording[]) {
  void cacheSupabaseAudioLocally(list);
}

/** Plans the pull over `list`, leaving out the rows of thoughts erased on the device. */
async function planOver(userId: string, list: Recording[], cloud: Recording[]): Promise<PullPlan> {
  const erased = await erasedFor(userId, list);
  return planPull(list, cloud, { isErased: (c) => isErasedRow(c, erased) });
}

/**
 * The pull, telling a cloud that could not be fetched from an empty one: with an empty cloud
 * every record with a row id would count as an orphan.
 */
export async function runPull(userId: string, allowDownloads: boolean): Promise<PullOutcome> {
  try {
    const cloud = await fetchCloudRecordings(userId);
    if (!cloud) return { ok: false, error: 'Connexion Cloud impossible.' };
    const local = await readRecordingsStrict();
    const first = await planOver(userId, local, cloud);
    if (!first.dirty) {
      await observeList(userId, local);
      // Off Wi-Fi with Wi-Fi only, no audio moves, whether or not the list changed.
      if (allowDownloads) startCache(local);
      return { ok: true, counts: { count: 0, newTitles: [], orphans: first.orphans } };
    }
    // Planned again on the list as it stands under the lock, so that a thought saved, edited or
    // given its audio file during the fetch keeps that change.
    const plan = await mutateRecordings(async (current) => {
      const p = await planOver(userId, current, cloud);
      await observeList(userId, current, [], p.list);
      return { list: p.list, result: p };
    });
    if (allowDownloads) startCache(plan.list);
    else logger.log('[Sync] Métadonnées à jour. Cache audio ignoré (Wi-Fi requis).');
    logger.log(
      `[Sync] Terminé: ${plan.created} créés, ${plan.changed} mis à jour, ${plan.duplicates} doublons supprimés.`
    );
    return { ok: true, counts: { count: plan.created + plan.changed, newTitles: plan.newTitles, orphans: plan.orphans } };
  } catch (e) {
    logger.error('Erreur pullCloudRecordings:', e);
    return { ok: false, error: messageOf(e) };
  }
}

export async function pullCloudRecordings(userId: string, allowDownloads = true): Promise<PullCounts> {
  const out = await runPull(userId, allowDownloads);
  return out.ok ? out.counts : NOTHING;
}
