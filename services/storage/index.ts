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
