// The journal document (thoughts.json): what an export writes for each thought and how an
// import reads it back. Fields that later versions of the record add (a transcript, a
// waveform, ...) are carried as they are, so they travel without this file knowing them.
import { trimOf } from '../../format/trim';
import { validWaveform } from '../../format/waveform';
import type { Recording, RecordingType } from '../storage';
import { archiveErrors } from './ArchiveError';
import { LIMITS } from './limits';
import { clampChange, storableMoment } from './moments';
import { slicer, type Slicer } from './slices';
import { parseJsonInSlices } from './slicedJson';
import { isSafeEntryName } from './zipReader';

export const JOURNAL_FORMAT = 'quillharbour-journal';
export const JOURNAL_VERSION = 1;
export const JOURNAL_FILE = 'thoughts.json';
export const README_FILE = 'LISEZ-MOI.txt';
export const AUDIO_DIR = 'audio/';

/** "included": its file is in audio/; "cloud": only the backend had it when the device was offline; "missing": nowhere. */
export type AudioState = 'included' | 'cloud' | 'missing';

export interface ArchiveTag {
  id: string;
  label: string;
  emoji: string;
}

export interface ArchiveThought {
  id: string;
  title: string;
  date: string;
  updatedAt: string;
  duration: number;
  type: RecordingType;
  tags: ArchiveTag[];
  deliverDate: string | null;
  parentId: string | number | null;
  deletedAt: string | null;
  keepLocalOnly: boolean;
  hash: string | null;
  audio: string | null;
  audioState: AudioState;
  audioBytes: number | null;
  [later: string]: unknown;
}

export interface JournalDocument {
  format: typeof JOURNAL_FORMAT;
  version: typeof JOURNAL_VERSION;
  exportedAt: string;
  app: string;
  thoughts: ArchiveThought[];
}

/**
 * Where a thought lives on this device and in the backend, and whose account it is tied to:
 * meaningless anywhere else, and harmful on another account's device.
 */
const DEVICE_FIELDS = new Set(['localUri', 'remoteUrl', 'status', 'dbId', 'opened', 'ownerId', 'restoredAt']);
/** Fields this file writes itself (and the import reads with their own checks). */
const OWN_FIELDS = new Set([
  'id', 'title', 'date', 'updatedAt', 'duration', 'type', 'tags', 'deliverDate', 'parentId',
  'deletedAt', 'keepLocalOnly', 'hash', 'audio', 'audioState', 'audioBytes',
]);
const LATER_FIELD = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export interface ExportedAudio {
  audio: string | null;
  audioState: AudioState;
  audioBytes: number | null;
}

export function audioEntryName(fileId: string): string {
  return `${AUDIO_DIR}${fileId}.m4a`;
}

/** One thought as the journal writes it. */
export function toArchiveThought(
  rec: Recording,
  tagOf: (id: string) => ArchiveTag,
  parentId: string | number | null,
  audio: ExportedAudio
): ArchiveThought {
  const later: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rec)) {
    if (!DEVICE_FIELDS.has(key) && !OWN_FIELDS.has(key) && value !== undefined) later[key] = value;
  }
  return {
    id: rec.id,
    title: rec.title ?? '',
    date: rec.date,
    updatedAt: rec.updatedAt ?? rec.date,
    duration: rec.duration ?? 0,
    type: rec.type === 'message' ? 'message' : 'note',
    tags: (Array.isArray(rec.tags) ? rec.tags : []).filter((t) => typeof t === 'string').map(tagOf),
    deliverDate: rec.deliverDate ?? null,
    parentId,
    deletedAt: rec.deletedAt ?? null,
    keepLocalOnly: rec.keepLocalOnly === true,
    hash: rec.hash ?? null,
    ...audio,
    ...later,
  };
}

export function journalDocument(thoughts: ArchiveThought[], exportedAt: string): JournalDocument {
  return { format: JOURNAL_FORMAT, version: JOURNAL_VERSION, exportedAt, app: 'Quillharbour v1.0', thoughts };
}

// ---- Reading ----

