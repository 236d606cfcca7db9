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
    // A store that cannot take the mark cannot keep the row's id either: nothing is sent then.
    await updateRecording(id, { status: 'uploading' });
  } catch {
    return null;
  }
  let path: string;
  try {
    // The stored address may name the document folder of an earlier install (iOS moves it).
    const file = (await resolveAudioFile({ localUri: fileUri })) ?? fileUri;
    path = await uploadAudioFile(file, folder);
  } catch (e) {
    logger.error('Upload failed:', e instanceof Error && e.message ? e.message : e);
    await updateRecording(id, { status: 'error' }).catch(() => undefined);
    return null;
  }
  try {
    // Kept before the row is written: a later write refused, the next cycle ties the row by it.
    await updateRecording(id, { remoteUrl: path, status: 'synced' });
  } catch {
    // Without it no row is written now (one the device could not tie would be sent twice).
    return null;
  }
  return path;
}
