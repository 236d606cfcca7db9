export { JsonStore } from './JsonStore';
export { STORAGE_KEY, getRecordings, getChildRecordings, readRecordingsStrict, recordingsStamp } from './recordings';
export type { ListChange } from './recordings';
export { StoreWriteError, writeFailures } from './storeErrors';
// Every writer from here tells the store's readers when it has run.
export {
  saveRecording,
  updateRecording,
  markAsKeepLocalOnly,
  saveRawRecordings,
  deleteRecording,
  restoreRecording,
  permanentlyDeleteRecording,
  deduplicateLocalStore,
  clearRecordings,
  mutateRecordings,
  forgetAccount,
  setPinnedThought,
  clearPinnedThought,
  setWifiOnlyPreference,
  setGuestModePreference,
  setTranscriptionChoice,
  setPlaybackRatePreference,
  setSkipSilencesPreference,
  setEnhanceChoice,
  setSeenDailyMemoryId,
  markMessagePlayed,
  setAnnounceSetting,
  setReminderSetting,
  updateDailyMemoryInCache,
  clearDailyMemoriesCache,
  persistAddedCustomTag,
  persistDeletedCustomTag,
} from './writers';
export {
  ANNOUNCE_KEY,
  DEFAULT_ANNOUNCE,
  DEFAULT_REMINDER,
  EVERY_DAY,
  REMINDER_KEY,
  getReminderSetting,
  type ReminderSetting,
  OPENED_MESSAGES_KEY,
  getAnnounceSetting,
  getNoticeExplained,
  getOpenedMessages,
  openedMarks,
  setNoticeExplained,
  wasOpened,
  type AnnounceSetting,
  type TimeOfDay,
} from './messageMarks';
export { STORE_TOPICS, subscribeStore, notifyStore, type StoreTopic } from './changes';
export type { Recording, RecordingStatus, RecordingType, DbId } from './types';
export { belongsTo, isBackedUp, isVisibleTo, ownerOf, setSignedInAccount, visibleTo } from './owner';
export { releaseAccountRecords, type AccountRelease } from './accountRecords';
export { removeAccountFromDevice, type LeaveDeviceResult } from './leaveDevice';
export {
  ERASE_INTENTS_KEY,
  changeEraseIntents,
  forgetErased,
  isErasedCopy,
  readEraseIntents,
  rememberErased,
  type EraseIntent,
} from './eraseIntents';
export { locateAudioFile, currentAudioAddress } from './audioAddress';
export {
  resolveAudioFile,
  saveFoundAddresses,
  getAudioSource,
  getAudioSize,
  calculateStorageSize,
  saveAudioBlobWeb,
  getAudioBlobUrlWeb,
  removeAudioBlobWeb,
} from './audioFiles';
export type { FoundAddress } from './audioFiles';
export { audioFileName } from './fileNames';
export { formatSize } from './formatSize';
export {
  PINNED_THOUGHT_KEY,
  WIFI_ONLY_KEY,
  TRANSCRIPTION_KEY,
  getTranscriptionChoice,
  PLAYBACK_RATE_KEY,
  getPinnedThought,
  getWifiOnlyPreference,
  getGuestModePreference,
  GUEST_MODE_KEY,
  getPlaybackRatePreference,
  getSeenDailyMemoryId,
  SKIP_SILENCES_KEY,
  ENHANCE_SOUND_KEY,
  getSkipSilencesPreference,
  getEnhanceChoices,
  type EnhanceChoices,
} from './preferences';
export { getLevelProfile, saveLevelProfile, removeLevelProfile } from './levelProfiles';
export { dailyMemoryKey } from './memories';
export {
  chooseNoteOfDay,
  countStreak,
  datePart,
  deviceMessagesOfDay,
  isCacheFresh,
  isListed,
  localDay,
  withLocalFiles,
} from './memoryRules';
export { getCurrentStreak } from './streak';
export { CUSTOM_TAGS_KEY, loadCustomTags } from './customTags';
export { KEY_FAMILIES, STORED_KEYS } from './keys';
export {
  SYNC_REFUSALS_KEY,
  forgetSyncRefusals,
  noteSyncRefusal,
  readSyncRefusals,
  type SyncRefusal,
  type SyncRefusals,
} from './syncRefusals';
