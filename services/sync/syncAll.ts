// One sync cycle: guards, push, pull.
import { network } from '../../platform/network';
import { logger } from '../../lib/logger';
import { getWifiOnlyPreference, writeFailures } from '../storage';
import { completed, cooldownLeft, cooldownSeconds, errorMessage, failed, networkFacts, refused, transfersAllowed } from './guards';
import { runPull } from './pull';
import { runPush } from './push';
import { engine, whenFree, whileSyncing } from './state';
import type { SyncResult } from './types';

export const STORE_REFUSED = "Le stockage de l'appareil a refusé une écriture.";

async function cycle(userId: string, manual: boolean): Promise<SyncResult> {
  if (!manual) {
    const left = cooldownLeft(engine.now(), engine.lastSyncAt);
    if (left > 0) {
      logger.log(`syncAll ignoré : cooldown actif (${cooldownSeconds(left)}s restantes)`);
      return refused('cooldown');
    }
  }
  const refusedBefore = writeFailures();
  try {
    const { connected, onWifi } = networkFacts(await network.getState());
    const wifiOnly = await getWifiOnlyPreference();
    if (!connected) return refused('no-connection');
    logger.log(`--- DÉBUT SYNCHRONISATION (Wifi: ${onWifi}, WifiOnly: ${wifiOnly}, Manual: ${manual}) ---`);
    // A device that cannot tell its connection type counts as allowed: Wi-Fi only would block it for good.
    const allowedNetwork = onWifi || !network.tellsConnectionType();
    const transfers = transfersAllowed(manual, allowedNetwork, wifiOnly);
    let pushed = 0;
    let refusedIds: Set<string> | undefined;
    if (transfers) {
      const report = await runPush(userId);
      pushed = report.pushed;
      refusedIds = report.refused;
    } else logger.log('Push sauté (Wi-Fi requis)');
    const pull = await runPull(userId, transfers, refusedIds);
    // A pull that could not reach the cloud or read the list is no successful cycle.
    if (!pull.ok) throw new Error(pull.error);
    // A write refused on the way (an upload's mark, the push's own) left work undone: no success.
    if (writeFailures() > refusedBefore) throw new Error(STORE_REFUSED);
    engine.lastSyncAt = engine.now();
    return completed(pushed, pull.counts, { manual, onWifi: allowedNetwork, wifiOnly });
  } catch (e) {
    logger.error('Erreur syncAll:', e);
    return failed(errorMessage(e));
  }
}

/**
 * A manual request refused because a cycle runs is not dropped: one more manual cycle runs as
 * soon as the running one ends. Requests made meanwhile join that one; they never pile up.
 */
function runAfterwards(userId: string): void {
  const queued = engine.rerunFor !== null;
  engine.rerunFor = userId;
  if (queued) return;
  void whenFree(async () => {
    const user = engine.rerunFor;
    engine.rerunFor = null;
    if (user) await cycle(user, true);
  }).catch((e: unknown) => logger.error('Erreur syncAll:', e));
}

/** Runs one cycle for the user unless a guard refuses it; never raises. */
export async function syncAll(userId: string | null | undefined, manual = false): Promise<SyncResult> {
  if (!userId) return refused();
  try {
    const result = await whileSyncing(() => cycle(userId, manual));
    if (result) return result;
    logger.log('syncAll ignoré : synchronisation déjà en cours');
    if (manual) runAfterwards(userId);
    return refused('already-syncing');
  } catch (e) {
    logger.error('Erreur syncAll:', e);
    return failed(errorMessage(e));
  }
}
