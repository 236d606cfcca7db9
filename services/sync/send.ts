// Sending the device's own changes at once, outside the full cycle: the cooldown of automatic
// cycles limits how often the cloud is pulled, not how soon a new thought, an edit, a trash or
// an erase leaves the device. The Wi-Fi-only rule holds as for an automatic cycle.
import { network } from '../../platform/network';
import { logger } from '../../lib/logger';
import { belongsTo, getWifiOnlyPreference, readEraseIntents, readRecordingsStrict, writeFailures } from '../storage';
import { completed, errorMessage, failed, networkFacts, refused, transfersAllowed } from './guards';
import { runPull } from './pull';
import { runPush } from './push';
import { needsPush } from './pushPlan';
import { whileSyncing } from './state';
import { STORE_REFUSED } from './syncAll';
import type { SyncResult } from './types';

/** Whether the device holds changes of this account (or of none yet) that the cloud has not had. */
export async function hasChangesToSend(userId: string): Promise<boolean> {
  const list = await readRecordingsStrict();
  if (list.some((r) => needsPush(r) && belongsTo(r, userId))) return true;
  const present = new Set(list.map((r) => r.id));
  return (await readEraseIntents()).some((i) => !present.has(i.id) && (i.ownerId === null || i.ownerId === userId));
}

/**
 * Pushes now, whatever the cooldown, unless a cycle runs, there is no network, or Wi-Fi only
 * holds the audio back. A push whose change the cloud refused (the row changed later) is
 * followed by the pull, which gives those records the row's version. Never raises.
 */
export async function sendChanges(userId: string | null | undefined): Promise<SyncResult> {
  if (!userId) return refused();
  try {
    const { connected, onWifi } = networkFacts(await network.getState());
    if (!connected) return refused('no-connection');
    const wifiOnly = await getWifiOnlyPreference();
    const facts = { manual: false, onWifi: onWifi || !network.tellsConnectionType(), wifiOnly };
    if (!transfersAllowed(false, facts.onWifi, wifiOnly)) {
      return { success: true, pushed: 0, pulled: 0, status: 'wifi-required' };
    }
    const refusedBefore = writeFailures();
    const result = await whileSyncing(async () => {
      const report = await runPush(userId);
      if (writeFailures() > refusedBefore) throw new Error(STORE_REFUSED);
      if (report.refused.size === 0) return completed(report.pushed, { count: 0, newTitles: [], orphans: 0 }, facts);
      const pull = await runPull(userId, true, report.refused);
      if (!pull.ok) throw new Error(pull.error);
      return completed(report.pushed, pull.counts, facts);
    });
    return result ?? refused('already-syncing');
  } catch (e) {
    logger.error('Erreur envoi des changements:', e);
    return failed(errorMessage(e));
  }
}
