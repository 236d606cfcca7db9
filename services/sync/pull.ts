// The pull: lays the cloud's rows over the device's list.
import { fetchAllCloudRecordings } from '../cloud';
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import {
  belongsTo,
  isErasedCopy,
  mutateRecordings,
  readEraseIntents,
  readRecordingsStrict,
  recordingsStamp,
  type EraseIntent,
} from '../storage';
import type { Recording } from '../storage/types';
import { cacheSupabaseAudioLocally } from './audioCache';
import { fetchRows, listingToken } from './cloudRows';
import { planPull, type PullPlan } from './matching';
import { engine } from './state';
import type { PullCounts } from './types';

const NOTHING: PullCounts = { count: 0, newTitles: [], orphans: 0 };

export type PullOutcome = { ok: true; counts: PullCounts } | { ok: false; error: string };

/** Downloads only this account's audio: another account's files are hidden from it. */
function startCache(userId: string, list: Recording[]) {
  void cacheSupabaseAudioLocally(list.filter((r) => belongsTo(r, userId)));
}

/** Plans the pull over `list`, leaving out the rows of thoughts the user erased. */
function planOver(
  userId: string,
  list: Recording[],
  cloud: Recording[],
  intents: EraseIntent[],
  refused?: ReadonlySet<string>
): PullPlan {
  // An erase whose record is back in the list did not happen on the device.
  const present = new Set(list.map((r) => r.id));
  const erased = intents.filter((i) => !present.has(i.id));
  return planPull(list, cloud, { userId, refused, isErased: (c) => isErasedCopy(c, erased) });
}

/**
 * What a pull that changed nothing was planned on: the same cloud rows, the same stored list and
 * the same erases give the same plan again, so the next such pull skips planning.
 */
interface Quiet {
  userId: string;
  cloud: string;
  list: string | null;
  intents: string;
  orphans: number;
}
let quiet: Quiet | null = null;

/**
 * The pull, telling a cloud that could not be fetched from an empty one: with an empty cloud
 * every record with a row id would count as an orphan. It reads the user's rows in the cloud's
 * trash too, so a thought trashed or restored on another phone is trashed or restored here.
 */
export async function runPull(userId: string, allowDownloads: boolean, refused?: ReadonlySet<string>): Promise<PullOutcome> {
  try {
    const cloud = engine.listing === 'full' ? await fetchAllCloudRecordings(userId) : await fetchRows(userId);
    if (!cloud) return { ok: false, error: 'Connexion Cloud impossible.' };
    const cloudToken = engine.listing === 'full' || (refused && refused.size > 0) ? null : listingToken(userId);
    // Read before the list: should the list change after, the stamp no longer matches.
    const stamp = await recordingsStamp();
    const local = await readRecordingsStrict();
    const intents = await readEraseIntents();
    const intentsText = JSON.stringify(intents);
    const was = quiet;
    quiet = null;
    if (was && cloudToken !== null && was.userId === userId && was.cloud === cloudToken && was.list === stamp && was.intents === intentsText) {
      quiet = was;
      if (allowDownloads) startCache(userId, local);
      return { ok: true, counts: { count: 0, newTitles: [], orphans: was.orphans } };
    }
    const first = planOver(userId, local, cloud, intents, refused);
    if (!first.dirty) {
      if (cloudToken !== null) quiet = { userId, cloud: cloudToken, list: stamp, intents: intentsText, orphans: first.orphans };
      // Off Wi-Fi with Wi-Fi only, no audio moves, whether or not the list changed.
      if (allowDownloads) startCache(userId, local);
      return { ok: true, counts: { count: 0, newTitles: [], orphans: first.orphans } };
    }
    // Planned again on the list as it stands under the lock, so that a thought saved, edited,
    // erased or given its audio file during the fetch keeps that change.
    const plan = await mutateRecordings(async (current) => {
      const p = planOver(userId, current, cloud, await readEraseIntents(), refused);
      return { list: p.list, result: p };
    });
    if (allowDownloads) startCache(userId, plan.list);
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
