// How the recording card and the daily memory card look for the state they are given.
import type { Recording } from '../services/storage/types';
import { colors } from '../theme';


export interface PlayLook {
  color: string;
  showPause: boolean;
}

/** A card's play button: red for the current or loading track, pause only while it plays. */
export function cardPlayLook(isItemPlaying: boolean, audioPlayerIsPlaying: boolean, isLoading: boolean): PlayLook {
  return {
    color: isItemPlaying || isLoading ? colors.danger : colors.primary,
    showPause: isItemPlaying && audioPlayerIsPlaying,
  };
}

/** The memory card's play button counts loading as playing, so the tap feels answered. */
export function memoryPlayLook(isPlaying: boolean, isLoading: boolean): PlayLook {
  const on = isPlaying || isLoading;
  return { color: on ? colors.danger : colors.primary, showPause: on };
}

export type SyncMark = 'synced' | 'unsynced' | null;

/** The cloud mark after a title: only for a signed-in user, and never in the trash. */
export function syncMark(status: Recording['status'] | undefined, signedIn: boolean, trash: boolean): SyncMark {
  if (!signedIn || trash) return null;
  return status === 'synced' ? 'synced' : 'unsynced';
}

export interface MemoryLook {
  borderColor: string;
  borderWidth: number;
  logoColor: string;
  /** The pulsing layer behind an unopened card, or null once opened. */
  glow: { fill: string; shadow: string } | null;
}

export function memoryCardLook(type: Recording['type'] | undefined, isOpened: boolean): MemoryLook {
  const message = type === 'message';
  const logoColor = message ? colors.danger : colors.warning;
  if (isOpened) return { borderColor: colors.borderSoft, borderWidth: 1, logoColor, glow: null };
  return message
    ? { borderColor: colors.danger, borderWidth: 2, logoColor, glow: { fill: colors.dangerGlow, shadow: colors.danger } }
    : { borderColor: colors.accent, borderWidth: 1.5, logoColor, glow: { fill: colors.accentGlow, shadow: colors.accent } };
}
