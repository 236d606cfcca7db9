// Phone audio through expo-audio: one recorder per home screen, one player for the app.
import {
  AudioModule,
  AudioQuality,
  createAudioPlayer,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioRecorder,
  type AudioStatus,
  type RecordingOptions,
} from 'expo-audio';
import { Platform } from 'react-native';

import { files } from '../platform/files';
import type {
  AudioEngine,
  CaptureSettings,
  PlayerEngine,
  PlayerStatus,
  RecorderEngine,
} from './engine';

function recordingOptions(s: CaptureSettings): Partial<RecordingOptions> {
  const common = {
    extension: s.extension,
    sampleRate: s.sampleRate,
    numberOfChannels: s.numberOfChannels,
    bitRate: s.bitRate,
    isMeteringEnabled: false,
  };
  // The platform's own AAC-in-MPEG-4 encoding behind ".m4a".
  if (Platform.OS === 'ios') {
    return { ...common, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH } as Partial<RecordingOptions>;
  }
  return { ...common, outputFormat: 'mpeg4', audioEncoder: 'aac' } as Partial<RecordingOptions>;
}

class NativeRecorder implements RecorderEngine {
  private recorder: AudioRecorder;

  constructor(private settings: CaptureSettings) {
    this.recorder = new AudioModule.AudioRecorder(recordingOptions(settings));
  }

  get uri() {
    return this.recorder.uri ?? null;
  }

  async prepare() {
    // iOS records only while the audio session allows it.
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await this.recorder.prepareToRecordAsync();
  }

  start() {
    this.recorder.record();
  }

  async stop() {
    await this.recorder.stop();
    // Back to playback routing (the loudspeaker rather than the earpiece on iOS).
    await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
  }

  fileSize(uri: string) {
    return files.size(uri);
  }

  extensionOf() {
    return this.settings.extension;
  }

  release() {
    this.recorder.release();
  }
}

function toStatus(s: AudioStatus): PlayerStatus {
  return {
    playing: s.playing,
    isLoaded: s.isLoaded,
    duration: s.duration,
    currentTime: s.currentTime,
    didJustFinish: s.didJustFinish,
  };
}

class NativePlayer implements PlayerEngine {
  private player: AudioPlayer = createAudioPlayer(null);

  constructor() {
    // A diary is listened to with the phone on silent too.
    void setAudioModeAsync({ playsInSilentMode: true }).catch(() => undefined);
  }

  get playing() {
    return this.player.playing;
  }

  replace(uri: string) {
    this.player.replace({ uri });
  }

  play() {
    this.player.play();
  }

  pause() {
    this.player.pause();
  }

  seekTo(seconds: number) {
    return this.player.seekTo(seconds);
  }

  onStatus(listener: (status: PlayerStatus | null) => void) {
    const sub = this.player.addListener('playbackStatusUpdate', (s) => listener(s ? toStatus(s) : null));
    return () => sub.remove();
  }

  release() {
    this.player.release();
  }
}

export const audioEngine: AudioEngine = {
  name: 'expo-audio',
  async requestRecordingPermission() {
    const answer = await requestRecordingPermissionsAsync();
    return answer.granted;
  },
  createRecorder: (settings) => new NativeRecorder(settings),
  createPlayer: () => new NativePlayer(),
};
