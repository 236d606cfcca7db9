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
 * Columns added by later migrations, by the family an error names: a hosted project whose
 * migrations are behind the app's lacks them. The row is then written without them rather than
 * not at all, so the thought is still backed up.
 */
const LATER_COLUMNS: Record<string, string[]> = {
  transcript: ['transcript', 'transcript_lang'],
  waveform: ['waveform'],
  trim: ['trim_start_ms', 'trim_end_ms'],
};

/** The later columns of `body` that the backend's error says it does not have; empty for any other error. */
function missingLaterColumns(error: unknown, body: object): string[] {
  if (!error || typeof error !== 'object') return [];
  const { code, message } = error as { code?: unknown; message?: unknown };
  if ((code !== 'PGRST204' && code !== '42703') || typeof message !== 'string') return [];
  return Object.entries(LATER_COLUMNS)
    .filter(([family, columns]) => message.includes(family) && columns.some((c) => c in body))
    .flatMap(([, columns]) => columns);
}

function without<T extends object>(row: T, columns: string[]): T {
  const rest: Record<string, unknown> = { ...(row as Record<string, unknown>) };
  for (const c of columns) delete rest[c];
  return rest as T;
}

function leftOutLog(columns: string[]): string {
  if (columns.includes('transcript')) return TRANSCRIPT_LEFT_OUT;
  return columns.includes('trim_start_ms') ? TRIM_LEFT_OUT : WAVEFORM_LEFT_OUT;
}

