// The journal document (thoughts.json): what an export writes for each thought and how an
// import reads it back. Fields that later versions of the record add (a transcript, a
// waveform, ...) are carried as they are, so they travel without this file knowing them.
import type { Recording, RecordingType } from '../storage';
import { archiveErrors } from './ArchiveError';
import { LIMITS } from './limits';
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

export type RefusalReason = 'invalid' | 'no-audio';

export interface ReadJournal {
  thoughts: IncomingThought[];
  /** Thoughts that cannot come back, with why. */
  refused: { id: string | null; reason: RefusalReason }[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function isMoment(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 40 && !Number.isNaN(Date.parse(v));
}

function optionalMoment(v: unknown): string | null | undefined {
  if (v === null || v === undefined) return null;
  return isMoment(v) ? v : undefined;
}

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

function readThought(raw: unknown): IncomingThought | RefusalReason {
  if (!isObject(raw)) return 'invalid';
  const audio = readAudioRef(raw.audio);
  const { id, title, date, duration } = raw;
  if (!text(id, 200) || id.trim() === '') return 'invalid';
  if (!text(title ?? '', 2000) || !isMoment(date)) return 'invalid';
  const updatedAt = raw.updatedAt === undefined || raw.updatedAt === null ? date : raw.updatedAt;
  if (!isMoment(updatedAt)) return 'invalid';
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > 7 * 24 * 3600) {
    return 'invalid';
  }
  const deliverDate = optionalMoment(raw.deliverDate);
  const deletedAt = optionalMoment(raw.deletedAt);
  if (deliverDate === undefined || deletedAt === undefined) return 'invalid';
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
  const tags = rawTags.map(readTag);
  if (tags.some((t) => t === null)) return 'invalid';
  const checkedTags = tags as ArchiveTag[];

  const later: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (OWN_FIELDS.has(key) || DEVICE_FIELDS.has(key) || !LATER_FIELD.test(key)) continue;
    later[key] = value;
  }
  if (!audio) return 'no-audio';
  return {
    audio,
    tags: checkedTags,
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

/**
 * Checks the journal's text. A file that is not this journal, or of an unknown version, is
 * refused whole; a single thought that cannot come back is listed as refused with its reason.
 */
export function readJournal(textOfFile: string): ReadJournal {
  let doc: unknown;
  try {
    doc = JSON.parse(textOfFile);
  } catch {
    throw archiveErrors.badJson();
  }
  if (!isObject(doc) || doc.format !== JOURNAL_FORMAT) throw archiveErrors.noJournal();
  if (doc.version !== JOURNAL_VERSION) throw archiveErrors.unknownVersion(doc.version ?? 'absente');
  if (!Array.isArray(doc.thoughts)) throw archiveErrors.badJson();
  if (doc.thoughts.length > LIMITS.thoughts) throw archiveErrors.tooManyEntries();
  const out: ReadJournal = { thoughts: [], refused: [] };
  for (const raw of doc.thoughts) {
    const read = readThought(raw);
    if (typeof read === 'string') {
      const id = isObject(raw) && typeof raw.id === 'string' ? raw.id : null;
      out.refused.push({ id, reason: read });
    } else {
      out.thoughts.push(read);
    }
  }
  return out;
}
