// What happens on the device once an account is deleted on the backend: its thoughts become a
// guest's (tied to no account, to be backed up again by whoever signs in next), or leave the
// device too when the person asked for it. Thoughts of other accounts of a shared phone stay.
import { files } from '../../platform/files';
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { locateAudioFile } from './audioAddress';
import { changeEraseIntents } from './eraseIntents';
import { belongsTo } from './owner';
import type { Recording } from './types';

export interface AccountRelease {
  /** Records kept, tied to nobody now. */
  kept: Recording[];
  /** Records that leave the device: all of the account's when asked, else those without audio here. */
  removed: Recording[];
}

/** The account's records untied (or removed); every other record exactly as it was. */
export function releaseAccountRecords(list: Recording[], userId: string, removeThoughts: boolean): {
  list: Recording[];
  release: AccountRelease;
} {
  const kept: Recording[] = [];
  const removed: Recording[] = [];
  const out: Recording[] = [];
  for (const r of list) {
    if (!belongsTo(r, userId)) {
      out.push(r);
      continue;
    }
    // Its cloud copy is gone: without a file here, nothing of its audio is left anywhere.
    if (removeThoughts || !r.localUri) {
      removed.push(r);
      continue;
    }
    const guest: Recording = { ...r, ownerId: null, remoteUrl: null, dbId: null, status: 'pending', restoredAt: null };
    kept.push(guest);
    out.push(guest);
  }
  return { list: out, release: { kept, removed } };
}

/**
 * Applies `releaseAccountRecords` to the stored list, deletes the files of the records removed
 * and forgets the account's unfinished cloud erases (there is no cloud left to erase from).
 */
export async function forgetAccountOnDevice(
  mutate: <T>(change: (list: Recording[]) => Promise<{ list: Recording[]; result: T }> | { list: Recording[]; result: T }) => Promise<T>,
  userId: string,
  removeThoughts: boolean
): Promise<AccountRelease> {
  const release = await mutate((list) => {
    const next = releaseAccountRecords(list, userId, removeThoughts);
    return { list: next.list, result: next.release };
  });
  for (const r of release.removed) {
    if (!r.localUri) continue;
    try {
      const file = await locateAudioFile(r.localUri);
      if (file) await files.deleteFile(file);
    } catch (e) {
      logger.warn('File delete failed', messageOf(e));
    }
  }
  await changeEraseIntents((current) => current.filter((i) => i.ownerId !== userId));
  return release;
}
