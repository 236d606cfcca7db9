// A running capture kept in the document storage as it is recorded, so that a crash, a reload, a
// closed tab or the system ending the app leaves it behind to be recovered at the next start.
// Its traces are files of their own beside the thoughts' audio:
//   live_<key>.json          what the capture is (kind, parent, length so far, where its audio is)
//   live_<key>_<seq>.part    the slices of its audio, in order (where the platform hands them over)
// While the capture runs, its copy of the app holds the lock "capture:<key>": a trace whose lock
// is free belongs to no running capture (the browser lets go of a dead tab's locks, and a new
// start of the phone app holds none).
import { logger } from '../lib/logger';
import { messageOf } from '../lib/messageOf';
import { files } from '../platform/files';
import { lock } from '../platform/lock';
import type { RecordingType } from '../services/storage/types';

export const LIVE_PREFIX = 'live_';
const META = /^live_(\d+)\.json$/;
const PART = /^live_(\d+)_(\d{6})\.part$/;

/** What a running capture's traces say of it. */
export interface LiveMeta {
  /** The moment it started, in milliseconds: its key. */
  startedAt: number;
  type: RecordingType;
  parentId: string | null;
  /** Milliseconds recorded (pauses left out), as last written. */
  recordedMs: number;
  /** When that was written, in milliseconds. */
  writtenAt: number;
  /** The platform's own file of the capture, where it writes one as it goes (the phone). */
  source: string | null;
  /** Extension (with its dot) of its audio file. */
  extension: string;
  mimeType: string;
  /** The id the stopped capture is stored under, once chosen. */
  stopId: string | null;
}

export const lockName = (key: string) => `capture:${key}`;
const metaName = (key: string) => `${LIVE_PREFIX}${key}.json`;
const partName = (key: string, seq: number) => `${LIVE_PREFIX}${key}_${String(seq).padStart(6, '0')}.part`;
const address = (name: string) => files.documentDirectory + name;

/** The traces in the document storage, by capture key: its meta file (when there is one) and its parts in order. */
export function liveTraces(names: string[]): Map<string, { meta: string | null; parts: string[] }> {
  const out = new Map<string, { meta: string | null; parts: string[] }>();
  const at = (key: string) => {
    let t = out.get(key);
    if (!t) out.set(key, (t = { meta: null, parts: [] }));
    return t;
  };
  for (const name of names) {
    const m = META.exec(name);
    if (m) at(m[1]).meta = name;
    const p = PART.exec(name);
    if (p) at(p[1]).parts.push(name);
  }
  for (const t of out.values()) t.parts.sort();
  return out;
}

/** Reads a meta file's text; null for anything that is not one this app wrote. */
export function parseMeta(text: string): Partial<LiveMeta> | null {
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const m = v as Record<string, unknown>;
    const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : undefined);
    const str = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
    const ext = str(m.extension);
    return {
      startedAt: num(m.startedAt),
      type: m.type === 'message' ? 'message' : 'note',
      parentId: str(m.parentId),
      recordedMs: num(m.recordedMs),
      writtenAt: num(m.writtenAt),
      source: str(m.source),
      // Only a plain extension may go into a file name.
      extension: ext && /^\.[A-Za-z0-9]{1,5}$/.test(ext) ? ext : undefined,
      mimeType: str(m.mimeType) ?? undefined,
      stopId: str(m.stopId) && /^\d+$/.test(m.stopId as string) ? (m.stopId as string) : null,
    };
  } catch {
    return null;
  }
}

export interface LiveStart {
  startedAt: number;
  type: RecordingType;
  parentId: string | null;
  source: string | null;
  extension: string;
}

/**
 * The traces of one running capture. Every write goes in order after the lock is held; a write the
 * store refuses (a full device) stops the writing, keeps what is waiting in memory, and is told
 * once through `onRefused`, until `retry`.
 */