const TRANSCRIPT_LEFT_OUT = 'Backend without the transcript columns: the row is written without the transcript.';
const WAVEFORM_LEFT_OUT = 'Backend without the waveform column: the row is written without the waveform.';
const TRIM_LEFT_OUT = 'Backend without the trim columns: the row is written without the trim.';
// Each family at most once: a backend behind by two migrations names one missing column at a time.
const FAMILIES = Object.keys(LATER_COLUMNS).length;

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
  parentId: DbId | null = null,
  said: Pick<InsertFields, 'transcript' | 'transcriptLang' | 'waveform' | 'trimStart' | 'trimEnd' | 'key'> = {},
  /** Told the error when no row was written (the caller keeps the reason). */
  failed?: (error: unknown) => void
): Promise<(CloudRecordingRow & { existed?: boolean }) | null> {
  const fields: InsertFields = { userId, title, audioPath, duration, type, deliverDate, tags, createdAt, parentId, ...said };
  try {
    let insert = buildInsertRow(fields);
    let { data, error } = await table().insert(insert).select();
    for (let tries = 0; error && tries < FAMILIES; tries += 1) {
      const missing = missingLaterColumns(error, insert);
      if (missing.length === 0) break;
      logger.warn(leftOutLog(missing));
      insert = without(insert, missing);
      ({ data, error } = await table().insert(insert).select());
    }
    // The key is the row's id: a row already there under it is this thought's, written by an
    // insert whose answer was lost (or by a copy of it on another device). No second row.
    if (error && fields.key && (error as { code?: unknown }).code === '23505') {
      logger.log('Ligne déjà présente:', fields.key);
      return { id: fields.key, existed: true } as CloudRecordingRow & { existed: boolean };
    }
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
    failed?.(e);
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

/** Every row of the user, in the cloud's trash or not, newest first; null when the fetch failed. */
export async function fetchAllCloudRecordings(userId: string): Promise<Recording[] | null> {
  try {
    const { data, error } = await table().select('*').eq('user_id', userId).order('created_at', { ascending: false });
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

/**
 * When the record's change was made: its `updatedAt`, else its `date`, when readable. It is the
 * "updated_at" a change writes, and a row changed later than that is never overwritten by it.
 */
export function changeMoment(rec: Pick<Recording, 'updatedAt' | 'date'>): string | null {
  for (const v of [rec.updatedAt, rec.date]) {
    if (typeof v === 'string' && !Number.isNaN(Date.parse(v))) return new Date(v).toISOString();
  }
  return null;
}

/** "done": a row took the change; "refused": no row took it (newer, gone, or not the user's); "failed": the request failed. */
export type ChangeOutcome = 'done' | 'refused' | 'failed';

const rowsOf = (data: unknown): unknown[] => (Array.isArray(data) ? data : []);

/**
 * Sets columns on the record's row unless the row changed later than the record ("updated_at"
 * newer than its change moment). Rows written before "updated_at" was kept have none; they take
 * the change too. The answer lists the rows changed, so an update that matched none is told apart.
 */
async function changeRow(
  target: Partial<RecordingTarget> | null | undefined,
  columns: (updatedAt: string) => Record<string, unknown>,
  texts: { error: string; failure: string }
): Promise<ChangeOutcome> {
  try {
    const match = rowMatch(target?.recording);
    if (!target?.userId || !target.recording || !match) return 'failed';
    const { userId, recording } = target;
    const at = changeMoment(recording);
    let body = columns(at ?? new Date().toISOString());
    const query = () => table().update(body).eq('user_id', userId).eq(match.column, match.value);
    const ask = () => (at ? query().lte('updated_at', at).select('id') : query().select('id'));
    let answer = await ask();
    for (let tries = 0; answer.error && tries < FAMILIES; tries += 1) {
      const missing = missingLaterColumns(answer.error, body);
      if (missing.length === 0) break;
      logger.warn(leftOutLog(missing));
      body = without(body, missing);
      answer = await ask();
    }
    if (at && !answer.error && rowsOf(answer.data).length === 0) answer = await query().is('updated_at', null).select('id');
    if (answer.error) {
      logger.error(texts.error, answer.error);
      return 'failed';
    }
    return rowsOf(answer.data).length > 0 ? 'done' : 'refused';
  } catch (e) {
    logger.error(texts.failure, e);
    return 'failed';
  }
}

const METADATA_TEXTS = { error: 'Supabase metadata update error:', failure: 'Failed to update recording metadata:' };
const SOFT_DELETE_TEXTS = { error: 'Cloud Soft Delete error:', failure: 'Failed to soft delete cloud recording:' };
const RESTORE_TEXTS = { error: 'Cloud Restore error:', failure: 'Failed to restore cloud recording:' };

export async function updateRecordingMetadataInDatabase(update: MetadataUpdate): Promise<boolean> {
  return (await changeRow(update, (at) => ({ ...buildMetadataUpdate(update, at) }), METADATA_TEXTS)) === 'done';
}

function trashMoment(rec: Recording, fallback: string): string {
  const d = rec.deletedAt;
  return typeof d === 'string' && !Number.isNaN(Date.parse(d)) ? d : fallback;
}

/**
 * The record's state as a row holds it: "updated_at" is the moment of that state, so a change
 * that writes the moment writes the content it belongs to as well (a row must never pair an older
 * content with a newer moment, or two phones would each hold a version the other takes for its own).
 * The parent's link is left as it is: the record may name it by a local id.
 */
function recordState(rec: Recording): MetadataFields {
  const tags: unknown = rec.tags;
  return {
    title: rec.title,
    type: rec.type,
    deliverDate: typeof rec.deliverDate === 'string' ? rec.deliverDate : null,
    tags: Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [],
    keepParent: true,
    transcript: rec.transcript,
    transcriptLang: rec.transcriptLang,
    waveform: rec.waveform,
    trimStart: rec.trimStart,
    trimEnd: rec.trimEnd,
  };
}

/** Puts the record's row into the cloud's trash, with the record's state, unless the row changed later. */
export async function deleteRecordingFromCloud(target: RecordingTarget): Promise<boolean> {
  const outcome = await changeRow(
    target,
    (at) => ({
      ...buildMetadataUpdate(recordState(target.recording), at),
      deleted_at: trashMoment(target.recording, new Date().toISOString()),
    }),
    SOFT_DELETE_TEXTS
  );
  return outcome === 'done';
}

/** Takes the record's row out of the cloud's trash, with the record's state, unless the row changed later. */
export async function restoreRecordingFromCloud(target: RecordingTarget): Promise<boolean> {
  const outcome = await changeRow(
    target,
    (at) => ({ ...buildMetadataUpdate(recordState(target.recording), at), deleted_at: null }),
    RESTORE_TEXTS
  );
  return outcome === 'done';
}

/** What a push sends about the trash: the record's trash moment, a restore, or nothing. */
export type TrashChange = { trash: string } | 'restore' | null;

/**
 * The push's one request for a record whose row exists: its metadata, and its trash state only
 * when the device changed it (an edit alone leaves a row in the cloud's trash where it is).
 */
export async function sendRecordingChange(update: MetadataUpdate, trash: TrashChange): Promise<ChangeOutcome> {
  const texts = trash && trash !== 'restore' ? SOFT_DELETE_TEXTS : trash === 'restore' ? RESTORE_TEXTS : METADATA_TEXTS;
  return changeRow(
    update,
    (at) => {
      const columns: Record<string, unknown> = { ...buildMetadataUpdate(update, at) };
      if (trash === 'restore') columns.deleted_at = null;
      else if (trash) columns.deleted_at = trash.trash;
      return columns;
    },
    texts
  );
}

export interface EraseOutcome {
  /** The row is gone (deleted now, or there was none left to delete). */
  rowGone: boolean;
  /** Its audio file is gone too. */
  fileGone: boolean;
  /** Rows this call deleted. */
  deleted: number;
  /** Bucket paths of the audio, learnt from the record and the rows deleted. */
  paths: string[];
}

const NOT_ERASED: EraseOutcome = { rowGone: false, fileGone: false, deleted: 0, paths: [] };

/**
 * Erases a thought from the cloud: the row first, then its audio file. A row must never be left
 * without its audio; a file left without its row is removed by the next attempt.
 */
export async function eraseFromCloud(target: RecordingTarget): Promise<EraseOutcome> {
  try {
    const query = rowFilter(table().delete(), target);
    if (!query) return NOT_ERASED;
    const { data, error } = await query.select('id, audio_url');
    if (error) {
      logger.error('Permanent DB delete error:', error);
      return NOT_ERASED;
    }
    const deleted = rowsOf(data);
    const paths = new Set<string>();
    const own = target.recording.remoteUrl;
    if (typeof own === 'string' && own !== '') paths.add(own);
    // A record that lost its path (its file was found gone) learns it from the row.
    else for (const r of deleted) {
      const url = (r as { audio_url?: unknown }).audio_url;
      if (typeof url === 'string' && url !== '') paths.add(url);
    }
    // Rows of earlier versions hold an absolute address: no file of ours to remove.
    const files = [...paths].filter((p) => !p.startsWith('http'));
    let fileGone = true;
    if (files.length > 0) {
      try {
        const { error: fileError } = await supabase.storage.from(AUDIO_BUCKET).remove(files);
        if (fileError) {
          logger.error('Permanent file delete error:', fileError);
          fileGone = false;
        }
      } catch (e) {
        logger.error('Permanent file delete error:', e);
        fileGone = false;
      }
    }
    return { rowGone: true, fileGone, deleted: deleted.length, paths: files };
  } catch (e) {
    logger.error('Failed to permanently delete cloud recording:', e);
    return NOT_ERASED;
  }
}

/** True once neither the row nor its audio file is left in the cloud. */
export async function permanentlyDeleteFromCloud(target: RecordingTarget): Promise<boolean> {
  const out = await eraseFromCloud(target);
  return out.rowGone && out.fileGone;
}
