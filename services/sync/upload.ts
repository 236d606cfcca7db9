// A thought's first upload: its audio to the bucket, its record marked at each step.
import { uploadAudioFile } from '../cloud';
import { logger } from '../../lib/logger';
import { updateRecording } from '../storage';

/** Uploads a record's audio to "{folder}/{milliseconds}.m4a"; returns its path, or null on failure. */
export async function uploadRecordingToCloud(
  id: string,
  fileUri: string,
  folder: string = 'public'
): Promise<string | null> {
  try {
    await updateRecording(id, { status: 'uploading' });
    const path = await uploadAudioFile(fileUri, folder);
    await updateRecording(id, { remoteUrl: path, status: 'synced' });
    return path;
  } catch (e) {
    logger.error('Upload failed:', e instanceof Error && e.message ? e.message : e);
    await updateRecording(id, { status: 'error' });
    return null;
  }
}
