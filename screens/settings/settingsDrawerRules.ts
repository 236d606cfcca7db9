// The drawer's figures and messages, kept apart from its drawing so tables can drive them.
import type { Recording } from '../../services/storage';

export interface StorageStats {
  /** Active recordings with their audio on the device. */
  local: number;
  /** Recordings outside the trash. */
  total: number;
  formattedSize: string;
  /** Estimated megabytes still to download, one decimal; null until first computed. */
  missingMo: string | null;
}

/** Said in place of the Wi-Fi-only switch on a device that cannot tell its connection type. */
export const WIFI_UNKNOWN_TEXT = 'Ce navigateur ne donne pas le type de connexion : tes pensées sont envoyées sur tout réseau.';

export const EMPTY_STATS: StorageStats = { local: 0, total: 0, formattedSize: '0 Mo', missingMo: null };

// A recording without a usable length is counted as one minute.
const secondsOf = (r: Recording) =>
  typeof r.duration === 'number' && Number.isFinite(r.duration) && r.duration > 0 ? r.duration : 60;

/**
 * Counts and the download estimate (0.5 Mo per minute of missing audio), exact halves rounding
 * up: "1.0", "0.5", "12.3".
 */
export function countStorage(recordings: Recording[]): Pick<StorageStats, 'local' | 'total' | 'missingMo'> {
  const active = recordings.filter((r) => !r.deletedAt);
  const missing = active.filter((r) => !r.localUri);
  const seconds = missing.reduce((sum, r) => sum + secondsOf(r), 0);
  // Tenths of a megabyte: seconds / 60 * 0.5 * 10 = seconds / 12, rounded half up.
  const tenths = Math.floor(seconds / 12 + 0.5);
  return {
    local: active.length - missing.length,
    total: active.length,
    missingMo: `${Math.floor(tenths / 10)}.${tenths % 10}`,
  };
}

export interface SyncCounts {
  pushed: number;
  pulled: number;
  newTitles?: string[];
}

/** The message of a manual sync that sent or brought something. */
export function syncSummaryMessage({ pushed, pulled, newTitles }: SyncCounts): string {
  let message = '';
  if (pushed > 0) message += `${pushed} envoyée(s). \n`;
  if (pulled > 0) {
    message += `${pulled} récupérée(s)`;
    const titles = newTitles ?? [];
    if (titles.length > 0) {
      message += ` : ${titles
        .slice(0, 3)
        .map((t) => `"${t}"`)
        .join(', ')}`;
      if (titles.length > 3) message += ` et ${titles.length - 3} autre(s)`;
    }
    message += '.';
  }
  message = message.replace(/^[ \n]+|[ \n]+$/g, '');
  return message || 'Synchronisation terminée !';
}

/** The sign-out that also takes the account's thoughts off this device. */
export const LEAVE_DEVICE_ENTRY = 'Retirer mes pensées de cet appareil';
export const LEAVE_DEVICE_QUESTION =
  "Tes pensées sauvegardées quittent cet appareil et restent dans ta sauvegarde : elles reviennent quand tu te reconnectes. Cela te déconnecte.";

/** Told after that sign-out when some thoughts had changes the backup had not received yet. */
export function leftBehindMessage(kept: number): string {
  return kept === 1
    ? "1 pensée pas encore sauvegardée reste sur cet appareil, cachée jusqu'à ta prochaine connexion."
    : `${kept} pensées pas encore sauvegardées restent sur cet appareil, cachées jusqu'à ta prochaine connexion.`;
}
