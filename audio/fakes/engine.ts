// Scriptable audio engine for tests: records what the app asks of it and lets a test
// answer the permission, finish files, fail steps and send status reports.
import type { LevelProfile } from '../../format/levelProfile';
import type {
  AudioEngine,
  CaptureSettings,
  PlayerEngine,
  PlayerStatus,
  RecorderEngine,
} from '../engine';

export class FakeRecorder implements RecorderEngine {
  readonly calls: string[] = [];
  uri: string | null = null;
  /** Address the next stop produces (null: the platform reports no file). */
  nextUri: string | null = 'file:///cache/capture.m4a';
  /** Length the next stop reports, in ms (null: the platform gives none). */
  nextDurationMs: number | null = null;
  durationMs: number | null = null;
  private interruptionListeners = new Set<() => void>();
  sizes = new Map<string, number>();
  failPrepare = false;
  /** Thrown by the next prepare, as the platform would (a missing microphone, say). */
  prepareError: Error | null = null;
  failStart = false;
  failStop = false;
  failSize = false;
  released = false;
  /** Levels the next reads give, in order; once used up, `restLevel`. */
  levelScript: (number | null)[] = [];
  restLevel: number | null = 0;
  levelReads = 0;
  private count = 0;
  /** Where the running capture is written as it goes (the phone's form); null: it comes in slices. */
  liveUri: string | null = null;
  /** What the platform counts as recorded so far, in ms (null: unknown). */
  recorded: number | null = 0;
  paused = false;
  private sliceListeners = new Set<(bytes: Uint8Array, mimeType: string) => void>();

  constructor(readonly settings: CaptureSettings) {}

  async prepare() {
    this.calls.push('prepare');
    if (this.prepareError) throw this.prepareError;
    if (this.failPrepare) throw new Error('prepare failed');
  }

  start() {
    this.calls.push('start');
    if (this.failStart) throw new Error('start failed');
    this.count += 1;
  }

  pause() {
    this.calls.push('pause');
    this.paused = true;
  }

  resume() {
    this.calls.push('resume');
    this.paused = false;
  }

  recordedMs() {
    return this.recorded;
  }

  onSlice(listener: (bytes: Uint8Array, mimeType: string) => void) {
    this.sliceListeners.add(listener);
    return () => {
      this.sliceListeners.delete(listener);
    };
  }

  /** The platform hands over one slice of the running capture (the web's form). */
  slice(bytes: number[] | Uint8Array, mimeType = 'audio/mp4') {
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    for (const l of [...this.sliceListeners]) l(data, mimeType);
  }

  forgotten: string[] = [];

  forget(uri: string) {
    this.forgotten.push(uri);
  }

  async stop() {
    this.calls.push('stop');
    if (this.failStop) throw new Error('stop failed');
    this.uri = this.nextUri;
    this.durationMs = this.nextDurationMs;
  }

  onInterrupted(listener: () => void) {
    this.interruptionListeners.add(listener);
    return () => {
      this.interruptionListeners.delete(listener);
    };
  }

  /** The platform cuts the running capture short (a call, the lock screen). */
  interrupt() {
    for (const l of [...this.interruptionListeners]) l();
  }

  get interruptionListenerCount() {
    return this.interruptionListeners.size;
  }

  /** How many captures were started. */
  get starts() {
    return this.count;
  }

  level() {
    this.levelReads += 1;
    return this.levelScript.length > 0 ? (this.levelScript.shift() as number | null) : this.restLevel;
  }

  async fileSize(uri: string) {
    if (this.failSize) throw new Error('size failed');
    return this.sizes.get(uri) ?? null;
  }

  extensionOf() {
    return this.settings.extension;
  }

  release() {
    this.released = true;
  }
}

export class FakePlayer implements PlayerEngine {
  readonly calls: string[] = [];
  playing = false;
  source: string | null = null;
  position = 0;
  failPause = false;
  failPlay = false;
  released = false;
  rate = 1;
  /** Whether the platform can lift the sound (the web can, the phone cannot). */
  canBoost = true;
  /** Gains set, in order. */
  gains: number[] = [];
  private listeners = new Set<(s: PlayerStatus | null) => void>();

  setGain(gain: number) {
    this.gains.push(gain);
  }

  /** The gain now applied (1 when none was set). */
  get gain() {
    return this.gains[this.gains.length - 1] ?? 1;
  }

  replace(uri: string) {
    this.calls.push(`replace ${uri}`);
    this.source = uri;
    this.position = 0;
  }

  /** The start is refused later, as a browser refuses a source it cannot decode. */
  rejectPlay = false;

  play(): void | Promise<void> {
    this.calls.push('play');
    if (this.failPlay) throw new Error('play failed');
    if (this.rejectPlay) return Promise.reject(new Error('NotSupportedError'));
    this.playing = true;
  }

  /** Speeds set, in order (kept apart from `calls`, which tell the playback steps). */
  rates: number[] = [];

  setRate(rate: number) {
    this.rates.push(rate);
    this.rate = rate;
  }

  pause() {
    this.calls.push('pause');
    if (this.failPause) throw new Error('pause failed');
    this.playing = false;
  }

  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
  }

  onStatus(listener: (s: PlayerStatus | null) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sends one status report to the subscribers. */
  report(status: PlayerStatus | null) {
    if (status) this.playing = status.playing;
    for (const l of [...this.listeners]) l(status);
  }

  release() {
    this.released = true;
  }
}

export class FakeAudioEngine implements AudioEngine {
  readonly name = 'FakeAudio';
  permission = true;
  failPermission = false;
  permissionRequests = 0;
  recorders: FakeRecorder[] = [];
  players: FakePlayer[] = [];

  async requestRecordingPermission() {
    this.permissionRequests += 1;
    if (this.failPermission) throw new Error('permission request failed');
    return this.permission;
  }

  createRecorder(settings: CaptureSettings) {
    const r = new FakeRecorder(settings);
    this.recorders.push(r);
    return r;
  }

  /** Whether the players made from now on can lift the sound (false: as on a phone). */
  playersCanBoost = true;

  createPlayer() {
    const p = new FakePlayer();
    p.canBoost = this.playersCanBoost;
    this.players.push(p);
    return p;
  }

  /** What decodeProfile gives for an address; absent addresses cannot be decoded. */
  decoded = new Map<string, LevelProfile>();
  decodeRequests: string[] = [];

  async decodeProfile(uri: string) {
    this.decodeRequests.push(uri);
    return this.decoded.get(uri) ?? null;
  }

  get recorder(): FakeRecorder {
    const r = this.recorders[this.recorders.length - 1];
    if (!r) throw new Error('no recorder created');
    return r;
  }

  get player(): FakePlayer {
    const p = this.players[this.players.length - 1];
    if (!p) throw new Error('no player created');
    return p;
  }

  reset() {
    this.permission = true;
    this.failPermission = false;
    this.permissionRequests = 0;
    this.recorders = [];
    this.players = [];
    this.playersCanBoost = true;
    this.decoded.clear();
    this.decodeRequests = [];
  }
}

export const audioEngine = new FakeAudioEngine();
