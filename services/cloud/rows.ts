// The rows of table "recordings" and their mapping to and from `Recording`.
// The synced fields' columns and conversions come from their table beside the model.
import { fieldColumns, fieldsFromRow, rowId, text, type RowView } from '../storage/syncedFields';
import type { DbId, Recording } from '../storage/types';

export { UNTITLED, type RowView } from '../storage/syncedFields';

export const RECORDINGS_TABLE = 'recordings';
export const AUDIO_BUCKET = 'audios';

export interface CloudRecordingRow {
  id: DbId;
  user_id: string;
  title: string | null;
  audio_url: string | null;
  duration_seconds: number | null;
  type: string | null;
  deliver_date: string | null;
  tags: string[] | null;
  created_at: string;
  updated_at: string | null;
  deleted_at: string | null;
  parent_id: DbId | null;
  opened: boolean | null;
  transcript?: string | null;
  transcript_lang?: string | null;
  /** The thought's waveform (`format/waveform`); null on rows made before it existed. */
  waveform?: string | null;
  /** The thought's trim (`format/trim`), in ms of its audio; both null: its whole audio. */
  trim_start_ms?: number | null;
  trim_end_ms?: number | null;
}

/** The columns the app sends on insert; optional ones are left out so the table's defaults apply. */
export interface CloudRecordingInsert {
  /** The thought's key; left out for a record without one, so the table's default applies. */
  id?: string;
  user_id: string;
  title: string;
  audio_url: string;
  duration_seconds: number;
  type: string;
  deliver_date?: string;
  tags?: string[];
  created_at?: string;
  parent_id?: DbId;
  transcript?: string;
  transcript_lang?: string;
  waveform?: string;
  trim_start_ms?: number;
  trim_end_ms?: number;
}

export interface CloudMetadataUpdate {
  title: string;
  type: string;
  tags: string[];
  deliver_date: string | null;
  /** Left out to keep the row's link as it is. */
  parent_id?: DbId | null;
  updated_at: string;
  transcript?: string | null;
  transcript_lang?: string | null;
  /** Sent only when the device has one: a row's waveform is never taken away. */
  waveform?: string;
  /** Always sent, null for the whole audio: an undone trim reaches the row. */
  trim_start_ms?: number | null;
  trim_end_ms?: number | null;
}

type Row = Partial<Record<keyof CloudRecordingRow, unknown>>;

// The backend is outside input: every column is checked before it reaches a record.
function seconds(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

export function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && rowId((v as Row).id) !== null;
}

/** Turns one row into a `Recording` the way the given listing reads it. */
export function rowToRecording(row: Row, view: RowView): Recording {
  const dbId = rowId(row.id) as DbId;
  const createdAt = text(row.created_at) ?? '';
  const rec: Recording = {
    id: `cloud_${dbId}`,
    uuid: String(dbId),
    dbId,
    localUri: null,
    remoteUrl: text(row.audio_url),
    status: 'synced',
    date: createdAt,
    duration: seconds(row.duration_seconds),
  } as Recording;
  if (view === 'live' || view === 'trash') rec.updatedAt = text(row.updated_at) ?? createdAt;
  fieldsFromRow(rec, row, view);
  if (view === 'random' || view === 'pending') rec.opened = row.opened === true;
  return rec;
}

/** Maps an answer's rows; an answer that is not a list of rows is a fault of the backend. */
export function rowsToRecordings(data: unknown, view: RowView): Recording[] {
  if (data == null) return [];
  if (!Array.isArray(data)) throw new Error('Unexpected answer: not a list of rows');
  return data.filter(isRow).map((row) => rowToRecording(row, view));
}

export interface InsertFields {
  /** The thought's key, sent as the row's id. */
  key?: string | null;
  userId: string;
  title: string;
  audioPath: string;
  duration: number;
  type?: string;
  deliverDate?: string | null;
  tags?: string[];
  createdAt?: string | null;
  parentId?: DbId | null;
  transcript?: string | null;
  transcriptLang?: string | null;
  waveform?: string | null;
  trimStart?: number | null;
  trimEnd?: number | null;
}

export function buildInsertRow(f: InsertFields): CloudRecordingInsert {
  const row = {
    user_id: f.userId,
    audio_url: f.audioPath,
    duration_seconds: f.duration,
    ...fieldColumns((field) => field.toInsert, f as object as Record<string, unknown>),
  } as CloudRecordingInsert;
  if (f.createdAt) row.created_at = f.createdAt;
  if (f.key) row.id = f.key;
  return row;
}

export interface MetadataFields {
  title?: string | null;
  type?: string | null;
  deliverDate?: string | null;
  tags?: unknown;
  parentId?: DbId | null;
  /** Leaves the row's "parent_id" as it is (the parent has no row to name yet). */
  keepParent?: boolean;
  /** Left out of the update when absent or null (not known here), so the row keeps its own; "" clears it. */
  transcript?: string | null;
  transcriptLang?: string | null;
  waveform?: string | null;
  trimStart?: number | null;
  trimEnd?: number | null;
}

export function buildMetadataUpdate(f: MetadataFields, now: string): CloudMetadataUpdate {
  return {
    ...fieldColumns((field) => field.toUpdate, f as object as Record<string, unknown>),
    updated_at: now,
  } as CloudMetadataUpdate;
}

/** The equality filter naming a record's row: by "id" first, else by "audio_url"; null names none. */
export function rowMatch(
  rec: Pick<Recording, 'dbId' | 'remoteUrl'> | null | undefined
): { column: 'id' | 'audio_url'; value: DbId } | null {
  if (!rec) return null;
  if (rec.dbId != null && rec.dbId !== '') return { column: 'id', value: rec.dbId };
  if (rec.remoteUrl) return { column: 'audio_url', value: rec.remoteUrl };
  return null;
}

/**
 * Whether the row was written with its thought's key: its id names its audio object too
 * ("{user}/{id}.m4a"). Rows of earlier versions have an id the backend chose and an audio path of
 * milliseconds; only those are matched by the older rules (path, second of capture, title).
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isKeyedRow(rec: Pick<Recording, 'dbId' | 'remoteUrl'>): boolean {
  if (rec.dbId == null || !rec.remoteUrl || !UUID.test(String(rec.dbId))) return false;
  const name = rec.remoteUrl.slice(rec.remoteUrl.lastIndexOf('/') + 1);
  return name.slice(0, name.lastIndexOf('.') < 0 ? name.length : name.lastIndexOf('.')) === String(rec.dbId);
}

/** "{folder}/{milliseconds}.{extension}" */
export function storagePath(folder: string, millis: number, extension: string): string {
  return `${folder}/${millis}.${extension || 'm4a'}`;
}

/** Day bounds of the UTC date of `now`, as the message queries compare them. */
export function utcDayBounds(now: Date): { from: string; to: string } {
  const day = now.toISOString().slice(0, 10);
  return { from: `${day}T00:00:00.000Z`, to: `${day}T23:59:59.999Z` };
}
