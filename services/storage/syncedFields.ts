// The fields of a thought that the backup holds, one entry each. The row mapping
// (services/cloud/rows.ts), the push's change set and the pull's comparison (services/sync) all
// read this table, so a new backed-up field is one entry here (and its column's migration).
// Pure data and functions over the model: both the cloud and the sync may import it.
import { trimOf } from '../../format/trim';
import { validWaveform } from '../../format/waveform';
import type { DbId, Recording, RecordingType } from './types';

/** Which listing a row comes from; each fills a few fields differently. */
export type RowView = 'live' | 'trash' | 'random' | 'pending';

export const UNTITLED = 'Sans titre';

/** A row as the backend answered it (outside input) or the fields a caller passes for one. */
type Values = Readonly<Record<string, unknown>>;

export interface SyncedField {
  /** The record's field. */
  field: keyof Recording;
  /** Its column in table "recordings"; null when the device alone keeps it. */
  column: string | null;
  /** The value a row of the given listing gives the record; undefined leaves the field out. */
  fromRow?: (row: Values, view: RowView) => unknown;
  /** The column's value on insert; undefined leaves it out, so the table's default applies. */
  toInsert?: (f: Values) => unknown;
  /** The column's value in a metadata update; undefined leaves the row's own as it is. */
  toUpdate?: (f: Values) => unknown;
  /** The push: the record still holds what was sent (a change made meanwhile is sent again). */
  samePush: (a: Recording, b: Recording) => boolean;
  /**
   * The pull: the device's record and a row of the same moment hold the same version. Absent
   * where the pull weighs the field on its own (the trash state, the link) or with another.
   */
  samePull?: (local: Recording, cloud: Recording) => boolean;
}

// The backend is outside input: every column is checked before it reaches a record.
export function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function rowId(v: unknown): DbId | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return text(v);
}

/** Only texts go to a list of texts; anything else stored in their place is left out. */
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
}

function kind(v: unknown, fallback: RecordingType): RecordingType {
  return v === 'note' || v === 'message' ? v : fallback;
}

/** The instant a stored moment names (the device and the backend write it differently); null when none. */
function momentOf(v: unknown): number | null {
  const t = text(v);
  if (!t) return null;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : ms;
}

const orNull = (v: unknown) => v ?? null;

const hasTrimColumns = (row: Values) => 'trim_start_ms' in row || 'trim_end_ms' in row;
const rowTrim = (row: Values) => trimOf({ trimStart: row.trim_start_ms as number, trimEnd: row.trim_end_ms as number });
const knowsTrim = (f: Values) => f.trimStart !== undefined || f.trimEnd !== undefined;
const trimOfFields = (f: Values) => trimOf({ trimStart: f.trimStart as number, trimEnd: f.trimEnd as number });
/** A stored value that is not a text compares as none. */
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
const dated = (view: RowView) => view === 'live' || view === 'trash';

