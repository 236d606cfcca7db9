// Whole-account clean-up, the random memory and delivered messages.
import { logger } from '../../lib/logger';
import type { DbId, Recording } from '../storage/types';
import { supabase } from '../supabase';
import { AUDIO_BUCKET, RECORDINGS_TABLE, rowsToRecordings, utcDayBounds } from './rows';

const LIST_PAGE = 100;

/** Erases every file of the user's folder and every row of the user. */
export async function emptyAudiosBucket(userId: string): Promise<boolean> {
  try {
    const bucket = supabase.storage.from(AUDIO_BUCKET);
    let removed = 0;
    // A listing answers one page (100 objects by default): go on until the folder is empty,
    // or "everything deleted" would be claimed with files left behind.
    for (;;) {
      const { data: objects, error: listError } = await bucket.list(userId);
      if (listError) {
        logger.error('List files error:', listError.message);
        return false;
      }
      const paths = (objects ?? []).map((o) => `${userId}/${o.name}`);
      if (paths.length === 0) break;
      const { data: gone, error: removeError } = await bucket.remove(paths);
      if (removeError) {
        logger.error('Remove files error:', removeError.message);
        return false;
      }
      removed += gone?.length ?? 0;
      if (paths.length < LIST_PAGE || !gone?.length) break;
    }
    if (removed > 0) logger.log(`${removed} fichier(s) supprimé(s) du bucket`);
    const { error } = await supabase.from(RECORDINGS_TABLE).delete().eq('user_id', userId);
    if (error) {
      logger.error('Delete recordings DB error:', error.message);
      return false;
    }
    logger.log('Toutes les données cloud supprimées (bucket + table)');
    return true;
  } catch (e) {
    logger.error('Failed to empty bucket:', e);
    return false;
  }
}

export async function fetchRandomRecording(userId: string): Promise<Recording | null> {
  try {
    const { data, error } = await supabase.rpc('get_random_recording', { p_user_id: userId });
    if (error) {
      logger.error('RPC get_random_recording error:', error);
      return null;
    }
    const [first] = rowsToRecordings(Array.isArray(data) || data == null ? data : [data], 'random');
    if (!first) {
      logger.log('Aucun enregistrement trouvé pour le souvenir du jour');
      return null;
    }
    return first;
  } catch (e) {
    logger.error('Failed to fetch random recording:', e);
    return null;
  }
}

/** All columns of the user's messages that were not opened yet; callers add the day's bounds. */
export function unopenedMessagesQuery(userId: string) {
  return supabase.from(RECORDINGS_TABLE).select('*').eq('user_id', userId).eq('type', 'message').eq('opened', false);
}

/** Messages due on today's UTC date that were not opened yet, earliest first. */
export async function fetchPendingMessages(userId: string): Promise<Recording[]> {
  try {
    const { from, to } = utcDayBounds(new Date());
    const { data, error } = await unopenedMessagesQuery(userId)
      .gte('deliver_date', from)
      .lte('deliver_date', to)
      .order('deliver_date', { ascending: true });
    if (error) {
      logger.error('fetchPendingMessages error:', error);
      return [];
    }
    return rowsToRecordings(data, 'pending');
  } catch (e) {
    logger.error('Failed to fetch pending messages:', e);
    return [];
  }
}

export async function markMessageAsOpened(id: DbId): Promise<void> {
  try {
    const { error } = await supabase.from(RECORDINGS_TABLE).update({ opened: true }).eq('id', id);
    if (error) logger.error('markMessageAsOpened error:', error);
  } catch (e) {
    logger.error('Failed to mark message as opened:', e);
  }
}
