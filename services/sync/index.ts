export { syncAll } from './syncAll';
export { hasChangesToSend, sendChanges } from './send';
export { pushLocalChanges } from './push';
export { pullCloudRecordings } from './pull';
export { uploadRecordingToCloud } from './upload';
export { cacheSupabaseAudioLocally } from './audioCache';
export { forcePushAllLocalNotes, getOrphanedCloudItems, purgeHardDeletedCloudItems } from './repair';
export type { ForcePushResult, OrphansResult, PurgeResult } from './repair';
export type { PullCounts, SyncResult, SyncStatus } from './types';
// Screens never import the cloud: the sync sends every change of a thought. Two calls are no
// thought's change and go at once through here: a delivered message's "opened" mark, and the
// deletion of the whole account.
export { deleteAccount, markMessageAsOpened, recentlySignedIn } from '../cloud';
export type { AccountDeletionResult, AccountDeletionStep } from '../cloud';
