import { useEffect, useState, useSyncExternalStore } from 'react';

import { dialogs } from '../platform/dialogs';
import { files } from '../platform/files';
import { formatSize } from '../services/storage';
import { AudioRecorder } from './AudioRecorder';
import { audioEngine } from './engine';

export interface AudioRecorderHandle {
  isRecording: boolean;
  duration: number;
  startRecording: () => Promise<void>;
  stopRecording: () => Promise<string | null>;
  formatDuration: (seconds: number) => string;
  /** Moves a finished capture into the app's document storage; gives its lasting address. */
  keepCapture: (uri: string, id: string) => Promise<string>;
}

export function createAudioRecorder(): AudioRecorder {
  return new AudioRecorder({
    engine: audioEngine,
    alert: (message) => dialogs.alert(message),
    formatSize,
    importFile: (uri, name) => files.importFile(uri, name),
  });
}

/** One recorder for as long as the calling screen exists. */
export function useAudioRecorder(): AudioRecorderHandle {
  const [recorder] = useState(createAudioRecorder);
  useEffect(() => () => recorder.dispose(), [recorder]);
  const state = useSyncExternalStore(recorder.subscribe, recorder.getState, recorder.getState);
  return {
    ...state,
    startRecording: recorder.startRecording,
    stopRecording: recorder.stopRecording,
    formatDuration: recorder.formatDuration,
    keepCapture: recorder.keepCapture,
  };
}
