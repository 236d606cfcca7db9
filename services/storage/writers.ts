// The store's writers as the rest of the app calls them: each tells the store's readers once it
// has run (see changes.ts). How a value is kept underneath is the business of the modules
// wrapped here.
import { forgetAccountOnDevice } from './accountRecords';
import { notifyStore, thenNotify } from './changes';
import * as tags from './customTags';
import * as memories from './memories';
import * as marks from './messageMarks';
import * as profiles from './levelProfiles';
import * as prefs from './preferences';
import * as list from './recordings';
import type { Recording } from './types';

/**
 * Wraps a writer of the recordings list, keeping its argument and result types, so callers use it
 * exactly as the bare one. The write is handed over as a closure because `thenNotify` has to start
 * it itself in order to notify after it.
 */
const onList = <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
  (...args: A): Promise<R> => thenNotify('recordings', () => write(...args));

export const saveRecording = onList(list.saveRecording);
export const updateRecording = onList(list.updateRecording);
export const markAsKeepLocalOnly = onList(list.markAsKeepLocalOnly);
export const saveRawRecordings = onList(list.saveRawRecordings);
export const deleteRecording = onList(list.deleteRecording);
export const restoreRecording = onList(list.restoreRecording);
/**
 * Erases the thought and then its level profile, both inside the wrapped function, so the
 * 'recordings' notice comes after the two are done. The list that comes back decides: if it still
 * holds the id, the thought was not erased and its profile stays.
 */
export const permanentlyDeleteRecording = onList(async (id: string) => {
  const kept = await list.permanentlyDeleteRecording(id);
  // A refused erase raises before this, and the thought keeps its profile.
  if (!kept.some((r) => r.id === id)) await profiles.removeLevelProfile(id);
  return kept;
});
/** The start-up duplicate pass tells the readers only when it dropped a copy: most starts change nothing. */
export async function deduplicateLocalStore(): Promise<Recording[]> {
  // Not wrapped in `onList`, which would notify on every start. The counted variant gives the
  // number of dropped copies next to the list; with `removed` at 0 the list is returned and no
  // notice goes out.
  const { list: kept, removed } = await list.deduplicateLocalStoreCounted();
  if (removed > 0) notifyStore('recordings');
  return kept;
}
export const clearRecordings = onList(list.clearRecordings);

/**
 * T ties the callback's type to the promise the caller gets back, so each call keeps its own
 * result type.
 */
export function mutateRecordings<T>(change: Parameters<typeof list.mutateRecordings<T>>[0]): Promise<T> {
  return thenNotify('recordings', () => list.mutateRecordings(change));
}

/** After the account's deletion: its thoughts become a guest's, or leave the device when asked. */
export const forgetAccount = (userId: string, removeThoughts: boolean) =>
  thenNotify('recordings', () => forgetAccountOnDevice(list.mutateRecordings, userId, removeThoughts));

/**
 * The pin has its own topic: setting or clearing it sends no 'recordings' notice.
 */
export const setPinnedThought = (rec: Recording) => thenNotify('pinned', () => prefs.setPinnedThought(rec));
export const clearPinnedThought = () => thenNotify('pinned', () => prefs.clearPinnedThought());
export const setWifiOnlyPreference = (value: boolean) =>
  thenNotify('preferences', () => prefs.setWifiOnlyPreference(value));
export const setGuestModePreference = (on: boolean) =>
  thenNotify('preferences', () => prefs.setGuestModePreference(on));
export const setTranscriptionChoice = (value: boolean) =>
  thenNotify('preferences', () => prefs.setTranscriptionChoice(value));
export const setPlaybackRatePreference = (rate: Parameters<typeof prefs.setPlaybackRatePreference>[0]) =>
  thenNotify('preferences', () => prefs.setPlaybackRatePreference(rate));
export const setSkipSilencesPreference = (value: boolean) =>
  thenNotify('preferences', () => prefs.setSkipSilencesPreference(value));
export const setEnhanceChoice = (id: string | null, on: boolean) =>
  thenNotify('preferences', () => prefs.setEnhanceChoice(id, on));
/**
 * Kept by the preferences module but announced as 'memories', so readers of 'preferences' hear
 * nothing of it.
 */
export const setSeenDailyMemoryId = (userId: string | null | undefined, id?: string | null) =>
  thenNotify('memories', () => prefs.setSeenDailyMemoryId(userId, id));

/**
 * The message marks and the two settings below live in their own module, yet share the
 * 'preferences' topic.
 */
export const markMessagePlayed = (r: Parameters<typeof marks.markMessagePlayed>[0]) =>
  thenNotify('preferences', () => marks.markMessagePlayed(r));
export const setReminderSetting = (setting: marks.ReminderSetting) =>
  thenNotify('preferences', () => marks.setReminderSetting(setting));
export const setAnnounceSetting = (setting: marks.AnnounceSetting) =>
  thenNotify('preferences', () => marks.setAnnounceSetting(setting));

/**
 * Announces 'memories' only. A change that must also show in the recordings list needs
 * `updateRecording` as well.
 */
export const updateDailyMemoryInCache = (id: string, changes: Partial<Recording>) =>
  thenNotify('memories', () => memories.updateDailyMemoryInCache(id, changes));
export const clearDailyMemoriesCache = () => thenNotify('memories', () => memories.clearDailyMemoriesCache());

/**
 * The tag's type is borrowed from the wrapped function, so the two signatures cannot drift apart.
 */
export const persistAddedCustomTag = (tag: Parameters<typeof tags.persistAddedCustomTag>[0]) =>
  thenNotify('customTags', () => tags.persistAddedCustomTag(tag));
export const persistDeletedCustomTag = (id: string) => thenNotify('customTags', () => tags.persistDeletedCustomTag(id));