/** A thought of the journal, checked: the fields of a record, and where its audio is. */
export interface IncomingThought {
  fields: Omit<Recording, 'status' | 'localUri' | 'remoteUrl' | 'dbId' | 'hash' | 'opened'>;
  audio: string | null;
  /** Tags with their labels as the exporting device showed them (for custom tags). */
  tags: ArchiveTag[];
}

export type RefusalReason = 'invalid' | 'no-audio' | 'bad-date';

export interface ReadJournal {
  thoughts: IncomingThought[];
  /** Thoughts that cannot come back, with why. */
  refused: { id: string | null; reason: RefusalReason }[];
  /** Thoughts that come back with a moment mended: impossible, or a change in the future. */
  mended: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function text(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max && !/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(v);
}

function readTag(v: unknown): ArchiveTag | null {
  // A bare id is accepted too: another tool may write tags that way.
  if (text(v, 100) && v) return { id: v, label: '', emoji: '' };
  if (!isObject(v) || !text(v.id, 100) || !v.id) return null;
  return {
    id: v.id,
    label: text(v.label, 100) ? v.label : '',
    emoji: text(v.emoji, 16) ? v.emoji : '',
  };
}

/** The audio reference of a thought; a path that is not a plain entry under audio/ refuses the file. */
function readAudioRef(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string' || !isSafeEntryName(v) || !v.startsWith(AUDIO_DIR) || v.endsWith('/')) {
    throw archiveErrors.badPath(String(v));
  }
  return v;
}

interface Moments {
  date: string;
  updatedAt: string;
  deliverDate: string | null;
  deletedAt: string | null;
  mended: boolean;
}

/**
 * The thought's moments as the backend can store them. The capture moment and a delivery day
 * must be real (nothing else could stand for them); an impossible last change takes the capture
 * moment, and an impossible trash moment the import's; a change moment in the future is the
 * import's moment, so later edits on any phone still win.
 */
export function readMoments(raw: Record<string, unknown>, now: number): Moments | 'bad-date' {
  const date = storableMoment(raw.date);
  if (!date) return 'bad-date';
  const absent = (v: unknown) => v === null || v === undefined;
  const deliverDate = absent(raw.deliverDate) ? null : storableMoment(raw.deliverDate);
  if (deliverDate === null && !absent(raw.deliverDate)) return 'bad-date';
  let mended = false;
  let updatedAt = absent(raw.updatedAt) ? date : storableMoment(raw.updatedAt);
  if (!updatedAt) {
    updatedAt = date;
    mended = true;
  }
  let deletedAt = absent(raw.deletedAt) ? null : storableMoment(raw.deletedAt);
  if (deletedAt === null && !absent(raw.deletedAt)) {
    deletedAt = new Date(now).toISOString();
    mended = true;
  }
  const change = clampChange(updatedAt, now);
  const trash = deletedAt ? clampChange(deletedAt, now) : null;
  mended = mended || change.clamped || Boolean(trash?.clamped);
  return { date, updatedAt: change.moment, deliverDate, deletedAt: trash?.moment ?? null, mended };
}

/**
 * Fields later versions added that the app reads: each of the type the screens expect, or left
 * out (a transcript that is an object would break every search). Others travel as they are.
 */
const LATER_TYPES: Record<string, (v: unknown) => boolean> = {
  transcript: (v) => v === null || text(v, LIMITS.transcriptChars),
  transcriptLang: (v) => v === null || (text(v, 35) && /^[A-Za-z0-9-]*$/.test(v)),
  waveform: (v) => v === null || validWaveform(v) !== null,
};

export function readLaterFields(raw: Record<string, unknown>): Record<string, unknown> {
  const later: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (OWN_FIELDS.has(key) || DEVICE_FIELDS.has(key) || !LATER_FIELD.test(key)) continue;
    const fits = LATER_TYPES[key];
    if (fits && !fits(value)) continue;
    later[key] = value;
  }
  return later;
}

