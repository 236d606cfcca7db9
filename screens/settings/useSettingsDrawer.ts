// The drawer's data and actions: the device's storage figures, the Wi-Fi-only preference, the
// manual sync, the download of missing audio, sign-out, and the diary archive's entries.
import type { Session } from '@supabase/supabase-js';
import { useCallback, useState } from 'react';

import { logger } from '../../lib/logger';
import { network } from '../../platform/network';
import { calculateStorageSize, formatSize, getRecordings, setWifiOnlyPreference } from '../../services/storage';
import { supabase } from '../../services/supabase';
import { cacheSupabaseAudioLocally, syncAll } from '../../services/sync';
import { useAlert, useWifiOnlyPreference } from '../../state';
import { useDiaryArchive } from '../archive';
import { countStorage, EMPTY_STATS, syncSummaryMessage, type StorageStats } from './settingsDrawerRules';

export function useSettingsDrawer(session: Session | null, onClose: () => void, onDataCleared?: () => void) {
  const { showAlert } = useAlert();
  const [busy, setBusy] = useState(false);
  const wifiOnly = useWifiOnlyPreference().value;
  // Where the connection type is unknown (a desktop browser) the engine sends on any network:
  // the switch would promise what it cannot keep, so the drawer says so instead.
  const [wifiChoice] = useState(() => network.tellsConnectionType());
  const [stats, setStats] = useState<StorageStats>(EMPTY_STATS);
  const user = session?.user ?? null;

  // Changes state only once the reads have answered (it is started by the opening's effect).
  const loadStorageStats = useCallback(
    () =>
      getRecordings().then((recordings) =>
        calculateStorageSize(recordings).then((bytes) =>
          setStats({ ...countStorage(recordings), formattedSize: formatSize(bytes) })
        )
      ),
    []
  );

  const onImported = useCallback(() => {
    onDataCleared?.();
    void loadStorageStats();
  }, [onDataCleared, loadStorageStats]);
  const archive = useDiaryArchive(Boolean(user), onImported);

  async function downloadMissingAudio() {
    setBusy(true);
    try {
      await cacheSupabaseAudioLocally(await getRecordings());
      await loadStorageStats();
    } finally {
      setBusy(false);
    }
  }

  async function sync() {
    if (!user?.id) return;
    setBusy(true);
    try {
      const result = await syncAll(user.id, true);
      if (!result.success) {
        showAlert('Erreur', 'La synchronisation a échoué.', 'error');
      } else if (result.pushed > 0 || result.pulled > 0) {
        showAlert('Succès', syncSummaryMessage(result), 'success');
        onDataCleared?.();
        void loadStorageStats();
      } else {
        showAlert('À jour', 'Toutes vos pensées sont déjà synchronisées.', 'success');
        void loadStorageStats();
      }
    } catch (e) {
      logger.error('Sync failed:', e);
      showAlert('Erreur', 'Un problème est survenu lors de la synchronisation.', 'error');
    } finally {
      setBusy(false);
    }
  }

  async function logout() {
    try {
      // The answer is not looked at: a refused sign-out closes the drawer all the same.
      await supabase.auth.signOut();
      onClose();
    } catch (e) {
      logger.error('Logout failed:', e);
    }
  }

  function toggleWifiOnly(value: boolean) {
    // Drawn from the store once written.
    void setWifiOnlyPreference(value);
  }

  return { user, busy, wifiOnly, wifiChoice, stats, loadStorageStats, archive, downloadMissingAudio, sync, logout, toggleWifiOnly };
}
