// The audio facility of the platform: microphone capture and one playback engine.
// The bundler picks engine.native.ts (expo-audio) or engine.web.ts (MediaRecorder and an
// audio element); tests get audio/fakes/engine.ts. This file only carries the contract.
import type { LevelProfile } from '../format/levelProfile';

/** Fixed encoding of every capture. */
export interface CaptureSettings {
  bitRate: number;
  sampleRate: number;
  numberOfChannels: number;
  extension: string;
}

export interface RecorderEngine {
  /**
   * Gets the recorder ready for a new capture, into a file of its own that no later capture
   * reuses (opens the microphone on the web).
   */
  prepare(): Promise<void>;
  start(): void;
  /** Holds the running capture; what follows a resume joins the same file. */
  pause(): void;
  resume(): void;
  /** Resolves once the file of the capture is finished. */
  stop(): Promise<void>;
  /** Address of the last finished file, or null. */
  readonly uri: string | null;
  /** Length in milliseconds of the last finished capture as the platform recorded it, or null when unknown. */
  readonly durationMs: number | null;
  /**
   * Calls `listener` when the platform ends or holds the running capture on its own (a call,
   * the lock screen, the app leaving the screen, the microphone going away); the capture is
   * then still to be stopped and kept. Returns the unsubscribe function.
   */
  onInterrupted(listener: () => void): () => void;
  /**
   * The input level of the running capture now, from 0 (silence) to 1 (full scale), or null
   * when the platform gives none. Read about ten times a second while recording.
   */
  level(): number | null;
  /**
   * Where the running capture is being written, when the platform writes it to a file of its own
   * as it goes (the phone); null where the audio comes as slices instead (the web).
   */
  readonly liveUri: string | null;
  /** Milliseconds recorded so far by the running capture (pauses left out), or null when unknown. */
  recordedMs(): number | null;
  /**
   * Calls `listener` with each slice of the running capture's data, in order, about once a
   * second, where the platform hands the audio over in slices (the web); the slices joined make
   * the file. Returns the unsubscribe function.
   */
  onSlice(listener: (bytes: Uint8Array, mimeType: string) => void): () => void;
  /** Size in bytes of the file at uri, or null when unknown. */
  fileSize(uri: string): Promise<number | null>;
  /** Lets go of what is held for the finished capture at uri, once a lasting copy is made. */
  forget(uri: string): void;
  /** Extension (with its dot) that a lasting copy of the file at uri should carry. */
  extensionOf(uri: string): string;
  release(): void;
}

/** One status report of the playback engine (times in seconds, fractional). */
export interface PlayerStatus {
  playing: boolean;
  isLoaded: boolean;
  duration?: number;
  currentTime?: number;
  didJustFinish?: boolean;
}

export interface PlayerEngine {
  readonly playing: boolean;
  /** Plays at `rate` times the normal speed, keeping the pitch where the platform can; kept across sources. */
  setRate(rate: number): void;
  /**
   * Whether `setGain` can lift the sound above its recorded level (a Web Audio gain on the web;
   * expo-audio's volume stops at the recorded level, so the phone cannot).
   */
  readonly canBoost: boolean;
  /** Plays at `gain` times the recorded amplitude (1: as recorded), for this source and the next ones. */
  setGain(gain: number): void;
  /** Replaces the loaded source with the audio at uri. */
  replace(uri: string): void;
  /** Starts playback; a returned promise rejects when the source cannot be played. */
  play(): void | Promise<void>;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Subscribes to status reports; returns the unsubscribe function. */
  onStatus(listener: (status: PlayerStatus | null) => void): () => void;
  release(): void;
}

export interface AudioEngine {
  /** The facility's name, as it appears in log lines. */
  readonly name: string;
  /** Asks for the microphone (the system prompt shows when unanswered); true when granted. */
  requestRecordingPermission(): Promise<boolean>;
  createRecorder(settings: CaptureSettings): RecorderEngine;
  createPlayer(): PlayerEngine;
  /**
   * The level profile (0..1, one level for each tenth of a second, and the loudest sample) of the
   * audio at a playable address, decoded on the device; null where the platform cannot decode
   * audio or the file does not read.
   */
  decodeProfile(uri: string): Promise<LevelProfile | null>;
}

export declare const audioEngine: AudioEngine;
