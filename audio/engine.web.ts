// Browser audio: MediaRecorder on the microphone for captures, one audio element for playback.
import type {
  AudioEngine,
  CaptureSettings,
  PlayerEngine,
  PlayerStatus,
  RecorderEngine,
} from './engine';
import { PROFILE_STEP_MS, peakOf } from '../format/levelProfile';
import { levelFromRms, levelsOfSamples, rms } from '../format/waveform';
import { NoMicrophoneError } from './recorderErrors';

// The browser's own processing would change the level of what is said; keep the raw signal.
const MIC_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 1,
};

// MP4 where the browser offers it (its duration is known before playback), else WebM.
const MIME_CHOICES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

function pickMimeType(): string | undefined {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return MIME_CHOICES.find((t) => MediaRecorder.isTypeSupported(t));
}

function stopTracks(stream: MediaStream | null) {
  stream?.getTracks().forEach((t) => t.stop());
}

function isLive(stream: MediaStream | null): stream is MediaStream {
  return !!stream && stream.getAudioTracks().some((t) => t.readyState === 'live');
}

// A stream opened by the permission request, handed to the next capture so the
// microphone is not opened twice.
let grantedStream: MediaStream | null = null;

// What the browser says when there is no microphone to open.
const NO_DEVICE = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

async function openMicrophone(): Promise<MediaStream> {
  // Without a secure page or a capture facility the browser offers no microphone at all.
  if (!navigator.mediaDevices?.getUserMedia) throw new NoMicrophoneError();
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: MIC_CONSTRAINTS });
  } catch (e) {
    if (NO_DEVICE.has((e as { name?: string } | null)?.name ?? '')) throw new NoMicrophoneError(e);
    throw e;
  }
}

/** The level of the microphone stream, read from an analyser beside the recorder. */
class StreamLevel {
  private ctx: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private buffer: Float32Array<ArrayBuffer> | null = null;

  constructor(stream: MediaStream) {
    const Ctx = typeof AudioContext !== 'undefined' ? AudioContext : null;
    if (!Ctx) return;
    try {
      const ctx = new Ctx();
      const analyser = ctx.createAnalyser();
      // 2048 samples: about 45 ms at 44.1 kHz, shorter than the time between two reads.
      analyser.fftSize = 2048;
      ctx.createMediaStreamSource(stream).connect(analyser);
      this.ctx = ctx;
      this.analyser = analyser;
      this.buffer = new Float32Array(analyser.fftSize);
    } catch {
      this.close();
    }
  }

  resume() {
    void this.ctx?.resume().catch(() => undefined);
  }

  read(): number | null {
    if (!this.analyser || !this.buffer) return null;
    this.analyser.getFloatTimeDomainData(this.buffer);
    return levelFromRms(rms(this.buffer));
  }

  close() {
    void this.ctx?.close().catch(() => undefined);
    this.ctx = null;
    this.analyser = null;
    this.buffer = null;
  }
}

class WebRecorder implements RecorderEngine {
  private meter: StreamLevel | null = null;
  uri: string | null = null;
  private media: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private blobs = new Map<string, Blob>();
  // Settles with the recorder's own stop, whether asked for or not (a microphone that goes
  // away stops it early, and what it had recorded is still there).
  private finished: Promise<void> | null = null;
  durationMs: number | null = null;
  private startedAt = 0;
  private stoppedAt: number | null = null;
  // Time held by pauses: what has ended, and the start of the one under way.
  private pausedMs = 0;
  private pausedAt: number | null = null;
  private interruptionListeners = new Set<() => void>();
  private sliceListeners = new Set<(bytes: Uint8Array, mimeType: string) => void>();
  // Slices are read one after the other, so they reach the listeners in the recorder's order.
  private sliceQueue: Promise<void> = Promise.resolve();
  readonly liveUri = null;

  constructor(private settings: CaptureSettings) {}

