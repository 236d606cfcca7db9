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
export const SKIP_SILENCES_KEY = STORED_KEYS.skipSilences.key;
export const ENHANCE_SOUND_KEY = STORED_KEYS.enhanceSound.key;
export const GUEST_MODE_KEY = STORED_KEYS.guestMode.key;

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

/** Whether the player skips the silences; false when never chosen or unreadable. */
export async function getSkipSilencesPreference(): Promise<boolean> {
  try {
    return (await JsonStore.getData(SKIP_SILENCES_KEY)) === true;
  } catch {
    return false;
  }
}

export async function setSkipSilencesPreference(value: boolean): Promise<void> {
  try {
    await JsonStore.saveData(SKIP_SILENCES_KEY, value);
  } catch (e) {
    logger.warn('Failed to set skip silences preference', e);
  }
}

/** "Améliorer le son": the choice for every thought, and the thoughts' own choices over it. */
export interface EnhanceChoices {
  all: boolean;
  thoughts: Record<string, boolean>;
}

function readEnhance(v: unknown): EnhanceChoices {
  const out: EnhanceChoices = { all: false, thoughts: {} };
  if (typeof v !== 'object' || v === null) return out;
  const { all, thoughts } = v as Record<string, unknown>;
  out.all = all === true;
  if (typeof thoughts === 'object' && thoughts !== null && !Array.isArray(thoughts)) {
    for (const [id, on] of Object.entries(thoughts)) if (typeof on === 'boolean') out.thoughts[id] = on;
  }
  return out;
}

export async function getEnhanceChoices(): Promise<EnhanceChoices> {
  try {
    return readEnhance(await JsonStore.getData(ENHANCE_SOUND_KEY));
  } catch {
    return readEnhance(null);
  }
}

/**
 * Turns "Améliorer le son" on or off for one thought (`id`), or for all (`id` null: every
 * thought then follows it, their own choices forgotten).
 */
export async function setEnhanceChoice(id: string | null, on: boolean): Promise<void> {
  try {
    const now = await getEnhanceChoices();
    const next: EnhanceChoices = id === null ? { all: on, thoughts: {} } : { all: now.all, thoughts: { ...now.thoughts, [id]: on } };
    await JsonStore.saveData(ENHANCE_SOUND_KEY, next);
  } catch (e) {
    logger.warn('Failed to set enhance preference', e);
  }
}

/** Whether the person chose to go on without an account (and has not signed in since). */
export async function getGuestModePreference(): Promise<boolean> {
  try {
    return (await JsonStore.getData(GUEST_MODE_KEY)) === true;
  } catch {
    return false;
  }
}

export async function setGuestModePreference(on: boolean): Promise<void> {
  try {
    if (on) await JsonStore.saveData(GUEST_MODE_KEY, true);
    else await JsonStore.removeData(GUEST_MODE_KEY);
  } catch (e) {
    logger.warn('Failed to store guest mode', e);
  }
}
