// A thought's first upload: its audio to the bucket, its record marked at each step.
import { uploadAudioFile } from '../cloud';
import { logger } from '../../lib/logger';
import { resolveAudioFile, updateRecording } from '../storage';

/** Uploads a record's audio to "{folder}/{milliseconds}.m4a"; returns its path, or null on failure. */
export async function uploadRecordingToCloud(
  id: string,
  fileUri: string,
  folder: string = 'public'
): Promise<string | null> {
  try {
    await updateRecording(id, { status: 'uploading' });
    // The stored address may name the document folder of an earlier install (iOS moves it).
    const file = (await resolveAudioFile({ localUri: fileUri })) ?? fileUri;
    const path = await uploadAudioFile(file, folder);
    await updateRecording(id, { remoteUrl: path, status: 'synced' });
    return path;
  } catch (e) {
    logger.error('Upload failed:', e instanceof Error && e.message ? e.message : e);
    await updateRecording(id, { status: 'error' });
    return null;
  }
}