  async prepare() {
    // A capture that gives no file must not hand back the previous one's address.
    this.uri = null;
    this.durationMs = null;
    this.stoppedAt = null;
    const stream = isLive(grantedStream) ? grantedStream : await openMicrophone();
    grantedStream = null;
    const mimeType = pickMimeType();
    this.stream = stream;
    this.chunks = [];
    this.meter?.close();
    this.meter = new StreamLevel(stream);
    const media = new MediaRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: this.settings.bitRate,
    });
    media.ondataavailable = (e) => {
      if (!e.data || e.data.size === 0) return;
      this.chunks.push(e.data);
      this.passOn(e.data, media.mimeType || mimeType || 'audio/mp4');
    };
    this.finished = new Promise<void>((resolve, reject) => {
      media.onstop = () => {
        this.stoppedAt = Date.now();
        resolve();
        // Stopped without being asked (the microphone went away): the capture is still to keep.
        if (this.media === media) for (const l of [...this.interruptionListeners]) l();
      };
      media.onerror = () => reject(new Error('MediaRecorder error'));
    });
    // Read by stop(); a failure before then is not left unhandled.
    this.finished.catch(() => undefined);
    this.media = media;
  }

  start() {
    if (!this.media) throw new Error('recorder not prepared');
    // A slice a second: what the browser has recorded reaches the store while the person speaks.
    this.media.start(1000);
    this.meter?.resume();
    this.startedAt = Date.now();
    this.pausedMs = 0;
    this.pausedAt = null;
  }

  pause() {
    if (this.media?.state !== 'recording') return;
    this.media.pause();
    this.pausedAt = Date.now();
  }

  resume() {
    if (this.media?.state !== 'paused') return;
    this.media.resume();
    if (this.pausedAt !== null) this.pausedMs += Date.now() - this.pausedAt;
    this.pausedAt = null;
  }

  recordedMs(): number | null {
    if (!this.media) return null;
    return this.elapsed(Date.now());
  }

  private elapsed(at: number): number {
    const held = this.pausedMs + (this.pausedAt !== null ? at - this.pausedAt : 0);
    return Math.max(0, at - this.startedAt - held);
  }

  onSlice(listener: (bytes: Uint8Array, mimeType: string) => void) {
    this.sliceListeners.add(listener);
    return () => {
      this.sliceListeners.delete(listener);
    };
  }

  private passOn(data: Blob, type: string) {
    if (this.sliceListeners.size === 0) return;
    this.sliceQueue = this.sliceQueue
      .then(() => data.arrayBuffer())
      .then((buffer) => {
        const bytes = new Uint8Array(buffer);
        for (const l of [...this.sliceListeners]) l(bytes, type);
      })
      .catch(() => undefined);
  }

  level(): number | null {
    return this.media ? (this.meter?.read() ?? null) : null;
  }

  onInterrupted(listener: () => void) {
    this.interruptionListeners.add(listener);
    return () => {
      this.interruptionListeners.delete(listener);
    };
  }

  async stop(): Promise<void> {
    const media = this.media;
    const finished = this.finished;
    this.media = null;
    this.finished = null;
    try {
      if (!media || !finished) return;
      if (media.state !== 'inactive') media.stop();
      await finished;
      // The last slice comes with the stop; it is handed over before the stop is done.
      await this.sliceQueue;
      this.keep(new Blob(this.chunks, { type: media.mimeType || 'audio/mp4' }));
      // From its start to its own stop, pauses left out.
      if (this.uri) this.durationMs = this.elapsed(this.stoppedAt ?? Date.now());
    } finally {
      this.chunks = [];
      this.meter?.close();
      this.meter = null;
      stopTracks(this.stream);
      this.stream = null;
    }
  }

  private keep(blob: Blob) {
    // Each capture is held until a lasting copy is made (forget), even when a newer one comes:
    // a store that is full keeps an earlier capture waiting for its retry.
    if (blob.size === 0) return;
    const uri = URL.createObjectURL(blob);
    this.blobs.set(uri, blob);
    this.uri = uri;
  }

  async fileSize(uri: string) {
    return this.blobs.get(uri)?.size ?? null;
  }

  forget(uri: string) {
    if (!this.blobs.delete(uri)) return;
    URL.revokeObjectURL(uri);
  }

  extensionOf(uri: string) {
    const type = this.blobs.get(uri)?.type ?? '';
    return type.startsWith('audio/webm') ? '.webm' : this.settings.extension;
  }

  release() {
    this.media = null;
    this.meter?.close();
    this.meter = null;
    this.interruptionListeners.clear();
    this.sliceListeners.clear();
    stopTracks(this.stream);
    this.stream = null;
    for (const uri of this.blobs.keys()) URL.revokeObjectURL(uri);
    this.blobs.clear();
  }
}

