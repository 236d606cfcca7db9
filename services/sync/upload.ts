// A thought's first upload: its audio to the bucket, its record marked at each step.
import { uploadAudioFile } from '../cloud';
import { logger } from '../../lib/logger';
import { resolveAudioFile, updateRecording } from '../storage';

/**
 * Uploads a record's audio to "{folder}/{key}.m4a" (with the thought's key; "{folder}/{milliseconds}.m4a"
 * without); returns its path, or null on failure. The key is stored on the record before the
 * upload starts, so an upload cut short is retried under the same name.
 */
export async function uploadRecordingToCloud(
  id: string,
  fileUri: string,
  folder: string = 'public',
  key?: string | null
): Promise<string | null> {
  try {
    // A store that cannot take the mark cannot keep the row's id either: nothing is sent then.
    // The key is kept with it, so an upload cut short is tried again under the same name.
    await updateRecording(id, key ? { status: 'uploading', uuid: key } : { status: 'uploading' });
  } catch {
    return null;
  }
  let path: string;
  try {
    // The stored address may name the document folder of an earlier install (iOS moves it).
    const file = (await resolveAudioFile({ localUri: fileUri })) ?? fileUri;
    path = await uploadAudioFile(file, folder, key);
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
