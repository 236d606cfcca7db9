// Audio files on the device: finding a record's file (and saving where it was found), sizes,
// the web build's audio addresses.
import { files } from '../../platform/files';
import { kv } from '../../platform/kv';
import { logger } from '../../lib/logger';
import { inGroups } from '../../lib/inGroups';
import { messageOf } from '../../lib/messageOf';
import { locateAudioFile } from './audioAddress';
import { KEY_FAMILIES } from './keys';
import { mutateRecordings } from './writers';
import type { Recording } from './types';

const SIZE_GROUP = 10;

export interface FoundAddress {
  /** The address as stored. */
  from: string;
  /** Where the file was found. */
  to: string;
}

/**
 * Stores found addresses in place of the old ones, in one write: every record still holding an
 * old address gets the new one (a record changed meanwhile keeps its own). Failures are logged:
 * the file was found all the same, and the next look finds it again.
 */
export async function saveFoundAddresses(found: FoundAddress[]): Promise<void> {
  const moves = new Map(found.filter((f) => f.from !== f.to).map((f) => [f.from, f.to]));
  if (moves.size === 0) return;
  try {
    await mutateRecordings((current) => {
      const list = current.map((r) => {
        const to = r.localUri ? moves.get(r.localUri) : undefined;
        return to ? { ...r, localUri: to } : r;
      });
      return { list, result: undefined };
    });
  } catch (e) {
    logger.warn('Adresse audio non enregistrée:', messageOf(e));
  }
}

/**
 * The one way from a record to its device file, for every path that touches one (play, size,
 * upload, erase, repair, export): the file's current address, saved back into the store when it
 * differs from the stored one; null when the record has no file on this device.
 */
export async function resolveAudioFile(rec: Pick<Recording, 'localUri'>): Promise<string | null> {
  const found = await locateAudioFile(rec.localUri);
  if (found && rec.localUri && found !== rec.localUri) await saveFoundAddresses([{ from: rec.localUri, to: found }]);
  return found;
}

/** The record's device file for the player, or null when it has none (yet). */
export async function getAudioSource(rec: Recording): Promise<{ uri: string } | null> {
  if (!rec.localUri) {
    logger.log(`Audio "${rec.title}" pas encore disponible en local.`);
    return null;
  }
  const uri = await resolveAudioFile(rec);
  if (!uri) {
    logger.warn(`Fichier local introuvable pour "${rec.title}" : ${rec.localUri}`);
    return null;
  }
  return { uri };
}

/** Size in bytes of the file of a stored address, 0 when missing or unreadable. */
export async function getAudioSize(uri: string): Promise<number> {
  return (await measure(uri)).size;
}

async function measure(uri: string): Promise<{ size: number; found: string | null }> {
  try {
    const found = await locateAudioFile(uri);
    return { size: found ? (await files.size(found)) ?? 0 : 0, found };
  } catch {
    return { size: 0, found: null };
  }
}

/** Total bytes of the device files of the given records; addresses found elsewhere are saved back. */
export async function calculateStorageSize(recordings?: Recording[] | null): Promise<number> {
  const uris = (recordings ?? []).map((r) => r.localUri).filter((u): u is string => Boolean(u));
  const measured = await inGroups(uris, SIZE_GROUP, measure);
  const moved = measured.flatMap((m, i) => (m.found && m.found !== uris[i] ? [{ from: uris[i], to: m.found }] : []));
  // One write for all of them: after an update every address of the list has moved at once.
  await saveFoundAddresses(moved);
  return measured.reduce((sum, m) => sum + m.size, 0);
}

// The web build keeps the address of a record's audio as a plain text under its own key.
const webAudioKey = KEY_FAMILIES.webAudioPath;

export async function saveAudioBlobWeb(id: string, value: string): Promise<void> {
  await kv.setItem(webAudioKey(id), value);
}

export async function getAudioBlobUrlWeb(id: string): Promise<string | null> {
  return kv.getItem(webAudioKey(id));
}

export async function removeAudioBlobWeb(id: string): Promise<void> {
  await kv.removeItem(webAudioKey(id));
}
