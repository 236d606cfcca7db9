// Downloading the cloud's audio onto the device: signed addresses from the cloud, files and
// record updates through the store.
import { inGroups } from '../../lib/inGroups';
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { files } from '../../platform/files';
import { getSignedAudioUrl, signedInUserId } from '../cloud';
import { audioFileName, belongsTo, updateRecording, type Recording } from '../storage';

const DOWNLOAD_GROUP = 5;
const SIGNED_URL_LIFETIME = 3600;

function time(rec: Recording): number {
  const t = Date.parse(rec.date);
  return Number.isNaN(t) ? -Infinity : t;
}

// Downloads under way, by record id: a second call meeting the same record waits for the first.
const inFlight = new Map<string, Promise<void>>();

async function downloadAudio(rec: Recording, remoteUrl: string): Promise<void> {
  const target = files.documentDirectory + audioFileName(rec.id, remoteUrl);
  try {
    let url: string;
    if (/^https?:\/\//i.test(remoteUrl)) {
      // Rows of earlier versions hold a full address instead of a bucket path.
      url = remoteUrl;
    } else {
      const signed = await getSignedAudioUrl(remoteUrl, SIGNED_URL_LIFETIME);
      if (signed.error === 'NOT_FOUND') {
        await updateRecording(rec.id, { remoteUrl: null });
        return;
      }
      if (!signed.url) return;
      url = signed.url;
    }
    // The file store keeps nothing of a refused or broken download, and leaves any file of that
    // name alone (another record with the same id may be using it).
    const result = await files.download(url, target);
    if (result.status === 200) await updateRecording(rec.id, { localUri: result.uri || target });
  } catch (e) {
    logger.warn(`[Cache] Échec pour ${rec.title}:`, messageOf(e));
  }
}

function downloadOnce(rec: Recording): Promise<void> {
  const running = inFlight.get(rec.id);
  if (running) return running;
  const job = downloadAudio(rec, rec.remoteUrl as string).finally(() => inFlight.delete(rec.id));
  inFlight.set(rec.id, job);
  return job;
}

/** Downloads the audio of records that have a cloud path but no device file, newest first. */
export async function cacheSupabaseAudioLocally(recordings?: Recording[] | null): Promise<void> {
  try {
    if (!recordings || recordings.length === 0) return;
    const me = await signedInUserId();
    // Another account's file is hidden from this one: asking for it would read as "gone" and
    // clear the record's path for good. Without a session only old absolute addresses load.
    const reachable = (r: Recording) =>
      /^https?:\/\//i.test(r.remoteUrl as string) || (me !== null && belongsTo(r, me));
    const missing = recordings
      .filter((r) => r.remoteUrl && !r.localUri && reachable(r))
      .sort((a, b) => time(b) - time(a));
    if (missing.length === 0) return;
    logger.log(`[Cache] Lancement du téléchargement de ${missing.length} fichiers...`);
    await inGroups(missing, DOWNLOAD_GROUP, downloadOnce);
    logger.log('[Cache] Cycle de téléchargement terminé.');
  } catch (e) {
    logger.warn('Cache audio échoué:', messageOf(e));
  }
}
