// Phone audio through expo-audio: one recorder per home screen, one player for the app.
import {
  AudioModule,
  AudioQuality,
  createAudioPlayer,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioMode,
  type AudioPlayer,
  type AudioRecorder,
  type AudioStatus,
  type RecordingOptions,
} from 'expo-audio';
import { Platform } from 'react-native';

import { levelFromDb } from '../format/waveform';
import { appState } from '../platform/appState';
import { files } from '../platform/files';
import type {
  AudioEngine,
  CaptureSettings,
  PlayerEngine,
  PlayerStatus,
  RecorderEngine,
} from './engine';

/**
 * The phone records AAC in an ADTS stream (".aac") rather than in an MPEG-4 file (".m4a"): every
 * frame of ADTS carries its own header, so the file a killed app leaves behind plays up to its
 * last written frame, while an MPEG-4 file is unreadable until the stop writes its index ("moov").
 * Android's recorder takes the container from `outputFormat`; iOS's takes it from the extension.
 */
export const PHONE_EXTENSION = '.aac';

/** The platform's own AAC encoding, in a stream a killed recorder leaves readable, in expo-audio's per-platform form. */
export function recordingOptions(s: CaptureSettings): RecordingOptions {
  return {
    extension: PHONE_EXTENSION,
    sampleRate: s.sampleRate,
    numberOfChannels: s.numberOfChannels,
    bitRate: s.bitRate,
    // The input level drawn live and kept as the thought's waveform.
    isMeteringEnabled: true,
    ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH },
    android: { outputFormat: 'aac_adts', audioEncoder: 'aac' },
    web: {},
  };
}

/** The options as the recorder's constructor takes them: the common ones and this platform's. */
function platformOptions(o: RecordingOptions): Partial<RecordingOptions> {
  const { ios, android, web: _web, ...common } = o;
  return { ...common, ...(Platform.OS === 'ios' ? ios : android) };
}

// While capturing: the microphone on, heard on silent too, other apps' sound paused (it would be
// recorded), nothing kept running once the app leaves the screen. A diary records in front of
// the person only: leaving the app stops the capture, and the stop stores it.
export const RECORDING_MODE: AudioMode = {
  allowsRecording: true,
  playsInSilentMode: true,
  interruptionMode: 'doNotMix',
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
  allowsBackgroundRecording: false,
};

// Listening: the loudspeaker rather than the earpiece, on silent too, beside other apps' sound.
export const PLAYBACK_MODE: AudioMode = {
  allowsRecording: false,
  playsInSilentMode: true,
  interruptionMode: 'mixWithOthers',
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
  allowsBackgroundRecording: false,
};

// How often a running capture is checked: a call or another app taking the microphone holds it
// without any event.
const WATCH_MS = 1000;

class NativeRecorder implements RecorderEngine {
  private recorder: AudioRecorder;
  private readonly options: RecordingOptions;
  private lastUri: string | null = null;
  private lastDurationMs: number | null = null;
  private capturing = false;
  private listeners = new Set<() => void>();
  private watch: ReturnType<typeof setInterval> | null = null;
  private activity: { remove(): void } | null = null;
  private status: { remove(): void } | null = null;

  constructor(settings: CaptureSettings) {
    this.options = recordingOptions(settings);
    this.recorder = new AudioModule.AudioRecorder(platformOptions(this.options));
  }

  get uri() {
    return this.lastUri;
  }

  get durationMs() {
    return this.lastDurationMs;
  }

  async prepare() {
    // A capture that gives no file must not hand back the previous one's address.
    this.lastUri = null;
    this.lastDurationMs = null;
    // iOS records only while the audio session allows it.
    await setAudioModeAsync(RECORDING_MODE);
    // With options each preparation opens a new file; without, iOS records into the same one.
    await this.recorder.prepareToRecordAsync(this.options);
  }

  start() {
    this.recorder.record();
    this.capturing = true;
    this.paused = false;
    this.watchCapture();
  }

