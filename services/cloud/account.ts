// Deleting the signed-in person's account on the backend: the audio objects through the Storage
// API, then the rows and the user in one transaction of `delete_my_account()` (see the migration).
// Each step can be run again: a run that stopped midway leaves the account usable, and the next
// one finds less to do.
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { supabase } from '../supabase';
import { AUDIO_BUCKET } from './rows';

const LIST_PAGE = 100;
/** Rounds of "remove the objects, then delete" when another phone keeps uploading meanwhile. */
const MAX_ROUNDS = 3;

export type AccountDeletionStep = 'signIn' | 'audio' | 'account';

export type AccountDeletionResult =
  | { ok: true; removedObjects: number }
  /** `reauthenticate`: the session is older than the backend accepts; sign in again first. */
  | { ok: false; step: AccountDeletionStep; reauthenticate: boolean; message: string };

const failed = (step: AccountDeletionStep, message: string, reauthenticate = false): AccountDeletionResult => ({
  ok: false,
  step,
  reauthenticate,
  message,
});

/** True when the backend counts the current session as a fresh sign-in; false on any failure. */
export async function recentlySignedIn(): Promise<boolean> {
  try {
    const { data, error } = await supabase.rpc('account_recently_signed_in');
    if (error) {
      logger.warn('[Account] sign-in check refused:', error.message);
      return false;
    }
    return data === true;
  } catch (e) {
    logger.warn('[Account] sign-in check failed:', messageOf(e));
    return false;
  }
}

/** Removes every object of the user's folder, a page at a time; the count removed, or the failure. */
async function removeAudioFolder(userId: string): Promise<{ removed: number } | { error: string }> {
  const bucket = supabase.storage.from(AUDIO_BUCKET);
  let removed = 0;
  for (;;) {
    const { data, error } = await bucket.list(userId, { limit: LIST_PAGE, offset: 0 });
    if (error) return { error: error.message };
    const paths = (data ?? []).filter((o) => typeof o?.name === 'string' && o.name !== '').map((o) => `${userId}/${o.name}`);
    if (paths.length === 0) return { removed };
    const gone = await bucket.remove(paths);
    if (gone.error) return { error: gone.error.message };
    removed += gone.data?.length ?? 0;
    // Listed but not removable: the next listing would give the same page for ever.
    if (!gone.data?.length) return { error: 'objects listed but not removed' };
  }
}

/**
 * Deletes the account of `userId`, which must be the signed-in user with a fresh sign-in. Never
 * raises: a refusal names the step it stopped at. Nothing of the account is gone until the last
 * step succeeds, except audio objects, which a new run removes again from where it stopped.
 */
export async function deleteAccount(userId: string): Promise<AccountDeletionResult> {
  try {
    const { data } = await supabase.auth.getSession();
    if (data.session?.user?.id !== userId) return failed('signIn', 'not signed in as this account');
    if (!(await recentlySignedIn())) return failed('signIn', 'sign in again first', true);
    let removedObjects = 0;
    for (let round = 1; ; round += 1) {
      const objects = await removeAudioFolder(userId);
      if ('error' in objects) {
        logger.error('[Account] audio removal failed:', objects.error);
        return failed('audio', objects.error);
      }
      removedObjects += objects.removed;
      const { error } = await supabase.rpc('delete_my_account');
      if (!error) break;
      // A thought uploaded by another phone since the listing: once more, a few times at most.
      if (error.message === 'audio_objects_remain' && round < MAX_ROUNDS) continue;
      logger.error('[Account] deletion refused:', error.message);
      return failed('account', error.message, error.message === 'reauthentication_needed');
    }
    logger.log(`[Account] account deleted, ${removedObjects} audio object(s) removed`);
    return { ok: true, removedObjects };
  } catch (e) {
    logger.error('[Account] deletion failed:', messageOf(e));
    return failed('account', messageOf(e));
  }
}
