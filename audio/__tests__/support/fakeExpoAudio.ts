// A hand-written stand-in for expo-audio's native side, which jest-expo's mocks lack (no
// recorder or player classes). It behaves as the platform does where the app depends on it:
// on iOS a recorder prepared without options records into the same file again, on Android
// every preparation opens a new one; a recorder's duration reads 0 once stopped.
import { Platform } from 'react-native';

export const IOSOutputFormat = { MPEG4AAC: 'aac ' };
export const AudioQuality = { MIN: 0, LOW: 32, MEDIUM: 64, HIGH: 96, MAX: 127 };

type Listener = (event: Record<string, unknown>) => void;

/** Everything the app asked of the audio facility, in order. */
export const log: string[] = [];
export const modes: Record<string, unknown>[] = [];
export const recorders: FakeNativeRecorder[] = [];
export const players: FakeNativePlayer[] = [];
export const permission = { granted: true };
let files = 0;

function newFile() {
  files += 1;
  return `file:///cache/ExpoAudio/recording-${files}.m4a`;
}

/** expo-audio flattens the per-platform options before they reach the native side. */
function flatten(o: Record<string, unknown>) {
  const { ios, android, web: _web, ...common } = o as Record<string, unknown> & { ios?: object; android?: object; web?: object };
  return { ...common, ...(Platform.OS === 'ios' ? ios : android) };
}

class Emitter {
  private listeners = new Map<string, Set<Listener>>();
  addListener(name: string, l: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(l);
    this.listeners.set(name, set);
    return { remove: () => set.delete(l) };
  }
  emit(name: string, event: Record<string, unknown>) {
    for (const l of [...(this.listeners.get(name) ?? [])]) l(event);
  }
  listenerCount(name: string) {
    return this.listeners.get(name)?.size ?? 0;
  }
}

export class FakeNativeRecorder extends Emitter {
  options: Record<string, unknown>;
  uri: string | null;
  isRecording = false;
  /** What the platform counts as recorded so far (pauses left out). */
  durationMillis = 0;
  released = false;
  failPrepare = false;

  constructor(options: Record<string, unknown>) {
    super();
    this.options = options;
    this.uri = Platform.OS === 'ios' ? newFile() : null;
    recorders.push(this);
  }

  async prepareToRecordAsync(options?: Record<string, unknown>) {
    log.push(options ? 'prepare with options' : 'prepare');
    if (this.failPrepare) throw new Error('prepare failed');
    if (options) this.options = flatten(options);
    if (options || Platform.OS === 'android' || !this.uri) this.uri = newFile();
  }

  record() {
    log.push('record');
    this.isRecording = true;
  }

  async stop() {
    log.push('stop');
    this.isRecording = false;
    this.durationMillis = 0;
  }

  getStatus() {
    return { canRecord: true, isRecording: this.isRecording, durationMillis: this.durationMillis, mediaServicesDidReset: false, url: this.uri };
  }

  release() {
    this.released = true;
  }
}

export class FakeNativePlayer extends Emitter {
  playing = false;
  source: unknown = null;
  released = false;

  replace(source: unknown) {
    log.push('player replace');
    this.source = source;
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  async seekTo(seconds: number) {
    log.push(`player seek ${seconds}`);
  }
  release() {
    this.released = true;
  }
}

export const AudioModule = { AudioRecorder: FakeNativeRecorder };

export function createAudioPlayer(source: unknown) {
  const p = new FakeNativePlayer();
  p.source = source;
  players.push(p);
  return p;
}

export async function setAudioModeAsync(mode: Record<string, unknown>) {
  log.push('audio mode');
  modes.push(mode);
}

export async function requestRecordingPermissionsAsync() {
  return { granted: permission.granted, status: permission.granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
}

export function reset() {
  log.length = 0;
  modes.length = 0;
  recorders.length = 0;
  players.length = 0;
  permission.granted = true;
}