  private paused = false;

  pause() {
    if (!this.capturing || this.paused) return;
    this.recorder.pause();
    this.paused = true;
  }

  resume() {
    if (!this.capturing || !this.paused) return;
    this.recorder.record();
    this.paused = false;
  }

  get liveUri() {
    return this.capturing ? (this.recorder.uri ?? null) : null;
  }

  recordedMs(): number | null {
    return this.capturing ? this.measure() : null;
  }

  onSlice() {
    // The phone's recorder writes its own file as it goes: there are no slices to hand over.
    return () => undefined;
  }

  forget() {
    // The file was moved into the document storage; nothing else is held for it.
  }

  async stop() {
    this.unwatch();
    this.capturing = false;
    // The platform's own count of what was recorded (pauses left out); it reads 0 once stopped.
    const measured = this.measure();
    try {
      await this.recorder.stop();
      this.lastUri = this.recorder.uri ?? null;
      this.lastDurationMs = measured;
    } finally {
      // Back to playback routing (the loudspeaker rather than the earpiece on iOS).
      await setAudioModeAsync(PLAYBACK_MODE).catch(() => undefined);
    }
  }

  private measure(): number | null {
    try {
      const ms = this.recorder.getStatus().durationMillis;
      return Number.isFinite(ms) && ms >= 0 ? ms : null;
    } catch {
      return null;
    }
  }

  level(): number | null {
    if (!this.capturing) return null;
    try {
      // Metering is in dB of full scale (about -160 for silence to 0).
      const db = this.recorder.getStatus().metering;
      return typeof db === 'number' ? levelFromDb(db) : null;
    } catch {
      return null;
    }
  }

  onInterrupted(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private interrupted = () => {
    if (!this.capturing) return;
    this.capturing = false;
    this.unwatch();
    for (const l of [...this.listeners]) l();
  };

  private watchCapture() {
    this.unwatch();
    // Leaving the screen (home button, lock screen, another app): expo-audio holds the capture,
    // and Android gives a background app silence only.
    this.activity = appState.addListener((state) => {
      if (state === 'background') this.interrupted();
    });
    this.status = this.recorder.addListener('recordingStatusUpdate', (s) => {
      if (s.hasError || s.isFinished) this.interrupted();
    });
    this.watch = setInterval(() => {
      // A pause of the person's own is no interruption.
      if (!this.recorder.isRecording && !this.paused) this.interrupted();
    }, WATCH_MS);
  }

  private unwatch() {
    this.activity?.remove();
    this.status?.remove();
    if (this.watch !== null) clearInterval(this.watch);
    this.activity = null;
    this.status = null;
    this.watch = null;
  }

  fileSize(uri: string) {
    return files.size(uri);
  }

  extensionOf() {
    return this.options.extension;
  }

  release() {
    this.unwatch();
    this.listeners.clear();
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
  // expo-audio's volume goes from silence to the recorded level, never above it.
  readonly canBoost = false;

  setGain() {
    // Nothing to lift with: the sound plays as recorded.
  }

  constructor() {
    // A diary is listened to with the phone on silent too.
    void setAudioModeAsync(PLAYBACK_MODE).catch(() => undefined);
  }

  private rate = 1;

  get playing() {
    return this.player.playing;
  }

  replace(uri: string) {
    this.player.replace({ uri });
    // A new source starts at the normal speed on some platforms.
    this.applyRate();
  }

  setRate(rate: number) {
    this.rate = rate;
    this.applyRate();
  }

  private applyRate() {
    try {
      this.player.shouldCorrectPitch = true;
      this.player.setPlaybackRate(this.rate, 'high');
    } catch {
      // A player without a source yet takes the speed with the next one.
    }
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
  // expo-audio decodes no audio into samples: a thought recorded without levels keeps a neutral
  // bar and no silence is skipped in it.
  decodeProfile: async () => null,
};
