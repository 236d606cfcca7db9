import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { appSettings } from '../platform/appSettings';
import { dialogs } from '../platform/dialogs';
import { files } from '../platform/files';
import { formatSize } from '../services/storage';
import { AudioRecorder, PERMISSION_REFUSED, type CaptureEnd, type CaptureLabel, type FinishedCapture } from './AudioRecorder';
import { LiveCapture } from './liveCapture';
import { audioEngine } from './engine';
import { beginCaptureListening, endCaptureListening } from './transcription';

export interface AudioRecorderHandle {
  isRecording: boolean;
  duration: number;
  /** The running capture is held by the person. */
  isPaused: boolean;
  /** Starts a capture of the given kind (a note by default), kept in the store while it is recorded. */
  startRecording: (label?: CaptureLabel) => Promise<void>;
  pauseRecording: () => void;
  resumeRecording: () => void;
  stopRecording: () => Promise<string | null>;
  formatDuration: (seconds: number) => string;
  /** Moves a finished capture into the app's document storage; gives its lasting address. */
  keepCapture: (uri: string, id: string) => Promise<string>;
  /** Writes beside the finished capture at uri the id it is about to be stored under. */
  markStored: (uri: string, id: string) => Promise<void>;
  /** The finished capture at uri is stored: the traces kept while it was recorded go. */
  releaseCapture: (uri: string) => Promise<void>;
  /** Writes again what the store refused; true when everything is written. */
  retryWrites: () => Promise<boolean>;
  /** The recorded length (whole seconds) of the finished capture at uri, or null. */
  captureSeconds: (uri: string) => number | null;
  /** The stored waveform of the finished capture at uri, or null. */
  captureWaveform: (uri: string) => string | null;
  /** The recent input levels of the running capture, for a live drawing (`useLiveLevels`). */
  levels: LevelSource;
}

export interface LevelSource {
  subscribe: (listener: () => void) => () => void;
  get: () => readonly number[];
}

export interface AudioRecorderOptions {
  /** A capture the platform cut short (a call, the lock screen) or that reached the longest length, stopped and kept. */
  onInterruptedCapture?: (capture: FinishedCapture, why: CaptureEnd) => void;
  /** A write of the running (or a finished) capture that the store refused, a full device most often. */
  onStorageRefused?: (error: unknown) => void;
}

/** What the person is told where the system keeps the refusal: the way to give the microphone back. */
export const OPEN_SETTINGS = 'Ouvrir les réglages';
export const PERMISSION_HOW = "Autorise le micro pour Quillharbour dans les réglages de l'appareil.";

/**
 * The recorder's alerts. A refused microphone is asked for again by the system only once (iOS)
 * or twice (Android): after that only the app's page of the system settings gives it back, so
 * the phone's alert leads there.
 */
export function recorderAlert(message: string): void {
  if (message !== PERMISSION_REFUSED || !appSettings.available) {
    dialogs.alert(message);
    return;
  }
  dialogs.alert(message, PERMISSION_HOW, [
    { text: 'Annuler', style: 'cancel' },
    { text: OPEN_SETTINGS, onPress: () => void appSettings.open() },
  ]);
}

export function createAudioRecorder(): AudioRecorder {
  return new AudioRecorder({
    engine: audioEngine,
    alert: recorderAlert,
    formatSize,
    importFile: (uri, name) => files.importFile(uri, name),
    onCaptureStart: beginCaptureListening,
    onCaptureEnd: endCaptureListening,
    live: (start, onRefused) => new LiveCapture(start, onRefused),
    freeBytes: () => files.freeBytes(),
  });
}

/** One recorder for as long as the calling screen exists. */
export function useAudioRecorder(options: AudioRecorderOptions = {}): AudioRecorderHandle {
  const [recorder] = useState(createAudioRecorder);
  useEffect(() => () => recorder.dispose(), [recorder]);
  // The latest callback, without subscribing again at every render.
  const onInterrupted = useRef(options.onInterruptedCapture);
  useEffect(() => {
    onInterrupted.current = options.onInterruptedCapture;
  });
  useEffect(() => recorder.onInterruptedCapture((capture, why) => onInterrupted.current?.(capture, why)), [recorder]);
  const onRefused = useRef(options.onStorageRefused);
  useEffect(() => {
    onRefused.current = options.onStorageRefused;
  });
  useEffect(() => recorder.onStorageRefused((e) => onRefused.current?.(e)), [recorder]);
  const state = useSyncExternalStore(recorder.subscribe, recorder.getState, recorder.getState);
  const levels = useMemo<LevelSource>(() => ({ subscribe: recorder.subscribeLevels, get: recorder.getLevels }), [recorder]);
  return {
    ...state,
    startRecording: recorder.startRecording,
    pauseRecording: recorder.pauseRecording,
    resumeRecording: recorder.resumeRecording,
    stopRecording: recorder.stopRecording,
    formatDuration: recorder.formatDuration,
    keepCapture: recorder.keepCapture,
    markStored: recorder.markStored,
    releaseCapture: recorder.releaseCapture,
    retryWrites: recorder.retryWrites,
    captureSeconds: recorder.captureSeconds,
    captureWaveform: recorder.captureWaveform,
    levels,
  };
}

/** The recent levels of a capture; only the reader redraws ten times a second, not its screen. */
export function useLiveLevels(source: LevelSource): readonly number[] {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}
