export { AudioRecorder, PERMISSION_REFUSED, type RecorderState } from './AudioRecorder';
export { formatDuration } from './formatDuration';
export { PlayerService, type PlayerMainState } from './PlayerService';