export class LiveCapture {
  readonly key: string;
  private meta: LiveMeta;
  private seq = 0;
  private waiting: { name: string; bytes: Uint8Array; type: string }[] = [];
  private metaDirty = true;
  private chain: Promise<void>;
  private refused = false;
  private closed = false;
  private release: () => void = () => undefined;
  private held: Promise<void> = Promise.resolve();

  constructor(
    start: LiveStart,
    private readonly onRefused: (error: unknown) => void
  ) {
    this.key = String(start.startedAt);
    this.meta = {
      ...start,
      recordedMs: 0,
      writtenAt: start.startedAt,
      mimeType: '',
      stopId: null,
    };
    // Held for as long as the capture is this copy's; the browser lets go if the tab dies.
    this.chain = new Promise<void>((acquired) => {
      this.held = lock
        .withLock(lockName(this.key), () => {
          acquired();
          return new Promise<void>((release) => {
            this.release = release;
          });
        })
        .catch((e: unknown) => {
          logger.warn('Verrou de capture refusé:', messageOf(e));
          acquired();
        });
    }).then(() => this.flush());
  }

  /** One slice of the capture's audio, in order. */
  append(bytes: Uint8Array, mimeType: string) {
    if (this.closed || bytes.length === 0) return;
    this.seq += 1;
    if (!this.meta.mimeType) {
      this.meta.mimeType = mimeType;
      if (mimeType.startsWith('audio/webm')) this.meta.extension = '.webm';
      this.metaDirty = true;
    }
    this.waiting.push({ name: partName(this.key, this.seq), bytes, type: mimeType });
    this.schedule();
  }

  /** The length recorded so far; written with the next slice, or at once where there are none. */
  note(recordedMs: number): Promise<void> {
    if (this.closed || recordedMs === this.meta.recordedMs) return this.chain;
    this.meta.recordedMs = recordedMs;
    this.meta.writtenAt = Date.now();
    this.metaDirty = true;
    return this.schedule();
  }

  /** The id its thought is stored under: a recovery after a crash in the save stores it there, once. */
  stoppedAs(id: string): Promise<void> {
    this.meta.stopId = id;
    this.metaDirty = true;
    return this.schedule();
  }

  /** Writes what waits again after a refusal; true when everything is written. */
  async retry(): Promise<boolean> {
    this.refused = false;
    await this.schedule();
    return !this.refused;
  }

  /** The capture is stored as a thought: its traces go, and its lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.waiting = [];
    await this.chain;
    // The meta file last: a close cut short leaves it, with the id the thought was stored under,
    // so the next start only clears what is left instead of storing the capture again.
    const names: string[] = [];
    for (let i = 1; i <= this.seq; i += 1) names.push(partName(this.key, i));
    names.push(metaName(this.key));
    for (const name of names) {
      try {
        await files.deleteFile(address(name));
      } catch (e) {
        // Left behind, the next start finds the thought stored under its id and removes them.
        logger.warn('Trace de capture non effacée:', messageOf(e));
      }
    }
    this.release();
    await this.held;
  }

  /**
   * This copy lets go of the capture without storing it (its screen went away mid-capture): the
   * traces stay, and the lock goes, so that a recovery takes them.
   */
  async abandon(): Promise<void> {
    if (this.closed) return;
    await this.chain;
    this.closed = true;
    this.release();
    await this.held;
  }

  private schedule(): Promise<void> {
    this.chain = this.chain.then(() => this.flush());
    return this.chain;
  }

  private async flush() {
    if (this.refused || this.closed) return;
    try {
      while (this.waiting.length > 0) {
        const next = this.waiting[0];
        await files.writeBytes(address(next.name), next.bytes, next.type);
        this.waiting.shift();
      }
      if (this.metaDirty) {
        this.metaDirty = false;
        await files.writeBytes(address(metaName(this.key)), new TextEncoder().encode(JSON.stringify(this.meta)), 'application/json');
      }
    } catch (e) {
      this.metaDirty = true;
      this.refused = true;
      logger.warn('Capture non écrite, gardée en mémoire:', messageOf(e));
      this.onRefused(e);
    }
  }
}
