// The one microphone capture of the home screen: permission, fixed encoding, a one-second
// counter and a size log when a capture ends.
import { encodeWaveform, reduceLevels } from '../format/waveform';
import { logger } from '../lib/logger';
import { CAPTURE_SETTINGS } from './captureSettings';
import type { AudioEngine, RecorderEngine } from './engine';
import { formatDuration } from './formatDuration';
import type { RecordingType } from '../services/storage/types';
import type { LiveStart } from './liveCapture';
import { NoMicrophoneError } from './recorderErrors';

export const PERMISSION_REFUSED = "Permission d'accès au microphone refusée.";
export const NO_MICROPHONE = "Aucun micro n'est disponible sur cet appareil.";
export const START_FAILED = "L'enregistrement n'a pas pu démarrer.";
export const STOP_FAILED = "L'enregistrement n'a pas pu être terminé.";
export const LOW_SPACE = "Il reste trop peu de place sur l'appareil pour enregistrer une minute. Libère de la place puis réessaie.";

/** Room for one minute of audio at the capture's bit rate: below it, no capture starts. */
export const MIN_FREE_BYTES = (CAPTURE_SETTINGS.bitRate / 8) * 60;

/** A finished capture: its file, its length in whole seconds as the platform recorded it, and its waveform. */
export interface FinishedCapture {
  uri: string;
  seconds: number;
  /** The stored profile of its levels; null when the platform gave none. */
  waveform: string | null;
}

/** How often the input level is read while recording. */
export const LEVEL_MS = 100;
const TICKS_PER_SECOND = 1000 / LEVEL_MS;
/** Levels kept for the live drawing: the last few seconds. */
export const LIVE_LEVELS = 48;

/** The longest capture: stopped and kept at this length, far below what a device or the upload refuses. */
export const MAX_CAPTURE_SECONDS = 60 * 60;

/** Why a capture ended without the person's stop. */
export type CaptureEnd = 'interrupted' | 'limit';

export interface RecorderState {
  isRecording: boolean;
  /** Whole seconds counted since the last successful start, pauses left out. */
  duration: number;
  /** The running capture is held by the person; the counter waits. */
  isPaused: boolean;
}

/** What a capture is, written beside its audio while it is recorded. */
export interface CaptureLabel {
  type: RecordingType;
  parentId: string | null;
}

/** A running capture's traces in the document storage (see liveCapture.ts). */
export interface LiveWriter {
  append(bytes: Uint8Array, mimeType: string): void;
  note(recordedMs: number): void;
  stoppedAs(id: string): Promise<void>;
  retry(): Promise<boolean>;
  close(): Promise<void>;
  abandon(): Promise<void>;
}

export interface AudioRecorderDeps {
  engine: AudioEngine;
  /** The system's plain alert (default title and button). */
  alert: (message: string) => void;
  formatSize: (bytes: number) => string;
  /** Moves a finished capture into the app's document storage; gives its lasting address. */
  importFile: (sourceUri: string, name: string) => Promise<string>;
  /** Hears each capture begin and end (uri null: it failed), e.g. to listen beside it; never in its way. */
  onCaptureStart?: () => void;
  onCaptureEnd?: (uri: string | null) => void;
  /** Keeps each capture in the document storage while it is recorded; absent, it is kept only once stored. */
  live?: (start: LiveStart, onRefused: (error: unknown) => void) => LiveWriter;
  /** Bytes the app may still write, or null when unknown (then nothing is checked). */
  freeBytes?: () => Promise<number | null>;
}

export class AudioRecorder {
  private readonly recorder: RecorderEngine;
  private state: RecorderState = { isRecording: false, duration: 0, isPaused: false };
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  // A start waiting on the permission or the platform, or a stop finishing its file.
  private busy = false;
  private lastCapture: FinishedCapture | null = null;
  private interruptionListeners = new Set<(capture: FinishedCapture, why: CaptureEnd) => void>();
  private readonly stopWatching: () => void;
  // Every level of the running capture, and the recent ones the live drawing shows.
  private levels: number[] = [];
  private live: readonly number[] = [];
  private levelListeners = new Set<() => void>();
  // The running capture's traces, and those of finished captures until they are stored.
  private trace: LiveWriter | null = null;
  private kept = new Map<string, LiveWriter>();
  private refusalListeners = new Set<(error: unknown) => void>();
  private readonly stopSlices: () => void;

  readonly formatDuration = formatDuration;

  constructor(private readonly deps: AudioRecorderDeps) {
    this.recorder = deps.engine.createRecorder(CAPTURE_SETTINGS);
    this.stopWatching = this.recorder.onInterrupted(() => void this.keepInterrupted());
    this.stopSlices = this.recorder.onSlice((bytes, type) => this.trace?.append(bytes, type));
  }

  /** Hears each write of a capture's traces that the store refused (a full device). */
  onStorageRefused = (listener: (error: unknown) => void): (() => void) => {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  };

