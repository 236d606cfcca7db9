// At start: captures cut short by a crash, a reload, a closed tab or the system come back as
// thoughts (default title, the length recorded), from the traces they left in the document storage
// (audio/liveCapture.ts). A thought already stored under the capture's id is not stored again.
import { liveTraces, lockName, parseMeta, type LiveMeta } from '../../audio/liveCapture';
import { logger } from '../../lib/logger';
import { messageOf } from '../../lib/messageOf';
import { files } from '../../platform/files';
import { lock } from '../../platform/lock';
import { readRecordingsStrict, saveRecording } from '../../services/storage';
import { capturedRecording, defaultAnswer, newPendingCapture } from './captureRules';

export const RECOVERED_NOTICE = 'Une pensée interrompue a été récupérée.';

// A slice is about a second of audio: the length of a capture whose meta file never got written.
const SLICE_MS = 1000;

function joined(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

async function readMeta(name: string | null): Promise<Partial<LiveMeta>> {
  if (!name) return {};
  try {
    return parseMeta(new TextDecoder().decode(await files.readBytes(files.documentDirectory + name))) ?? {};
  } catch {
    return {};
  }
}

async function removeTraces(names: string[]) {
  for (const name of names) {
    try {
      await files.deleteFile(files.documentDirectory + name);
    } catch (e) {
      logger.warn('Trace de capture non effacée:', messageOf(e));
    }
  }
}

/** Recovers one capture's traces; true when a thought was stored from them. Throws when the store cannot be read. */
async function recoverOne(key: string, trace: { meta: string | null; parts: string[] }): Promise<boolean> {
  const meta = await readMeta(trace.meta);
  const startedAt = meta.startedAt ?? Number(key);
  const recordedMs = meta.recordedMs ?? trace.parts.length * SLICE_MS;
  const endedAt = new Date(Math.max(meta.writtenAt ?? 0, startedAt + recordedMs));
  const id = meta.stopId ?? String(endedAt.getTime());
  // The meta file goes last, as a capture's own close does.
  const traces = [...trace.parts, ...(trace.meta ? [trace.meta] : [])];

  // Stored before the crash (the traces outlived the save): nothing to add, only traces to clear.
  const list = await readRecordingsStrict();
  if (list.some((r) => r.id === id)) {
    await removeTraces(traces);
    return false;
  }

  const extension = meta.extension ?? '.m4a';
  const target = `${files.documentDirectory}rec_${id}${extension}`;
  let localUri: string | null = null;
  if (trace.parts.length > 0) {
    const chunks: Uint8Array[] = [];
    for (const part of trace.parts) chunks.push(await files.readBytes(files.documentDirectory + part));
    await files.writeBytes(target, joined(chunks), meta.mimeType);
    localUri = target;
  } else if (meta.source && (await files.exists(meta.source))) {
    localUri = await files.importFile(meta.source, `rec_${id}${extension}`);
  } else if (await files.exists(target)) {
    // Moved into place by the save the crash cut short.
    localUri = target;
  }
  if (!localUri) {
    logger.warn('Capture interrompue sans audio, rien à récupérer:', key);
    await removeTraces(traces);
    return false;
  }

  const pending = newPendingCapture(localUri, Math.floor(recordedMs / 1000), meta.parentId ?? null, endedAt);
  pending.id = id;
  const recording = capturedRecording(pending, localUri, defaultAnswer({ defaultTitle: pending.defaultTitle, type: meta.type ?? 'note' }), endedAt);
  const saved = await saveRecording(recording);
  // Refused (a full device): the traces stay for the next start.
  if (!saved.some((r) => r.id === id)) return false;
  await removeTraces(traces);
  logger.warn('Capture interrompue récupérée:', id);
  return true;
}

/**
 * Stores every capture that was cut short as a thought; gives how many were recovered. Traces of
 * a capture still running (in another tab) are left alone, and so is everything when the store
 * cannot be read: they wait for the next start.
 */
export async function recoverInterruptedCaptures(): Promise<number> {
  let names: string[];
  try {
    names = await files.list();
  } catch (e) {
    logger.warn('Captures interrompues non cherchées:', messageOf(e));
    return 0;
  }
  let count = 0;
  for (const [key, trace] of liveTraces(names)) {
    try {
      // Free only when no copy of the app is recording it; held while this one recovers it.
      const done = await lock.tryLock(lockName(key), () => recoverOne(key, trace));
      if (done) count += 1;
    } catch (e) {
      logger.error('Récupération de la capture échouée:', messageOf(e));
    }
  }
  return count;
}
