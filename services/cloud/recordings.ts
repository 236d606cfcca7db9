// Rows of table "recordings": insert, listings, metadata, trash and permanent deletion.
import { logger } from '../../lib/logger';
import type { DbId, Recording } from '../storage/types';
import { supabase } from '../supabase';
import {
  AUDIO_BUCKET,
  RECORDINGS_TABLE,
  buildInsertRow,
  buildMetadataUpdate,
  rowMatch,
  rowsToRecordings,
  type CloudRecordingRow,
  type InsertFields,
  type MetadataFields,
} from './rows';

export interface RecordingTarget {
  userId: string;
  recording: Recording;
}

export interface MetadataUpdate extends MetadataFields, RecordingTarget {}

const table = () => supabase.from(RECORDINGS_TABLE);

/**
 * The update and delete builders filtered to the record's row for its owner;
 * null when the call names no row, so that nothing is asked of the backend.
 */
function rowFilter<Q extends { eq(column: string, value: unknown): Q }>(
  query: Q,
  target: Partial<RecordingTarget> | null | undefined
): Q | null {
  const match = rowMatch(target?.recording);
  if (!target?.userId || !match) return null;
  return query.eq('user_id', target.userId).eq(match.column, match.value);
}

export async function saveRecordingToDatabase(
  userId: string,
  title: string,
  audioPath: string,
  duration: number,
  type: string = 'note',
  deliverDate: string | null = null,
  tags: string[] = [],
  createdAt: string | null = null,
  parentId: DbId | null = null
): Promise<CloudRecordingRow | null> {
  const fields: InsertFields = { userId, title, audioPath, duration, type, deliverDate, tags, createdAt, parentId };
  try {
    const { data, error } = await table().insert(buildInsertRow(fields)).select();
    if (error) {
      logger.error('Supabase DB Insert Error:', error);
      throw error;
    }
    logger.log('Database save successful:', data);
    const row = Array.isArray(data) ? (data[0] as CloudRecordingRow | undefined) : undefined;
    if (!row || row.id == null) throw new Error('Insert returned no row');
    return row;
  } catch (e) {
    logger.error('Database save failed:', e);
    return null;
  }
}

/** The user's rows outside the trash, newest first; null when the fetch failed. */
export async function fetchCloudRecordings(userId: string): Promise<Recording[] | null> {
  try {
    const { data, error } = await table()
      .select('*')
      .eq('user_id', userId)
      .is('deleted_at', null)
      .order('created_at', { ascending: false });
    if (error) {
      logger.error('Supabase Fetch Error:', error);
      return null;
    }
    return rowsToRecordings(data, 'live');
  } catch (e) {
    logger.error('Failed to fetch cloud recordings:', e);
    return null;
  }
}

export async function fetchTrashRecordings(userId: string): Promise<Recording[]> {
  try {
    const { data, error } = await table()
      .select('*')
      .eq('user_id', userId)
      .not('deleted_at', 'is', null)
      .order('deleted_at', { ascending: false });
    if (error) {
      logger.error('Supabase Trash Fetch Error:', error);
      return [];
    }
    return rowsToRecordings(data, 'trash');
  } catch (e) {
    logger.error('Failed to fetch trash:', e);
    return [];
  }
}

export async function updateRecordingMetadataInDatabase(update: MetadataUpdate): Promise<boolean> {
  try {
    const query = rowFilter(table().update(buildMetadataUpdate(update, new Date().toISOString())), update);
    if (!query) return false;
    const { error } = await query;
    if (error) {
      logger.error('Supabase metadata update error:', error);
      return false;
    }
    return true;
  } catch (e) {
    logger.error('Failed to update recording metadata:', e);
    return false;
  }
}

export async function deleteRecordingFromCloud(target: RecordingTarget): Promise<boolean> {
  try {
    const change = { deleted_at: new Date().toISOString(), updated_at: new Date().toISOString() };
    const query = rowFilter(table().update(change), target);
    if (!query) return false;
    const { error } = await query;
    if (error) {
      logger.error('Cloud Soft Delete error:', error);
      return false;
    }
    return true;
  } catch (e) {
    logger.error('Failed to soft delete cloud recording:', e);
    return false;
  }
}

export async function restoreRecordingFromCloud(target: RecordingTarget): Promise<boolean> {
  try {
    const query = rowFilter(table().update({ deleted_at: null, updated_at: new Date().toISOString() }), target);
    if (!query) return false;
    const { error } = await query;
    if (error) {
      logger.error('Cloud Restore error:', error);
      return false;
    }
    return true;
  } catch (e) {
    logger.error('Failed to restore cloud recording:', e);
    return false;
  }
}

/** Removes the audio file (unless it is an old absolute address), then the row. */
export async function permanentlyDeleteFromCloud(target: RecordingTarget): Promise<boolean> {
  try {
    const query = rowFilter(table().delete(), target);
    if (!query) return false;
    const path = target.recording.remoteUrl;
    if (path && !path.startsWith('http')) {
      // A file that cannot be removed must not keep the row alive: log it and go on.
      try {
        const { error: fileError } = await supabase.storage.from(AUDIO_BUCKET).remove([path]);
        if (fileError) logger.error('Permanent file delete error:', fileError);
      } catch (e) {
        logger.error('Permanent file delete error:', e);
      }
    }
    const { error } = await query;
    if (error) {
      logger.error('Permanent DB delete error:', error);
      return false;
    }
    return true;
  } catch (e) {
    logger.error('Failed to permanently delete cloud recording:', e);
    return false;
  }
}
