// Audio files on the device: downloading the cloud's audio, finding a record's file, sizes.
import { files } from '../../platform/files';
import { kv } from '../../platform/kv';
import { getSignedAudioUrl } from '../cloud';
import { logger } from '../logger';
import { messageOf } from '../messageOf';
import { audioFileName, relocatedUri } from './fileNames';
import { updateRecording } from './recordings';
import type { Recording } from './types';

const DOWNLOAD_GROUP = 5;
const SIZE_GROUP = 10;
const SIGNED_URL_LIFETIME = 3600;

function time(rec: Recording): number {
  const t = Date.parse(rec.date);
  return Number.isNaN(t) ? -Infinity : t;
}

/** Runs `fn` over the items in groups: a group's calls together, groups one after the other. */
async function inGroups<T, R>(items: T[], size: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  }
  return out;
}

/** The address where the file of `uri` is now, following a moved document directory; null when gone. */
async function findFile(uri: string): Promise<string | null> {
  if (await files.exists(uri)) return uri;
  const moved = relocatedUri(uri, files.documentDirectory);
  if (moved && (await files.exists(moved))) return moved;
  return null;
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
    const missing = recordings
      .filter((r) => r.remoteUrl && !r.localUri)
      .sort((a, b) => time(b) - time(a));
    if (missing.length === 0) return;
    logger.log(`[Cache] Lancement du téléchargement de ${missing.length} fichiers...`);
    await inGroups(missing, DOWNLOAD_GROUP, downloadOnce);
    logger.log('[Cache] Cycle de téléchargement terminé.');
  } catch (e) {
    logger.warn('Cache audio échoué:', messageOf(e));
  }
}

/** The record's device file for the player, or null when it has none (yet). */
export async function getAudioSource(rec: Recording): Promise<{ uri: string } | null> {
  if (!rec.localUri) {
    logger.log(`Audio "${rec.title}" pas encore disponible en local.`);
    return null;
  }
  const uri = await findFile(rec.localUri);
  if (!uri) {
    logger.warn(`Fichier local introuvable pour "${rec.title}" : ${rec.localUri}`);
    return null;
  }
  if (uri !== rec.localUri) await updateRecording(rec.id, { localUri: uri });
  return { uri };
}

export async function getAudioSize(uri: string): Promise<number> {
  try {
    const found = await findFile(uri);
    return found ? (await files.size(found)) ?? 0 : 0;
  } catch {
    return 0;
  }
}

/** Total bytes of the device files of the given records. */
export async function calculateStorageSize(recordings?: Recording[] | null): Promise<number> {
  const uris = (recordings ?? []).map((r) => r.localUri).filter((u): u is string => Boolean(u));
  const sizes = await inGroups(uris, SIZE_GROUP, getAudioSize);
  return sizes.reduce((sum, s) => sum + s, 0);
}

// The web build keeps the address of a record's audio as a plain text under its own key.
const webAudioKey = (id: string) => `audio_path_${id}`;

export async function saveAudioBlobWeb(id: string, value: string): Promise<void> {
  await kv.setItem(webAudioKey(id), value);
}

export async function getAudioBlobUrlWeb(id: string): Promise<string | null> {
  return kv.getItem(webAudioKey(id));
}

export async function removeAudioBlobWeb(id: string): Promise<void> {
  await kv.removeItem(webAudioKey(id));
}