function readThought(raw: unknown, now: number): (IncomingThought & { mended: boolean }) | RefusalReason {
  if (!isObject(raw)) return 'invalid';
  const audio = readAudioRef(raw.audio);
  const { id, title, duration } = raw;
  if (!text(id, 200) || id.trim() === '') return 'invalid';
  if (!text(title ?? '', 2000)) return 'invalid';
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > 7 * 24 * 3600) {
    return 'invalid';
  }
  const moments = readMoments(raw, now);
  if (moments === 'bad-date') return 'bad-date';
  const { date, updatedAt, deliverDate, deletedAt } = moments;
  const type: RecordingType = raw.type === 'message' ? 'message' : 'note';
  if (raw.type !== undefined && raw.type !== 'note' && raw.type !== 'message') return 'invalid';
  const parent = raw.parentId;
  const parentId =
    parent === null || parent === undefined
      ? null
      : text(parent, 200) || (typeof parent === 'number' && Number.isFinite(parent))
        ? (parent as string | number)
        : undefined;
  if (parentId === undefined) return 'invalid';
  const rawTags = raw.tags ?? [];
  if (!Array.isArray(rawTags) || rawTags.length > 100) return 'invalid';
  // A tag that does not read (a list, a number) is left out; the thought keeps the others.
  const checkedTags = rawTags.map(readTag).filter((t): t is ArchiveTag => t !== null);

  const later = readLaterFields(raw);
  // A trim comes as its two bounds together, or not at all; both null is an undone trim.
  if ('trimStart' in later || 'trimEnd' in later) {
    const undone = later.trimStart === null && later.trimEnd === null;
    const fits = typeof later.trimEnd === 'number' && later.trimEnd <= (Math.round(duration) + 1) * 1000;
    if (!undone && !(trimOf({ trimStart: later.trimStart as number, trimEnd: later.trimEnd as number }) && fits)) {
      delete later.trimStart;
      delete later.trimEnd;
    }
  }
  if (!audio) return 'no-audio';
  return {
    audio,
    tags: checkedTags,
    mended: moments.mended,
    fields: {
      ...later,
      id,
      title: (title as string | undefined) ?? '',
      date,
      updatedAt,
      duration: Math.round(duration),
      type,
      tags: [...new Set(checkedTags.map((t) => t.id))],
      deliverDate,
      parentId,
      deletedAt,
      ...(raw.keepLocalOnly === true ? { keepLocalOnly: true } : {}),
    },
  };
}

/** The document's header, checked: refused whole when it is not this journal or of an unknown version. */
function thoughtsOf(doc: unknown): unknown[] {
  if (!isObject(doc) || doc.format !== JOURNAL_FORMAT) throw archiveErrors.noJournal();
  if (doc.version !== JOURNAL_VERSION) throw archiveErrors.unknownVersion(doc.version ?? 'absente');
  if (!Array.isArray(doc.thoughts)) throw archiveErrors.badJson();
  if (doc.thoughts.length > LIMITS.thoughts) throw archiveErrors.tooManyEntries();
  return doc.thoughts;
}

function addThought(out: ReadJournal, raw: unknown, now: number): void {
  const read = readThought(raw, now);
  if (typeof read === 'string') {
    const id = isObject(raw) && typeof raw.id === 'string' ? raw.id : null;
    out.refused.push({ id, reason: read });
  } else {
    const { mended, ...thought } = read;
    if (mended) out.mended += 1;
    out.thoughts.push(thought);
  }
}

/**
 * Checks the journal's text. A file that is not this journal, or of an unknown version, is
 * refused whole; a single thought that cannot come back is listed as refused with its reason.
 */
export function readJournal(textOfFile: string, now: number = Date.now()): ReadJournal {
  let doc: unknown;
  try {
    doc = JSON.parse(textOfFile);
  } catch {
    throw archiveErrors.badJson();
  }
  const out: ReadJournal = { thoughts: [], refused: [], mended: 0 };
  for (const raw of thoughtsOf(doc)) addThought(out, raw, now);
  return out;
}

/** readJournal, parsed and read a slice at a time (a large journal never holds the page). */
export async function readJournalInSlices(textOfFile: string, now: number = Date.now(), slices: Slicer = slicer()): Promise<ReadJournal> {
  let doc: unknown;
  try {
    doc = await parseJsonInSlices(textOfFile, slices);
  } catch {
    throw archiveErrors.badJson();
  }
  const out: ReadJournal = { thoughts: [], refused: [], mended: 0 };
  for (const raw of thoughtsOf(doc)) {
    addThought(out, raw, now);
    await slices.turn();
  }
  return out;
}
