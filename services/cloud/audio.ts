// Audio files in bucket "audios": upload, and signed download addresses.
import { files, type UploadBody } from '../../platform/files';
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { supabase } from '../supabase';
import { AUDIO_BUCKET, storagePath } from './rows';

export const AUDIO_CONTENT_TYPE = 'audio/m4a';

export interface PreparedAudio {
  type: typeof AUDIO_CONTENT_TYPE;
  /** Never the whole file as text: a part that names the file on the phone, the Blob on the web. */
  file: UploadBody;
  extension: string;
}

export interface SignedUrlResult {
  url: string | null;
  error: string | null;
}

/**
 * The upload's body, without the file in a JavaScript string (a capture of an hour is about
 * 40 MB of audio, 56 MB as base64 text): the phone streams it from the disk. Raises on failure
 * (the upload catches it).
 */
export async function prepareAudioForUpload(fileUri: string): Promise<PreparedAudio> {
  try {
    return { type: AUDIO_CONTENT_TYPE, file: await files.uploadBody(fileUri, AUDIO_CONTENT_TYPE), extension: 'm4a' };
  } catch (e) {
    logger.error('Error preparing audio for mobile upload:', e);
    throw e;
  }
}

// Uploads run several at once: two in one millisecond must not name the same object.
let lastMillis = 0;
function uploadMillis(): number {
  lastMillis = Math.max(Date.now(), lastMillis + 1);
  return lastMillis;
}

/** The storage's answer for an object that already exists under that name. */
function alreadyThere(error: unknown): boolean {
  const e = (error ?? {}) as { statusCode?: unknown; status?: unknown; error?: unknown; message?: unknown };
  return String(e.statusCode) === '409' || e.status === 409 || e.error === 'Duplicate' || /already exists/i.test(String(e.message ?? ''));
}

/**
 * Uploads the file at `fileUri` without ever overwriting an object; returns its bucket path,
 * raises on any failure. With the thought's key, the object is "{folder}/{key}.m4a", and an
 * object already there under that name is this thought's, from an upload whose answer was lost:
 * the same path is given back, so a retry never makes a second copy. Without one (records of
 * earlier versions), "{folder}/{milliseconds}.m4a".
 */
export async function uploadAudioFile(fileUri: string, folder: string = 'public', key?: string | null): Promise<string> {
  const audio = await prepareAudioForUpload(fileUri);
  const path = key ? `${folder}/${key}.${audio.extension}` : storagePath(folder, uploadMillis(), audio.extension);
  const { data, error } = await supabase.storage
    .from(AUDIO_BUCKET)
    .upload(path, audio.file, { contentType: audio.type, upsert: false });
  if (error) {
    if (key && alreadyThere(error)) {
      logger.log('Upload déjà fait:', path);
      return path;
    }
    logger.error('Supabase Upload Error:', error.message);
    throw error;
  }
  logger.log('Upload successful:', data);
  return path;
}

/** The signed-in user's id from the client's stored session (no request); null when signed out. */
export async function signedInUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

export async function getSignedAudioUrl(path: string, expiresIn: number = 3600): Promise<SignedUrlResult> {
  try {
    const { data, error } = await supabase.storage.from(AUDIO_BUCKET).createSignedUrl(path, expiresIn);
    if (error) {
      if (messageOf(error).includes('Object not found')) return { url: null, error: 'NOT_FOUND' };
      logger.error('Signed URL Error:', error.message);
      return { url: null, error: error.message };
    }
    if (!data?.signedUrl) return { url: null, error: 'Unknown error' };
    return { url: data.signedUrl, error: null };
  } catch (e) {
    logger.error('Failed to get signed URL:', e);
    return { url: null, error: e instanceof Error && e.message ? e.message : 'Unknown error' };
  }
}
