// Import of a journal file: every check runs before anything on the device changes (a ZIP, a
// journal of a known version, bounded sizes, plain paths, audio that is audio). Then the audio
// of new thoughts is written and the list is merged in one store write; a failure on the way
// removes what was written.
import { files } from '../../platform/files';
import { logger } from '../../lib/logger';
import { mutateRecordings, readRecordingsStrict, type Recording } from '../storage';
import { ArchiveError, archiveErrors } from './ArchiveError';
import { audioKind, type AudioKind } from './audioKind';
import { audioDigest } from './digest';
import { AUDIO_DIR, JOURNAL_FILE, readJournalInSlices, type ArchiveTag, type RefusalReason } from './journal';
import { LIMITS } from './limits';
import { planMerge, type Candidate, type MergePlan } from './merge';
import { slicer, utf8InSlices } from './slices';
import { readDirectory, readEntry, type ArchiveSource, type ZipEntry } from './zipReader';

export interface ImportProgress {
  /** Thoughts checked (then written), of `total`. */
  done: number;
  total: number;
  phase: 'check' | 'write';
  /** Bytes of audio the import unpacks (at most what it then writes), known before it starts. */
  unpackBytes: number;
}

export interface ImportOptions {
  onProgress?: (progress: ImportProgress) => void;
}

export interface ImportSummary {
  added: number;
  /** Already on the device (or twice in the file); `updated` of them took a newer copy. */
  present: number;
  updated: number;
  /** Present thoughts whose audio the device lacked and the file brought. */
  audioRestored: number;
  refused: { reason: RefusalReason; count: number }[];
  /** Thoughts that came with a moment mended (impossible, or a change in the future). */
  mended: number;
  /** Custom tags named in the file, with the label and emoji they had there. */
  customTags: ArchiveTag[];
}

interface Checked extends Candidate {
  entry: ZipEntry;
  kind: AudioKind;
}

function limitFor(entry: ZipEntry): number {
  if (entry.name === JOURNAL_FILE) return LIMITS.journalBytes;
  if (entry.name.startsWith(AUDIO_DIR)) return LIMITS.audioBytes;
  return LIMITS.otherBytes;
}

/** Sizes as the directory declares them, checked before a single entry is unpacked. */
function checkSizes(entries: ZipEntry[]) {
  let total = 0;
  for (const e of entries) {
    if (e.size > limitFor(e)) throw archiveErrors.entryTooBig(e.name);
    total += e.size;
  }
  if (total > LIMITS.archiveBytes) throw archiveErrors.tooBig(LIMITS.archiveLabel);
}

const EXTENSIONS: Record<string, string> = { mp4: 'm4a', webm: 'webm', ogg: 'ogg', wav: 'wav', caf: 'caf', flac: 'flac', amr: 'amr', mp3: 'mp3', mpeg: 'mp3' };

function fileBase(thoughtId: string, hash: string): string {
  return /^[A-Za-z0-9_-]{1,100}$/.test(thoughtId) ? `rec_${thoughtId}` : `rec_import_${hash.slice(0, 24)}`;
}

/** A name in the document folder that no file uses yet: an import never replaces a file. */
async function freshUri(base: string, ext: string): Promise<string> {
  for (let n = 0; ; n += 1) {
    const uri = `${files.documentDirectory}${base}${n ? `_${n}` : ''}.${ext}`;
    if (!(await files.exists(uri))) return uri;
  }
}

async function removeAll(uris: Iterable<string>) {
  for (const uri of uris) {
    await files.deleteFile(uri).catch((e) => logger.warn('Import: removing a written file failed', e));
  }
}

function summarize(plan: MergePlan, refused: { reason: RefusalReason }[], checked: Checked[], mended: number): ImportSummary {
  const counts = new Map<RefusalReason, number>();
  for (const r of refused) counts.set(r.reason, (counts.get(r.reason) ?? 0) + 1);
  const customTags = new Map<string, ArchiveTag>();
  for (const c of checked) {
    for (const t of c.thought.tags) {
      if (t.id.startsWith('custom_') && t.label && !customTags.has(t.id)) customTags.set(t.id, t);
    }
  }
  return {
    added: plan.added.length,
    present: plan.present,
    updated: plan.updated.length,
    audioRestored: plan.audioRestored.length,
    refused: [...counts].map(([reason, count]) => ({ reason, count })),
    mended,
    customTags: [...customTags.values()],
  };
}

/**
 * The audio entries the thoughts name, each once, and what unpacking them costs: refused before
 * any is read when it passes the bound, or expands the file far beyond its own size.
 */
