// Audio files on the device: finding a record's file, sizes, the web build's audio addresses.
import { files } from '../../platform/files';
import { kv } from '../../platform/kv';
import { logger } from '../../lib/logger';
import { inGroups } from '../../lib/inGroups';
import { relocatedUri } from './fileNames';
import { updateRecording } from './writers';
import type { Recording } from './types';

const SIZE_GROUP = 10;

/** The address where the file of `uri` is now, following a moved document directory; null when gone. */
async function findFile(uri: string): Promise<string | null> {
  if (await files.exists(uri)) return uri;
  const moved = relocatedUri(uri, files.documentDirectory);
  if (moved && (await files.exists(moved))) return moved;
  return null;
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
