export { syncAll } from './syncAll';
export { hasChangesToSend, sendChanges } from './send';
export { pushLocalChanges } from './push';
export { pullCloudRecordings } from './pull';
export { uploadRecordingToCloud } from './upload';
export { cacheSupabaseAudioLocally } from './audioCache';
export { forcePushAllLocalNotes, getOrphanedCloudItems, purgeHardDeletedCloudItems } from './repair';
export type { ForcePushResult, OrphansResult, PurgeResult } from './repair';
export type { PullCounts, SyncResult, SyncStatus } from './types';
// A delivered message's "opened" mark is no thought's change (no moment, no merge): it goes at once.
export { markMessageAsOpened } from '../cloud';
