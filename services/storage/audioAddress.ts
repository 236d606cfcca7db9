// Stored audio addresses and the files they stand for on this device.
import { files } from '../../platform/files';
import { relocatedUri } from './fileNames';

/**
 * Where the file of a stored address is on this device now, or null when it is gone. On iOS the
 * document directory moves with every app update, so an address saved before one points into the
 * old folder: the same file name under the current folder is the file. A failure of the existence
 * check is not caught (each caller decides what it means).
 */
export async function locateAudioFile(uri: string | null | undefined): Promise<string | null> {
  if (!uri) return null;
  if (await files.exists(uri)) return uri;
  const moved = relocatedUri(uri, files.documentDirectory);
  if (moved && (await files.exists(moved))) return moved;
  return null;
}

/** The address a stored one stands for under the current document directory, without any file check. */
export function currentAudioAddress(uri: string): string {
  return relocatedUri(uri, files.documentDirectory) ?? uri;
}