/** The gain stage between the audio element and the speakers, built the first time a gain is asked for. */
interface GainStage {
  ctx: AudioContext;
  node: GainNode;
}

class WebPlayer implements PlayerEngine {
  private el: HTMLAudioElement = new Audio();
  private listeners = new Set<(s: PlayerStatus | null) => void>();
  private ended = false;
  private rate = 1;
  private gain = 1;
  // Once an element feeds a Web Audio graph it sounds only through it, so the graph is built
  // only when a thought is first lifted; until then the element plays straight out.
  private stage: GainStage | null = null;
  readonly canBoost = typeof AudioContext !== 'undefined';
  private readonly events = ['play', 'pause', 'timeupdate', 'durationchange', 'loadedmetadata', 'ended', 'seeked'];

  constructor() {
    this.el.preload = 'auto';
    // The voice keeps its pitch at every speed.
    this.el.preservesPitch = true;
    for (const ev of this.events) this.el.addEventListener(ev, this.onEvent);
  }

  private onEvent = (e: Event) => {
    this.ended = e.type === 'ended';
    const status = this.status();
    for (const l of [...this.listeners]) l(status);
  };

  private status(): PlayerStatus {
    const el = this.el;
    return {
      playing: !el.paused && !el.ended,
      isLoaded: el.readyState >= 1,
      duration: Number.isFinite(el.duration) ? el.duration : undefined,
      currentTime: el.currentTime,
      didJustFinish: this.ended,
    };
  }

  get playing() {
    return !this.el.paused && !this.el.ended;
  }

  replace(uri: string) {
    this.el.src = uri;
    this.el.load();
    // Loading a source resets the speed to the default one.
    this.el.playbackRate = this.rate;
  }

  setRate(rate: number) {
    this.rate = rate;
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
  }

  setGain(gain: number) {
    this.gain = Number.isFinite(gain) && gain > 0 ? gain : 1;
    if (this.gain !== 1 && !this.stage) this.stage = this.buildStage();
    if (this.stage) this.stage.node.gain.value = this.gain;
  }

  private buildStage(): GainStage | null {
    if (!this.canBoost) return null;
    try {
      const ctx = new AudioContext();
      const node = ctx.createGain();
      ctx.createMediaElementSource(this.el).connect(node).connect(ctx.destination);
      // Built during a press (a play, the enhance switch), so the browser lets it sound.
      void ctx.resume().catch(() => undefined);
      return { ctx, node };
    } catch {
      // The element keeps playing as recorded.
      return null;
    }
  }

  async play() {
    // A context the browser suspended (a tab in the background) would keep the element mute.
    if (this.stage && this.stage.ctx.state !== 'running') await this.stage.ctx.resume().catch(() => undefined);
    try {
      await this.el.play();
    } catch (e) {
      // A newer pause or source change interrupting this start is no failure.
      if ((e as { name?: string } | null)?.name !== 'AbortError') throw e;
    }
  }

  pause() {
    this.el.pause();
  }

  async seekTo(seconds: number) {
    this.el.currentTime = seconds;
  }

  onStatus(listener: (status: PlayerStatus | null) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release() {
    for (const ev of this.events) this.el.removeEventListener(ev, this.onEvent);
    this.listeners.clear();
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    void this.stage?.ctx.close().catch(() => undefined);
    this.stage = null;
  }
}

export const audioEngine: AudioEngine = {
  name: 'web-audio',
  async requestRecordingPermission() {
    try {
      stopTracks(grantedStream);
      grantedStream = await openMicrophone();
      return true;
    } catch (e) {
      const name = (e as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return false;
      throw e;
    }
  },
  createRecorder: (settings) => new WebRecorder(settings),
  createPlayer: () => new WebPlayer(),
  async decodeProfile(uri) {
    const Ctx = typeof OfflineAudioContext !== 'undefined' ? OfflineAudioContext : null;
    if (!Ctx) return null;
    try {
      const bytes = await (await fetch(uri)).arrayBuffer();
      // The context only decodes; its own length and rate do not bound the audio.
      const audio = await new Ctx(1, 1, 44100).decodeAudioData(bytes);
      const samples = audio.getChannelData(0);
      return { stepMs: PROFILE_STEP_MS, levels: levelsOfSamples(samples, audio.sampleRate, PROFILE_STEP_MS), peak: peakOf(samples) };
    } catch {
      return null;
    }
  },
};
