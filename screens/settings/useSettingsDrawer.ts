// The drawer's data and actions: the device's storage figures, the Wi-Fi-only preference, the
// manual sync, the download of missing audio, sign-out, and the diary archive's entries.
import type { Session } from '@supabase/supabase-js';
import { useCallback, useState } from 'react';

import { logger } from '../../lib/logger';
import { network } from '../../platform/network';
import { dialogs } from '../../platform/dialogs';
import {
  calculateStorageSize,
  formatSize,
  getRecordings,
  removeAccountFromDevice,
  setWifiOnlyPreference,
  visibleTo,
} from '../../services/storage';
import { supabase } from '../../services/supabase';
import { cacheSupabaseAudioLocally, syncAll } from '../../services/sync';
import { useAlert, useWifiOnlyPreference } from '../../state';
import { useDiaryArchive } from '../archive';
import {
  countStorage,
  EMPTY_STATS,
  LEAVE_DEVICE_ENTRY,
  LEAVE_DEVICE_QUESTION,
  leftBehindMessage,
  syncSummaryMessage,
  type StorageStats,
} from './settingsDrawerRules';

export function useSettingsDrawer(session: Session | null, onClose: () => void, onDataCleared?: () => void) {
  const { showAlert } = useAlert();
  const [busy, setBusy] = useState(false);
  const wifiOnly = useWifiOnlyPreference().value;
  // Where the connection type is unknown (a desktop browser) the engine sends on any network:
  // the switch would promise what it cannot keep, so the drawer says so instead.
  const [wifiChoice] = useState(() => network.tellsConnectionType());
  const [stats, setStats] = useState<StorageStats>(EMPTY_STATS);
  const user = session?.user ?? null;
  const userId = user?.id ?? null;
  // What the person using the app may see: another account's thoughts on this device are not theirs to count.
  const readMine = useCallback(async () => visibleTo(await getRecordings(), userId), [userId]);

  // Changes state only once the reads have answered (it is started by the opening's effect).
  const loadStorageStats = useCallback(
    () =>
      readMine().then((recordings) =>
        calculateStorageSize(recordings).then((bytes) =>
          setStats({ ...countStorage(recordings), formattedSize: formatSize(bytes) })
        )
      ),
    [readMine]
  );

  const onImported = useCallback(() => {
    onDataCleared?.();
    void loadStorageStats();
  }, [onDataCleared, loadStorageStats]);
  const archive = useDiaryArchive(userId, onImported);

  async function downloadMissingAudio() {
    setBusy(true);
    try {
      await cacheSupabaseAudioLocally(await readMine());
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

  // Sign-out that also takes the account's thoughts off this device (the backup keeps them).
  async function leaveDevice(userId: string) {
    setBusy(true);
    try {
      const { ok, kept } = await removeAccountFromDevice(userId);
      if (!ok) {
        showAlert('Erreur', "Impossible de retirer tes pensées de cet appareil.", 'error');
        return;
      }
      await logout();
      if (kept > 0) showAlert('Déconnexion', leftBehindMessage(kept), 'info');
    } finally {
      setBusy(false);
    }
  }

  function logoutAndLeave() {
    const userId = user?.id;
    if (!userId) return;
    dialogs.alert(LEAVE_DEVICE_ENTRY, LEAVE_DEVICE_QUESTION, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Retirer', style: 'destructive', onPress: () => void leaveDevice(userId) },
    ]);
  }

  function toggleWifiOnly(value: boolean) {
    // Drawn from the store once written.
    void setWifiOnlyPreference(value);
  }

  return {
    user,
    busy,
    wifiOnly,
    wifiChoice,
    stats,
    loadStorageStats,
    archive,
    downloadMissingAudio,
    sync,
    logout,
    logoutAndLeave,
    toggleWifiOnly,
  };
}
