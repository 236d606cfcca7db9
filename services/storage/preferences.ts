// Small stored values: the pinned thought, the Wi-Fi-only preference, the seen memory marker.
import { logger } from '../../lib/logger';
import { isPlaybackRate, type PlaybackRate } from '../../lib/playbackRate';
import { JsonStore } from './JsonStore';
import { KEY_FAMILIES, STORED_KEYS } from './keys';
import type { Recording } from './types';

export const PINNED_THOUGHT_KEY = STORED_KEYS.pinnedThought.key;
export const WIFI_ONLY_KEY = STORED_KEYS.wifiOnly.key;
export const TRANSCRIPTION_KEY = STORED_KEYS.transcription.key;
export const seenDailyMemoryKey = KEY_FAMILIES.seenDailyMemory;
export const PLAYBACK_RATE_KEY = STORED_KEYS.playbackRate.key;

function isRecording(v: unknown): v is Recording {
  return typeof v === 'object' && v !== null && typeof (v as Recording).id === 'string';
}

export async function getPinnedThought(): Promise<Recording | null> {
  try {
    const value: unknown = await JsonStore.getData(PINNED_THOUGHT_KEY);
    return isRecording(value) ? value : null;
  } catch {
    return null;
  }
}

/** Pins a copy: later edits or deletion of the recording leave the pinned thought as it was. */
export async function setPinnedThought(rec: Recording): Promise<void> {
  try {
    await JsonStore.saveData(PINNED_THOUGHT_KEY, rec);
  } catch (e) {
    logger.warn('Failed to pin thought', e);
  }
}

export async function clearPinnedThought(): Promise<void> {
  try {
    await JsonStore.removeData(PINNED_THOUGHT_KEY);
  } catch (e) {
    logger.warn('Failed to clear pinned thought', e);
  }
}

export async function getWifiOnlyPreference(): Promise<boolean> {
  try {
    return (await JsonStore.getData(WIFI_ONLY_KEY)) === true;
  } catch {
    return false;
  }
}

export async function setWifiOnlyPreference(value: boolean): Promise<void> {
  try {
    await JsonStore.saveData(WIFI_ONLY_KEY, value);
  } catch (e) {
    logger.warn('Failed to set wifi preference', e);
  }
}

export async function getSeenDailyMemoryId(userId?: string | null): Promise<string | null> {
  try {
    const value: unknown = await JsonStore.getData(seenDailyMemoryKey(userId));
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export async function setSeenDailyMemoryId(userId: string | null | undefined, id?: string | null): Promise<void> {
  try {
    await JsonStore.saveData(seenDailyMemoryKey(userId), id ?? null);
  } catch {
    // The marker only hides a badge; losing it is harmless.
  }
}

/** The user's choice about transcription: true, false, or null when never chosen (or unreadable). */
export async function getTranscriptionChoice(): Promise<boolean | null> {
  try {
    const v = await JsonStore.getData(TRANSCRIPTION_KEY);
    return typeof v === 'boolean' ? v : null;
  } catch {
    return null;
  }
}

export async function setTranscriptionChoice(value: boolean): Promise<void> {
  try {
    await JsonStore.saveData(TRANSCRIPTION_KEY, value);
  } catch (e) {
    logger.warn('Failed to set transcription preference', e);
  }
}

/** The players' speed; 1 when none was chosen or the stored value is not one of the offered speeds. */
export async function getPlaybackRatePreference(): Promise<PlaybackRate> {
  try {
    const value: unknown = await JsonStore.getData(PLAYBACK_RATE_KEY);
    return isPlaybackRate(value) ? value : 1;
  } catch {
    return 1;
  }
}

export async function setPlaybackRatePreference(rate: PlaybackRate): Promise<void> {
  try {
    await JsonStore.saveData(PLAYBACK_RATE_KEY, rate);
  } catch (e) {
    logger.warn('Failed to set playback rate', e);
  }
}