export function audioToUnpack(thoughts: { audio: string | null }[], byName: Map<string, ZipEntry>, archiveBytes: number) {
  const entries = new Map<string, ZipEntry>();
  for (const t of thoughts) {
    const e = t.audio ? byName.get(t.audio) : undefined;
    if (e && !e.isDirectory) entries.set(e.name, e);
  }
  let bytes = 0;
  for (const e of entries.values()) bytes += e.size;
  const allowed = Math.min(LIMITS.unpackBytes, Math.max(LIMITS.freeUnpackBytes, LIMITS.expansionRatio * archiveBytes));
  if (bytes > allowed) throw archiveErrors.expandsTooMuch(bytes, archiveBytes);
  return { bytes, entries: entries.size };
}

async function checkArchive(source: ArchiveSource, onProgress?: ImportOptions['onProgress']) {
  const entries = await readDirectory(source);
  checkSizes(entries);
  const byName = new Map(entries.map((e) => [e.name, e]));
  const journalEntry = byName.get(JOURNAL_FILE);
  if (!journalEntry) throw archiveErrors.noJournal();
  // Decoded, parsed and read in slices, as the audio below: the page gets a turn every few ms.
  const slices = slicer();
  const text = await utf8InSlices(await readEntry(source, journalEntry, LIMITS.journalBytes), slices);
  const journal = await readJournalInSlices(text, Date.now(), slices);
  const refused: { id: string | null; reason: RefusalReason }[] = [...journal.refused];
  const checked: Checked[] = [];
  const total = journal.thoughts.length;
  const { bytes: unpackBytes } = audioToUnpack(journal.thoughts, byName, source.size);
  // One entry named by many thoughts is unpacked and checked once.
  const known = new Map<string, { hash: string; kind: AudioKind }>();
  let done = 0;
  onProgress?.({ done, total, phase: 'check', unpackBytes });
  for (const thought of journal.thoughts) {
    const entry = byName.get(thought.audio as string);
    if (!entry || entry.isDirectory) {
      refused.push({ id: thought.fields.id, reason: 'no-audio' });
    } else {
      let audio = known.get(entry.name);
      if (!audio) {
        const bytes = await readEntry(source, entry, LIMITS.audioBytes);
        const kind = audioKind(bytes);
        if (!kind) throw archiveErrors.notAudio(entry.name);
        audio = { kind, hash: await audioDigest(bytes, slices) };
        known.set(entry.name, audio);
      }
      checked.push({ thought, hash: audio.hash, entry, kind: audio.kind });
    }
    done += 1;
    onProgress?.({ done, total, phase: 'check', unpackBytes });
    await slices.turn();
  }
  return { checked, refused, mended: journal.mended, unpackBytes };
}

export async function importDiary(source: ArchiveSource, options: ImportOptions = {}): Promise<ImportSummary> {
  const { onProgress } = options;
  const { checked, refused, mended, unpackBytes } = await checkArchive(source, onProgress);

  let current: Recording[];
  try {
    current = await readRecordingsStrict();
  } catch (e) {
    logger.error('Import: reading the recordings failed', e);
    throw archiveErrors.storeUnreadable();
  }
  // Which thoughts need their audio written, judged on the list as it is now.
  const needed = new Set<Candidate>();
  const first = planMerge(current, checked, (c) => {
    needed.add(c);
    return 'planned';
  });
  if (needed.size === 0 && first.updated.length === 0) return summarize(first, refused, checked, mended);

  const written = new Map<Candidate, string>();
  const wanted = checked.filter((c) => needed.has(c));
  try {
    let done = 0;
    for (const c of wanted) {
      const bytes = await readEntry(source, c.entry, LIMITS.audioBytes);
      const uri = await freshUri(fileBase(c.thought.fields.id, c.hash), EXTENSIONS[c.kind.name] ?? 'm4a');
      await files.writeBytes(uri, bytes, c.kind.mimeType);
      written.set(c, uri);
      done += 1;
      onProgress?.({ done, total: wanted.length, phase: 'write', unpackBytes });
    }
  } catch (e) {
    await removeAll(written.values());
    if (e instanceof ArchiveError) throw e;
    logger.error('Import: writing the audio failed', e);
    throw archiveErrors.writeFailed();
  }

  // Merged again under the store's lock, against the list as it is at that moment.
  const used = new Set<string>();
  let plan: MergePlan;
  try {
    plan = await mutateRecordings((list) => {
      used.clear();
      const p = planMerge(list, checked, (c) => {
        const uri = written.get(c) ?? null;
        if (uri) used.add(uri);
        return uri;
      });
      return { list: p.list, result: p };
    });
  } catch (e) {
    await removeAll(written.values());
    logger.error('Import: saving the recordings failed', e);
    throw archiveErrors.writeFailed();
  }
  await removeAll([...written.values()].filter((uri) => !used.has(uri)));
  return summarize(plan, refused, checked, mended);
}
