import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { dialogs } from '../platform/dialogs';
import { files } from '../platform/files';
import { formatSize } from '../services/storage';
import { AudioRecorder, type CaptureEnd, type FinishedCapture } from './AudioRecorder';
import { audioEngine } from './engine';
import { beginCaptureListening, endCaptureListening } from './transcription';

export interface AudioRecorderHandle {
  isRecording: boolean;
  duration: number;
  /** The running capture is held by the person. */
  isPaused: boolean;
  startRecording: () => Promise<void>;
  pauseRecording: () => void;
  resumeRecording: () => void;
  stopRecording: () => Promise<string | null>;
  formatDuration: (seconds: number) => string;
  /** Moves a finished capture into the app's document storage; gives its lasting address. */
  keepCapture: (uri: string, id: string) => Promise<string>;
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
}

export function createAudioRecorder(): AudioRecorder {
  return new AudioRecorder({
    engine: audioEngine,
    alert: (message) => dialogs.alert(message),
    formatSize,
    importFile: (uri, name) => files.importFile(uri, name),
    onCaptureStart: beginCaptureListening,
    onCaptureEnd: endCaptureListening,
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
    captureSeconds: recorder.captureSeconds,
    captureWaveform: recorder.captureWaveform,
    levels,
  };
}

/** The recent levels of a capture; only the reader redraws ten times a second, not its screen. */
export function useLiveLevels(source: LevelSource): readonly number[] {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}
