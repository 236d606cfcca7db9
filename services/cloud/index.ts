export {
  AUDIO_CONTENT_TYPE,
  getSignedAudioUrl,
  prepareAudioForUpload,
  uploadAudioFile,
  type PreparedAudio,
  type SignedUrlResult,
} from './audio';
export {
  deleteRecordingFromCloud,
  fetchCloudRecordings,
  fetchTrashRecordings,
  permanentlyDeleteFromCloud,
  restoreRecordingFromCloud,
  saveRecordingToDatabase,
  updateRecordingMetadataInDatabase,
  type MetadataUpdate,
  type RecordingTarget,
} from './recordings';
export {
  emptyAudiosBucket,
  fetchPendingMessages,
  fetchRandomRecording,
  markMessageAsOpened,
  unopenedMessagesQuery,
} from './extras';
export {
  AUDIO_BUCKET,
  RECORDINGS_TABLE,
  UNTITLED,
  buildInsertRow,
  buildMetadataUpdate,
  isRow,
  rowMatch,
  rowToRecording,
  rowsToRecordings,
  storagePath,
  type CloudRecordingInsert,
  type CloudRecordingRow,
  type CloudMetadataUpdate,
  type RowView,
} from './rows';
