export {
  AudioRecorder,
  LIVE_LEVELS,
  MAX_CAPTURE_SECONDS,
  PERMISSION_REFUSED,
  type CaptureEnd,
  type FinishedCapture,
  type RecorderState,
} from './AudioRecorder';
export { useAudioRecorder, useLiveLevels, type AudioRecorderHandle, type LevelSource } from './useAudioRecorder';
export { formatDuration } from './formatDuration';
export { AudioPlayerProvider, useAudioPlayer, useAudioProgress, type AudioPlayerValue } from './AudioPlayerProvider';
export { SKIP_MS, type PlayerMainState } from './PlayerService';
export {
  canTranscribeSaved,
  forgetCapture,
  transcribeRest,
  transcribeSaved,
  transcriptionEnabled,
  type RestOutcome,
  type RestProgress,
} from './transcription';
export { editedTranscript, failureToTell, TRANSCRIPT_LANG } from './transcriptRules';
