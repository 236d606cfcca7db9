export { JsonStore } from './JsonStore';
export {
  STORAGE_KEY,
  getRecordings,
  saveRecording,
  updateRecording,
  markAsKeepLocalOnly,
  saveRawRecordings,
  deleteRecording,
  restoreRecording,
  permanentlyDeleteRecording,
  deduplicateLocalStore,
  clearRecordings,
  getChildRecordings,
  readRecordingsStrict,
  mutateRecordings,
} from './recordings';
export type { ListChange } from './recordings';
export type { Recording, RecordingStatus, RecordingType, DbId } from './types';
export {
  getAudioSource,
  getAudioSize,
  calculateStorageSize,
  saveAudioBlobWeb,
  getAudioBlobUrlWeb,
  removeAudioBlobWeb,
} from './audioFiles';
export { audioFileName } from './fileNames';
export { formatSize } from './formatSize';
export {
  PINNED_THOUGHT_KEY,
  WIFI_ONLY_KEY,
  getPinnedThought,
  setPinnedThought,
  clearPinnedThought,
  getWifiOnlyPreference,
  setWifiOnlyPreference,
  getSeenDailyMemoryId,
  setSeenDailyMemoryId,
} from './preferences';
export { dailyMemoryKey, updateDailyMemoryInCache, clearDailyMemoriesCache } from './memories';
export {
  chooseNoteOfDay,
  datePart,
  deviceMessagesOfDay,
  isCacheFresh,
  isListed,
  localDay,
  withLocalFiles,
} from './memoryRules';
export { getCurrentStreak } from './streak';
export { CUSTOM_TAGS_KEY, loadCustomTags, persistAddedCustomTag, persistDeletedCustomTag } from './customTags';