export const SYNCED_FIELDS: readonly SyncedField[] = [
  {
    field: 'title',
    column: 'title',
    fromRow: (row) => text(row.title) ?? UNTITLED,
    toInsert: (f) => f.title,
    toUpdate: (f) => f.title || UNTITLED,
    samePush: (a, b) => a.title === b.title,
    samePull: (l, c) => l.title === c.title,
  },
  {
    field: 'tags',
    column: 'tags',
    fromRow: (row) => textList(row.tags),
    toInsert: (f) => (Array.isArray(f.tags) && f.tags.length > 0 ? f.tags : undefined),
    toUpdate: (f) => textList(f.tags),
    // The push compares the list as stored, the pull only its texts.
    samePush: (a, b) => JSON.stringify(a.tags ?? []) === JSON.stringify(b.tags ?? []),
    samePull: (l, c) => JSON.stringify(textList(l.tags)) === JSON.stringify(textList(c.tags)),
  },
  {
    field: 'type',
    column: 'type',
    // A row of the messages still to deliver is a message whatever its column says.
    fromRow: (row, view) => kind(row.type, view === 'pending' ? 'message' : 'note'),
    toInsert: (f) => kind(f.type, 'note'),
    toUpdate: (f) => kind(f.type, 'note'),
    samePush: (a, b) => (a.type ?? 'note') === (b.type ?? 'note'),
    samePull: (l, c) => (l.type ?? 'note') === (c.type ?? 'note'),
  },
  {
    field: 'deliverDate',
    column: 'deliver_date',
    fromRow: (row, view) => (dated(view) || view === 'pending' ? text(row.deliver_date) : undefined),
    toInsert: (f) => f.deliverDate || undefined,
    // A note never keeps a delivery day, whatever the caller passes.
    toUpdate: (f) => (f.type === 'message' ? f.deliverDate ?? null : null),
    // The push compares the text as stored; the pull the instant it names, which the device and
    // the backend write differently.
    samePush: (a, b) => orNull(a.deliverDate) === orNull(b.deliverDate),
    samePull: (l, c) => momentOf(l.deliverDate) === momentOf(c.deliverDate),
  },
  {
    field: 'deletedAt',
    column: 'deleted_at',
    fromRow: (row, view) => (dated(view) ? text(row.deleted_at) : undefined),
    // Sent by the trash and restore calls, not by a metadata update.
    samePush: (a, b) => orNull(a.deletedAt) === orNull(b.deletedAt),
  },
  {
    field: 'parentId',
    column: 'parent_id',
    fromRow: (row, view) => (view === 'live' ? rowId(row.parent_id) : undefined),
    toInsert: (f) => (f.parentId != null && f.parentId !== '' ? f.parentId : undefined),
    // Left out to keep the row's link as it is (the parent has no row to name yet).
    toUpdate: (f) => (f.keepParent ? undefined : f.parentId ?? null),
    samePush: (a, b) => orNull(a.parentId) === orNull(b.parentId),
  },
  {
    // A text, or "" for a transcript cleared by the user. Null (never transcribed, or a row from
    // before the column) and a backend without the column leave the field out: the device's own
    // transcript then stands, and a push never sends back a null it did not mean.
    field: 'transcript',
    column: 'transcript',
    fromRow: (row) => (typeof row.transcript === 'string' ? row.transcript : undefined),
    toInsert: (f) => text(f.transcript) ?? undefined,
    // Left out when absent or null (not known here), so the row keeps its own; "" clears it.
    toUpdate: (f) => (typeof f.transcript === 'string' ? f.transcript : undefined),
    samePush: (a, b) => textOrNull(a.transcript) === textOrNull(b.transcript),
    // A row that holds no transcript says nothing about the device's.
    samePull: (l, c) => c.transcript === undefined || orNull(l.transcript) === c.transcript,
  },
  {
    // Goes and comes with its transcript only; a cleared transcript has no language.
    field: 'transcriptLang',
    column: 'transcript_lang',
    fromRow: (row) => (typeof row.transcript === 'string' ? (row.transcript ? text(row.transcript_lang) : null) : undefined),
    toInsert: (f) => (text(f.transcript) && text(f.transcriptLang)) || undefined,
    toUpdate: (f) => (typeof f.transcript === 'string' ? (f.transcript ? text(f.transcriptLang) : null) : undefined),
    samePush: (a, b) => textOrNull(a.transcriptLang) === textOrNull(b.transcriptLang),
  },
  {
    // The waveform belongs to the audio, which never changes: a row without one (from before the
    // column, or a device without levels) says nothing, an update never takes a row's away, and
    // a record without one learns its row's (services/sync/matching.ts). What does not read as a
    // profile is left out both ways.
    field: 'waveform',
    column: 'waveform',
    fromRow: (row) => validWaveform(row.waveform) ?? undefined,
    toInsert: (f) => validWaveform(f.waveform) ?? undefined,
    toUpdate: (f) => validWaveform(f.waveform) ?? undefined,
    // Compared as sent: an odd stored value (a list, say) is none on both sides.
    samePush: (a, b) => validWaveform(a.waveform) === validWaveform(b.waveform),
  },
  // The trim (format/trim): the kept part of the audio, its two bounds in milliseconds, which go
  // and come together. A row from a backend without the columns says nothing, so the device's
  // stands. null on both is the whole audio, sent as such so that an undone trim reaches every
  // phone; absent (a record that never had one, a caller that does not know) leaves the row's as
  // it is. A pair that does not read is no trim on either side.
  {
    field: 'trimStart',
    column: 'trim_start_ms',
    fromRow: (row) => (hasTrimColumns(row) ? rowTrim(row)?.start ?? null : undefined),
    toInsert: (f) => trimOfFields(f)?.start,
    toUpdate: (f) => (knowsTrim(f) ? trimOfFields(f)?.start ?? null : undefined),
    samePush: (a, b) => trimOf(a)?.start === trimOf(b)?.start,
    samePull: (l, c) => c.trimStart === undefined || trimOf(l)?.start === trimOf(c)?.start,
  },
  {
    field: 'trimEnd',
    column: 'trim_end_ms',
    fromRow: (row) => (hasTrimColumns(row) ? rowTrim(row)?.end ?? null : undefined),
    toInsert: (f) => trimOfFields(f)?.end,
    toUpdate: (f) => (knowsTrim(f) ? trimOfFields(f)?.end ?? null : undefined),
    samePush: (a, b) => trimOf(a)?.end === trimOf(b)?.end,
    samePull: (l, c) => c.trimEnd === undefined || trimOf(l)?.end === trimOf(c)?.end,
  },
  {
    // A restore made on the device, until the push has sent it (with "deleted_at" cleared).
    field: 'restoredAt',
    column: null,
    samePush: (a, b) => orNull(a.restoredAt) === orNull(b.restoredAt),
  },
];

/** Lays each field a row of the listing carries over `rec`. */
export function fieldsFromRow(rec: Recording, row: Values, view: RowView): Recording {
  const out = rec as unknown as Record<string, unknown>;
  for (const f of SYNCED_FIELDS) {
    const v = f.fromRow?.(row, view);
    if (v !== undefined) out[f.field] = v;
  }
  return rec;
}

/** The columns of the fields that `pick` (a field's insert or update conversion) gives a value. */
export function fieldColumns(pick: (f: SyncedField) => ((f: Values) => unknown) | undefined, values: Values): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of SYNCED_FIELDS) {
    const to = pick(f);
    if (!f.column || !to) continue;
    const v = to(values);
    if (v !== undefined) out[f.column] = v;
  }
  return out;
}

/** The push's change set: the record still holds every field it was sent with. */
export function samePushedFields(a: Recording, b: Recording): boolean {
  return SYNCED_FIELDS.every((f) => f.samePush(a, b));
}

/** The pull's comparison: the device and the row hold the same version's content. */
export function sameVersionContent(local: Recording, cloud: Recording): boolean {
  return SYNCED_FIELDS.every((f) => !f.samePull || f.samePull(local, cloud));
}
