// An account's thoughts taken off this device at its sign-out, at the person's request. Only
// what the backup holds in full leaves: a thought with a change still to send stays (out of sight
// of the next person) so that nothing is lost; the next sign-in brings the rest back from the
// backup. Nothing is asked of the cloud, and no erase is remembered: this is not a deletion.
import { files } from '../../platform/files';
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { locateAudioFile } from './audioAddress';
import { notifyStore } from './changes';
import { clearDailyMemoriesCache } from './memories';
import { isBackedUp, ownerOf } from './owner';
import { clearPinnedThought, getPinnedThought } from './preferences';
import { mutateRecordings } from './recordings';

export interface LeaveDeviceResult {
  /** Thoughts taken off the device. */
  removed: number;
  /** The account's thoughts kept because the backup lacks part of them. */
  kept: number;
  /** false when the list could not be changed (nothing was removed). */
  ok: boolean;
}

/** Takes `userId`'s backed-up thoughts and their audio files off the device. */
export async function removeAccountFromDevice(userId: string): Promise<LeaveDeviceResult> {
  let result: { removed: string[]; files: string[]; kept: number };
  try {
    result = await mutateRecordings((list) => {
      const leaving = list.filter((r) => isBackedUp(r, userId));
      const gone = new Set(leaving.map((r) => r.id));
      const staying = list.filter((r) => !gone.has(r.id));
      // A file another staying record still plays is kept.
      const held = new Set(staying.map((r) => r.localUri).filter(Boolean));
      const fileUris = leaving.map((r) => r.localUri).filter((u): u is string => typeof u === 'string' && u !== '' && !held.has(u));
      const kept = staying.filter((r) => ownerOf(r) === userId).length;
      return { list: staying, result: { removed: [...gone], files: fileUris, kept } };
    });
  } catch (e) {
    logger.error('Failed to remove the account from the device', e);
    return { removed: 0, kept: 0, ok: false };
  } finally {
    notifyStore('recordings');
  }
  for (const uri of result.files) {
    try {
      const file = await locateAudioFile(uri);
      if (file) await files.deleteFile(file);
    } catch (e) {
      // A file left behind takes room but shows nothing: the record is gone.
      logger.warn('File delete failed', messageOf(e));
    }
  }
  const pinned = await getPinnedThought();
  if (pinned && (result.removed.includes(pinned.id) || ownerOf(pinned) === userId)) {
    await clearPinnedThought();
    notifyStore('pinned');
  }
  await clearDailyMemoriesCache();
  notifyStore('memories');
  return { removed: result.removed.length, kept: result.kept, ok: true };
}
