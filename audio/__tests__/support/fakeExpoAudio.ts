// A hand-written stand-in for expo-audio's native side, which jest-expo's mocks lack (no
// recorder or player classes). It behaves as the platform does where the app depends on it:
// on iOS a recorder prepared without options records into the same file again, on Android
// every preparation opens a new one; a recorder's duration reads 0 once stopped.
// While it records, it writes its file into the in-memory document storage (platform/fakes/files)
// as the native encoder does, in the container its options ask for: an ADTS stream (".aac", or
// Android's "aac_adts") is a run of frames that each carry their own header, readable up to the
// last one written; an MPEG-4 file (".m4a", "mpeg4") gets its index ("moov") only from stop(),
// so a recorder killed before it leaves a file no player can read. `playableMs` reads a file as
// a player would.
import { Platform } from 'react-native';

import { files as memoryFiles } from '../../../platform/fakes/files';

export const IOSOutputFormat = { MPEG4AAC: 'aac ' };
export const AudioQuality = { MIN: 0, LOW: 32, MEDIUM: 64, HIGH: 96, MAX: 127 };

type Listener = (event: Record<string, unknown>) => void;

/** Everything the app asked of the audio facility, in order. */
export const log: string[] = [];
export const modes: Record<string, unknown>[] = [];
export const recorders: FakeNativeRecorder[] = [];
export const players: FakeNativePlayer[] = [];
export const permission = { granted: true };
let fileCount = 0;

function newFile(extension = '.m4a') {
  fileCount += 1;
  return `file:///cache/ExpoAudio/recording-${fileCount}${extension}`;
}

/** What the encoder writes for each tenth of a second recorded. */
export const FRAME_MS = 100;
const FRAME_BYTES = 120;
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const box = (type: string, body: number[] = []) => {
  const size = 8 + body.length;
  return [(size >>> 24) & 255, (size >>> 16) & 255, (size >>> 8) & 255, size & 255, ...ascii(type), ...body];
};

function isAdts(options: Record<string, unknown>): boolean {
  return options.outputFormat === 'aac_adts' || (Platform.OS === 'ios' && options.extension === '.aac');
}

/** One ADTS frame: the 12 sync bits and a header of 7 bytes whose length field covers the frame. */
function adtsFrame(): number[] {
  const length = FRAME_BYTES;
  return [0xff, 0xf1, 0x50, 0x80 | ((length >> 11) & 3), (length >> 3) & 255, ((length & 7) << 5) | 0x1f, 0xfc, ...new Array(length - 7).fill(0x21)];
}

/** How many milliseconds of audio a player can read from the bytes of a capture file. */
export function playableMs(bytes: Uint8Array): number {
  if (bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) {
    let at = 0;
    let frames = 0;
    while (at + 7 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1] & 0xf6) === 0xf0) {
      const length = ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
      if (length < 7 || at + length > bytes.length) break;
      frames += 1;
      at += length;
    }
    return frames * FRAME_MS;
  }
  const text = String.fromCharCode(...bytes.subarray(0, Math.min(bytes.length, 1 << 16)));
  if (!text.startsWith('ftyp', 4)) return 0;
  // Without its index an MPEG-4 file does not open at all.
  const moov = String.fromCharCode(...bytes).lastIndexOf('moov');
  if (moov < 0) return 0;
  const b = bytes.subarray(moov + 4, moov + 8);
  return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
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
  private encoding: ReturnType<typeof setInterval> | null = null;
  /** What the platform counts as recorded so far (pauses left out). */
  durationMillis = 0;
  released = false;
  failPrepare = false;

  constructor(options: Record<string, unknown>) {
    super();
    this.options = options;
    this.uri = Platform.OS === 'ios' ? newFile(String(options.extension ?? '.m4a')) : null;
    recorders.push(this);
  }

  private write(bytes: number[]) {
    if (!this.uri) return;
    const old = memoryFiles.data.get(this.uri) ?? new Uint8Array();
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    memoryFiles.data.set(this.uri, next);
  }

  /** The encoder's output while recording: a frame (ADTS) or raw samples (MPEG-4) each tenth of a second. */
  private encode() {
    if (this.encoding !== null) return;
    this.encoding = setInterval(() => {
      if (!this.isRecording) return;
      this.durationMillis += FRAME_MS;
      this.write(isAdts(this.options) ? adtsFrame() : new Array(FRAME_BYTES).fill(0x21));
    }, FRAME_MS);
  }

  private endEncoding() {
    if (this.encoding !== null) clearInterval(this.encoding);
    this.encoding = null;
  }

  /** The app's process dies: nothing more is written, and nothing is finished. */
  kill() {
    this.endEncoding();
    this.isRecording = false;
  }

  async prepareToRecordAsync(options?: Record<string, unknown>) {
    log.push(options ? 'prepare with options' : 'prepare');
    if (this.failPrepare) throw new Error('prepare failed');
    if (options) this.options = flatten(options);
    if (options || Platform.OS === 'android' || !this.uri) this.uri = newFile(String(this.options.extension ?? '.m4a'));
    this.durationMillis = 0;
    if (!isAdts(this.options)) this.write(box('ftyp', ascii('M4A ')).concat(ascii('\0\0\0\0mdat')));
  }

  record() {
    log.push('record');
    this.isRecording = true;
    this.encode();
  }

  pause() {
    log.push('pause');
    this.isRecording = false;
  }

  async stop() {
    log.push('stop');
    const recorded = this.durationMillis;
    this.endEncoding();
    this.isRecording = false;
    // The MPEG-4 index, written last: here it carries the length in ms.
    if (!isAdts(this.options)) this.write(box('moov', [(recorded >>> 24) & 255, (recorded >>> 16) & 255, (recorded >>> 8) & 255, recorded & 255]));
    this.durationMillis = 0;
  }

  getStatus() {
    return { canRecord: true, isRecording: this.isRecording, durationMillis: this.durationMillis, mediaServicesDidReset: false, url: this.uri };
  }

  release() {
    this.endEncoding();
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
