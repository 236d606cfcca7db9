// Downloading the cloud's audio onto the device: signed addresses from the cloud, files and
// record updates through the store.
import { inGroups } from '../../lib/inGroups';
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { files } from '../../platform/files';
import { getSignedAudioUrl, signedInUserId } from '../cloud';
import { audioFileName, belongsTo, currentAudioAddress, resolveAudioFile, updateRecording, type Recording } from '../storage';

const DOWNLOAD_GROUP = 5;
const CHECK_GROUP = 10;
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

/** Names in the document directory, or null when it cannot be listed (every file is then looked up). */
async function documentNames(): Promise<Set<string> | null> {
  try {
    return new Set(await files.list());
  } catch {
    return null;
  }
}

/**
 * Whether the record's stored address names a file this device no longer has. One listing of the
 * document directory settles the usual case (the web's existence check reads the whole blob);
 * the rest goes to the resolver, which also stores an address found under a moved folder. A
 * failed check proves nothing: the file counts as there.
 */
async function fileIsGone(uri: string, names: Set<string> | null): Promise<boolean> {
  const dir = files.documentDirectory;
  if (names && currentAudioAddress(uri) === uri && uri.startsWith(dir) && names.has(uri.slice(dir.length))) return false;
  try {
    return (await resolveAudioFile({ localUri: uri })) === null;
  } catch {
    return false;
  }
}

/**
 * Downloads the audio of records that have a cloud path but no device file, newest first: no
 * stored address, or one whose file is gone (a database restored without its files, a file the
 * system removed). A thought whose only copy was that file keeps its record and its address.
 */
export async function cacheSupabaseAudioLocally(recordings?: Recording[] | null): Promise<void> {
  try {
    if (!recordings || recordings.length === 0) return;
    const me = await signedInUserId();
    // Another account's file is hidden from this one: asking for it would read as "gone" and
    // clear the record's path for good. Without a session only old absolute addresses load.
    const reachable = (r: Recording) =>
      /^https?:\/\//i.test(r.remoteUrl as string) || (me !== null && belongsTo(r, me));
    const downloadable = recordings.filter((r) => r.remoteUrl && reachable(r));
    const withoutCloudCopy = recordings.filter((r) => !r.remoteUrl && r.localUri && (me === null || belongsTo(r, me)));
    const toCheck = [...downloadable.filter((r) => r.localUri), ...withoutCloudCopy];
    const names = toCheck.length > 0 ? await documentNames() : null;
    const checked = await inGroups(toCheck, CHECK_GROUP, (r) => fileIsGone(r.localUri as string, names));
    const gone = new Set(toCheck.filter((_, i) => checked[i]));
    for (const r of withoutCloudCopy) {
      if (gone.has(r)) logger.warn(`[Cache] Fichier local introuvable et absent du cloud pour "${r.title}" : ${r.localUri}`);
    }
    const missing = downloadable
      .filter((r) => !r.localUri || gone.has(r))
      .sort((a, b) => time(b) - time(a));
    if (missing.length === 0) return;
    const vanished = missing.filter((r) => r.localUri).length;
    if (vanished > 0) logger.log(`[Cache] ${vanished} fichiers locaux introuvables, téléchargés à nouveau depuis le cloud.`);
    logger.log(`[Cache] Lancement du téléchargement de ${missing.length} fichiers...`);
    await inGroups(missing, DOWNLOAD_GROUP, downloadOnce);
    logger.log('[Cache] Cycle de téléchargement terminé.');
  } catch (e) {
    logger.warn('Cache audio échoué:', messageOf(e));
  }
}