  private refused = (error: unknown) => {
    for (const l of [...this.refusalListeners]) this.tell(() => l(error));
  };

  private noteLength() {
    let ms: number | null = null;
    try {
      ms = this.recorder.recordedMs();
    } catch {
      ms = null;
    }
    this.trace?.note(ms ?? this.state.duration * 1000);
  }

  getState = (): RecorderState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: Partial<RecorderState>) {
    const merged = { ...this.state, ...next };
    if (
      merged.isRecording === this.state.isRecording &&
      merged.duration === this.state.duration &&
      merged.isPaused === this.state.isPaused
    )
      return;
    this.state = merged;
    for (const l of [...this.listeners]) l();
  }

  /** The recent input levels (0..1, oldest first) while a capture runs; empty otherwise. */
  getLevels = (): readonly number[] => this.live;

  subscribeLevels = (listener: () => void): (() => void) => {
    this.levelListeners.add(listener);
    return () => {
      this.levelListeners.delete(listener);
    };
  };

  private setLive(next: readonly number[]) {
    this.live = next;
    for (const l of [...this.levelListeners]) l();
  }

  private readLevel() {
    let level: number | null;
    try {
      level = this.recorder.level();
    } catch {
      level = null;
    }
    // A platform without a level gives no waveform rather than a flat one.
    if (level === null) return;
    const v = Number.isFinite(level) ? Math.min(Math.max(level, 0), 1) : 0;
    this.levels.push(v);
    const live = this.live.length >= LIVE_LEVELS ? this.live.slice(1) : [...this.live];
    live.push(v);
    this.setLive(live);
  }

  // One timer: a level every tenth of a second, and a second counted every tenth level.
  private startTicking() {
    this.stopTicking();
    this.levels = [];
    this.setLive([]);
    let reads = 0;
    this.timer = setInterval(() => {
      // A pause holds the counter and the levels alike.
      if (this.state.isPaused) return;
      this.readLevel();
      reads += 1;
      if (reads % TICKS_PER_SECOND !== 0) return;
      this.set({ duration: this.state.duration + 1 });
      this.noteLength();
      if (this.state.duration >= MAX_CAPTURE_SECONDS) void this.keepInterrupted('limit');
    }, LEVEL_MS);
  }

  private stopTicking() {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.live.length > 0) this.setLive([]);
  }

  /** A listener's fault never reaches the capture. */
  private tell(call: () => void) {
    try {
      call();
    } catch (e) {
      logger.warn('Capture listener failed:', e);
    }
  }

  startRecording = async (label: CaptureLabel = { type: 'note', parentId: null }): Promise<void> => {
    // One capture at a time: a second start (a long press on the pinned card during a capture)
    // leaves the running one untouched.
    if (this.state.isRecording || this.busy) return;
    this.busy = true;
    try {
      if (await this.tooLittleRoom()) {
        this.deps.alert(LOW_SPACE);
        return;
      }
      const granted = await this.deps.engine.requestRecordingPermission();
      if (!granted) {
        this.deps.alert(PERMISSION_REFUSED);
        return;
      }
      await this.recorder.prepare();
      this.recorder.start();
      this.openLive(label);
      this.set({ isRecording: true, duration: 0, isPaused: false });
      this.startTicking();
      this.tell(() => this.deps.onCaptureStart?.());
    } catch (e) {
      logger.error(`Erreur ${this.deps.engine.name} start:`, e);
      // A press that does nothing would leave the user talking to nothing.
      this.deps.alert(e instanceof NoMicrophoneError ? NO_MICROPHONE : START_FAILED);
    } finally {
      this.busy = false;
    }
  };

  private async tooLittleRoom(): Promise<boolean> {
    try {
      const free = (await this.deps.freeBytes?.()) ?? null;
      return free !== null && free < MIN_FREE_BYTES;
    } catch {
      // Unknown room is no reason to refuse a capture.
      return false;
    }
  }

  private openLive(label: CaptureLabel) {
    this.trace = null;
    if (!this.deps.live) return;
    try {
      const source = this.recorder.liveUri;
      this.trace = this.deps.live(
        {
          startedAt: Date.now(),
          type: label.type,
          parentId: label.parentId,
          source,
          extension: this.recorder.extensionOf(source ?? ''),
        },
        this.refused
      );
    } catch (e) {
      // The capture goes on; it is kept at its stop.
      logger.warn('Capture non suivie pendant son enregistrement:', e);
    }
  }

  /** Holds the running capture; the counter waits until it resumes. */
  pauseRecording = (): void => {
    if (!this.state.isRecording || this.state.isPaused || this.busy) return;
    try {
      this.recorder.pause();
      this.set({ isPaused: true });
      this.noteLength();
    } catch (e) {
      logger.error(`Erreur ${this.deps.engine.name} pause:`, e);
    }
  };

  resumeRecording = (): void => {
    if (!this.state.isRecording || !this.state.isPaused || this.busy) return;
    try {
      this.recorder.resume();
      this.set({ isPaused: false });
    } catch (e) {
      logger.error(`Erreur ${this.deps.engine.name} resume:`, e);
    }
  };

  stopRecording = async (): Promise<string | null> => {
    // The screen leaves its recording look at once, while the file is being finished.
    this.stopTicking();
    this.noteLength();
    this.set({ isRecording: false, isPaused: false });
    this.busy = true;
    const live = this.trace;
    try {
      let uri: string | null;
      try {
        await this.recorder.stop();
        uri = this.recorder.uri;
        // The last slices came with the stop; what follows is another capture's.
        this.trace = null;
        if (uri && live) this.kept.set(uri, live);
      } catch (e) {
        // Its traces stay for the next start's recovery.
        this.trace = null;
        logger.error(`Erreur ${this.deps.engine.name} stop:`, e);
        this.deps.alert(STOP_FAILED);
        this.tell(() => this.deps.onCaptureEnd?.(null));
        return null;
      }
      this.tell(() => this.deps.onCaptureEnd?.(uri));
      if (!uri) return null;
      // The length is the recorder's, not the ticks': a capture the system held for a while
      // (a call, the lock screen) has recorded less than the timer counted.
      const measured = this.recorder.durationMs;
      const seconds = measured === null ? this.state.duration : Math.floor(measured / 1000);
      this.set({ duration: seconds });
      this.lastCapture = { uri, seconds, waveform: encodeWaveform(reduceLevels(this.levels)) };
      this.levels = [];
      try {
        const size = await this.recorder.fileSize(uri);
        if (size !== null) logger.log(`[AudioTest] Poids final (Native): ${this.deps.formatSize(size)}`);
      } catch {
        // The size is only for the log.
      }
      return uri;
    } finally {
      this.busy = false;
    }
  };

  /** Writes the id the finished capture at uri is stored under beside its traces, before it is stored. */
  markStored = async (uri: string, id: string): Promise<void> => {
    await this.kept.get(uri)?.stoppedAs(id);
  };

  /** The finished capture at uri is stored as a thought: its traces go. */
  releaseCapture = async (uri: string): Promise<void> => {
    const live = this.kept.get(uri);
    this.kept.delete(uri);
    await live?.close();
  };

  /** Writes again what the store refused of the running capture and of the finished ones; true when all is written. */
  retryWrites = async (): Promise<boolean> => {
    const all = [...(this.trace ? [this.trace] : []), ...this.kept.values()];
    const done = await Promise.all(all.map((l) => l.retry()));
    return done.every(Boolean);
  };

  /** The recorded length (whole seconds) of the finished capture at uri, or null for another address. */
  captureSeconds = (uri: string): number | null => (this.lastCapture?.uri === uri ? this.lastCapture.seconds : null);

  /** The stored profile of the finished capture at uri, or null (another address, or no levels). */
  captureWaveform = (uri: string): string | null => (this.lastCapture?.uri === uri ? this.lastCapture.waveform : null);

  /**
   * Listens for captures the platform cut short (a call, the lock screen, the app leaving the
   * screen): each is stopped and kept, and given to the listener as if the user had stopped it.
   */
  onInterruptedCapture = (listener: (capture: FinishedCapture, why: CaptureEnd) => void): (() => void) => {
    this.interruptionListeners.add(listener);
    return () => {
      this.interruptionListeners.delete(listener);
    };
  };

  private async keepInterrupted(why: CaptureEnd = 'interrupted') {
    // Only a running capture; one the user is already stopping ends through that stop.
    if (!this.state.isRecording || this.busy) return;
    logger.warn(
      why === 'limit' ? 'Capture arrêtée à sa longueur maximale, enregistrement gardé.' : 'Capture interrompue par le système, enregistrement gardé.'
    );
    const uri = await this.stopRecording();
    const capture = this.lastCapture;
    if (!uri || capture?.uri !== uri) return;
    for (const l of [...this.interruptionListeners]) l(capture, why);
  }

  /**
   * Moves the finished capture at uri into the app's document storage as the audio of the
   * thought `id`, so that the system clearing its caches never takes it away.
   */
  keepCapture = async (uri: string, id: string): Promise<string> => {
    const kept = await this.deps.importFile(uri, `rec_${id}${this.recorder.extensionOf(uri)}`);
    this.recorder.forget(uri);
    return kept;
  };

  dispose() {
    // A capture still running when its screen goes away is left to the next start's recovery.
    void this.trace?.abandon();
    this.trace = null;
    this.stopTicking();
    this.stopWatching();
    this.stopSlices();
    this.refusalListeners.clear();
    this.listeners.clear();
    this.levelListeners.clear();
    this.interruptionListeners.clear();
    this.recorder.release();
  }
}
