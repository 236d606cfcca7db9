// Export of the whole diary to one ZIP: the journal document, a read-me and the audio of every
// thought that has it on the device; a thought whose audio only the cloud has is listed as
// such (the caller fetches that audio first when it can). Cancelable, with progress.
import { getTagInfo, type TagInfo } from '../../format';
import { files } from '../../platform/files';
import { fileSaver } from '../../platform/saveFile';
import { logger } from '../../lib/logger';
import { getAudioSource, readRecordingsStrict, visibleTo, type Recording } from '../storage';
import { ArchiveError, archiveErrors } from './ArchiveError';
import {
  audioEntryName,
  JOURNAL_FILE,
  journalDocument,
  README_FILE,
  toArchiveThought,
  type ArchiveTag,
  type ArchiveThought,
  type AudioState,
} from './journal';
import { LIMITS } from './limits';
import { readmeText } from './readme';
import { ZipWriter } from './zipWriter';

export interface ExportProgress {
  /** Audio files written so far, of `total`. */
  done: number;
  total: number;
  /** Audio bytes written so far, of `totalBytes`. */
  bytes: number;
  totalBytes: number;
}

export interface ExportOptions {
  /** The user's own tags, so their chosen label and emoji travel. */
  customTags?: TagInfo[];
  onProgress?: (progress: ExportProgress) => void;
  signal?: AbortSignal;
  now?: Date;
  /**
   * Whose diary: the account's thoughts and those of no account (null: the guest's). Absent:
   * every thought of the device.
   */
  viewer?: string | null;
}

export interface ExportSummary {
  fileName: string;
  thoughts: number;
  withAudio: number;
  /** Thoughts whose audio is only in the cloud (the device was offline). */
  cloudOnly: number;
  /** Thoughts whose audio is nowhere to be found. */
  missing: number;
  /** Size of the archive. */
  bytes: number;
}

export const ZIP_MIME = 'application/zip';

export function exportFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `quillharbour-journal-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

interface Planned {
  rec: Recording;
  uri: string | null;
  size: number;
  entry: string;
  state: AudioState;
}

/** Archive names for the audio: the id when it is fit for a name, and never twice the same. */
function entryNames(list: Recording[]): string[] {
  const used = new Set<string>();
  return list.map((r, i) => {
    let base = /^[A-Za-z0-9_-]{1,100}$/.test(r.id) ? r.id : `pensee-${i + 1}`;
    if (used.has(base)) base = `${base}-${i + 1}`;
    used.add(base);
    return audioEntryName(base);
  });
}

/** A follow-up link pulled from the backend names the parent's row: the archive names its id. */
function portableParent(rec: Recording, list: Recording[]): string | number | null {
  const parent = rec.parentId ?? null;
  if (parent === null || list.some((r) => r.id === parent)) return parent;
  return list.find((r) => r.dbId !== null && r.dbId !== undefined && r.dbId === parent)?.id ?? parent;
}

function tagLookup(custom: TagInfo[]): (id: string) => ArchiveTag {
  const own = new Map(custom.map((t) => [t.id, t]));
  return (id) => {
    const tag = own.get(id) ?? getTagInfo(id);
    return tag ? { id, label: tag.label, emoji: tag.emoji } : { id, label: id, emoji: '' };
  };
}

async function readList(): Promise<Recording[]> {
  try {
    return await readRecordingsStrict();
  } catch (e) {
    logger.error('Export: reading the recordings failed', e);
    throw archiveErrors.storeUnreadable();
  }
}

async function plan(list: Recording[]): Promise<Planned[]> {
  const names = entryNames(list);
  const out: Planned[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const rec = list[i];
    const source = rec.localUri ? await getAudioSource(rec).catch(() => null) : null;
    const size = source ? await files.size(source.uri).catch(() => null) : null;
    const uri = source && size !== null ? source.uri : null;
    const state: AudioState = uri ? 'included' : rec.remoteUrl ? 'cloud' : 'missing';
    out.push({ rec, uri, size: size ?? 0, entry: names[i], state });
  }
  return out;
}

export async function exportDiary(options: ExportOptions = {}): Promise<ExportSummary> {
  const { signal, onProgress } = options;
  const now = options.now ?? new Date();
  const checkCancel = () => {
    if (signal?.aborted) throw archiveErrors.cancelled();
  };

  // A cancel may come while the caller was still fetching cloud audio.
  checkCancel();
  const stored = await readList();
  // Another account's thoughts on a shared device are not this person's to take away.
  const list = options.viewer === undefined ? stored : visibleTo(stored, options.viewer);
  const planned = await plan(list);
  checkCancel();
  const withFile = planned.filter((p) => p.uri);
  const progress: ExportProgress = {
    done: 0,
    total: withFile.length,
    bytes: 0,
    totalBytes: withFile.reduce((n, p) => n + p.size, 0),
  };
  if (progress.totalBytes > LIMITS.archiveBytes) throw archiveErrors.exportTooBig(LIMITS.archiveLabel);
  onProgress?.({ ...progress });

  const fileName = exportFileName(now);
  const target = await fileSaver.open(fileName, ZIP_MIME);
  const zip = new ZipWriter((chunk) => target.write(chunk));
  try {
    await zip.addText(README_FILE, readmeText(now, { thoughts: list.length, withAudio: withFile.length }), now);
    for (const p of withFile) {
      checkCancel();
      try {
        const bytes = await files.readBytes(p.uri as string);
        await zip.addBytes(p.entry, bytes, new Date(p.rec.date));
        progress.bytes += bytes.byteLength;
      } catch (e) {
        // A file that vanished meanwhile is listed as missing, the rest goes on.
        logger.warn(`Export: audio of "${p.rec.title}" unreadable`, e);
        p.uri = null;
        p.state = 'missing';
      }
      progress.done += 1;
      onProgress?.({ ...progress });
    }
    checkCancel();
    const tagOf = tagLookup(options.customTags ?? []);
    const thoughts: ArchiveThought[] = planned.map((p) =>
      toArchiveThought(p.rec, tagOf, portableParent(p.rec, list), {
        audio: p.uri ? p.entry : null,
        audioState: p.state,
        audioBytes: p.uri ? p.size : null,
      })
    );
    // The journal goes last, so it tells what the archive really holds.
    await zip.addText(JOURNAL_FILE, `${JSON.stringify(journalDocument(thoughts, now.toISOString()), null, 2)}\n`, now);
    await zip.finish();
    checkCancel();
  } catch (e) {
    zip.abort();
    await target.discard().catch(() => undefined);
    if (e instanceof ArchiveError) throw e;
    logger.error('Export failed', e);
    throw new ArchiveError('write-failed', "L'export a échoué : aucun fichier n'a été créé.");
  }
  try {
    await target.deliver();
  } catch (e) {
    logger.error('Export: handing the file over failed', e);
    throw new ArchiveError('write-failed', "Le fichier du journal n'a pas pu être partagé.");
  }
  const included = planned.filter((p) => p.uri).length;
  return {
    fileName,
    thoughts: list.length,
    withAudio: included,
    cloudOnly: planned.filter((p) => p.state === 'cloud').length,
    missing: planned.filter((p) => p.state === 'missing').length,
    bytes: zip.written,
  };
}
