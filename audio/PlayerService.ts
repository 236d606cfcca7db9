// The app's one playback engine and its state, published on two channels: the main one
// (track, flags, duration, full-player visibility) and the progress one (position only),
// so that position reports several times a second redraw only the progress readers.
import type { LevelProfile } from '../format/levelProfile';
import { trimOf, type Trim } from '../format/trim';
import { encodeWaveform, reduceLevels } from '../format/waveform';
import { logger } from '../lib/logger';
import { isPlaybackRate, type PlaybackRate } from '../lib/playbackRate';
import type { EnhanceChoices } from '../services/storage/preferences';
import type { Recording } from '../services/storage/types';
import type { PlayerEngine, PlayerStatus } from './engine';
import { enhanceGain } from './gainRules';
import { silencePlan, skipTarget, type SilenceSkip } from './silenceRules';

export interface PlayerMainState {
  currentTrack: Recording | null;
  loadingTrackId: string | null;
  isPlaying: boolean;
  /** Length of the loaded source (of its kept part when it is trimmed), whole milliseconds. */
  duration: number;
  /** Length of the loaded source's whole audio, trimmed or not, whole milliseconds (0 until known). */
  audioDuration: number;
  modalVisible: boolean;
  /** Speed of playback, kept across tracks and remembered as a preference. */
  rate: PlaybackRate;
  /** "Sauter les silences": playback jumps over the pauses; remembered like the speed. */
  skipSilences: boolean;
  /** "Améliorer le son" for the current track (its own choice, else the one for all). */
  enhance: boolean;
  /** "Améliorer le son" for every thought without a choice of its own. */
  enhanceAll: boolean;
  /** Whether this platform can lift the sound at all. */
  canEnhance: boolean;
}

/** How far the skip buttons move. */
export const SKIP_MS = 10000;

/** What the service reads and writes beside the engine; all optional, so a bare service still plays. */
export interface PlayerExtras {
  /** The remembered speed. */
  loadRate?: () => Promise<number | null>;
  saveRate?: (rate: PlaybackRate) => Promise<void>;
  /** The remembered "Sauter les silences". */
  loadSkipSilences?: () => Promise<boolean>;
  saveSkipSilences?: (on: boolean) => Promise<void>;
  /** The remembered "Améliorer le son" choices; `id` null is the choice for all. */
  loadEnhance?: () => Promise<EnhanceChoices>;
  saveEnhance?: (id: string | null, on: boolean) => Promise<void>;
  /** The level profile decoded from a playable address, or null where the platform cannot. */
  decodeProfile?: (uri: string) => Promise<LevelProfile | null>;
  /** The level profile kept for a thought on this device, and keeping one. */
  loadProfile?: (id: string) => Promise<LevelProfile | null>;
  saveProfile?: (id: string, profile: LevelProfile) => Promise<void>;
  /** Keeps a waveform computed from a thought's audio with the thought. */
  saveWaveform?: (id: string, waveform: string) => Promise<void>;
  /** Stores a thought's trim (null: its whole audio); true when the store took it. */
  saveTrim?: (id: string, trim: Trim | null) => Promise<boolean>;
}

/** Gives a playable address for the track's audio, or null when it has none on the device. */
export type SourceResolver = (track: Recording) => Promise<string | null>;

const INITIAL: PlayerMainState = {
  currentTrack: null,
  loadingTrackId: null,
  isPlaying: false,
  duration: 0,
  audioDuration: 0,
  modalVisible: false,
  rate: 1,
  skipSilences: false,
  enhance: false,
  enhanceAll: false,
  canEnhance: false,
};

export class PlayerService {
  private engine: PlayerEngine | null = null;
  private unsubscribe: (() => void) | null = null;
  private main: PlayerMainState = INITIAL;
  private position = 0;
  private mainListeners = new Set<() => void>();
  private progressListeners = new Set<() => void>();
  // Set by play, cleared by pause, the end of a track and a play that did not start;
  // while set, isPlaying stays true whatever the engine reports.
  private playRequested = false;
  // Id of the track whose source the engine holds, and the address it holds.
  private loadedId: string | null = null;
  private loadedUri: string | null = null;
  // Each new source lookup takes a number; only the latest one may touch the engine.
  private lookup = 0;
  // The loaded track reached its end; some engines stay at the end when told to play.
  private ended = false;

  // A speed chosen before the remembered one was read wins over it.
  private rateChosen = false;
  // Thoughts whose audio was decoded for a profile in this session (one try each).
  private decoded = new Set<string>();
  // Choices made before the remembered ones were read win over them.
  private skipChosen = false;
  private enhanceChoices: EnhanceChoices = { all: false, thoughts: {} };
  private enhanceChosen = false;
  // What the loaded track's profile gives: the silences to jump over and the lift of its sound.
  private plan: SilenceSkip[] = [];
  private gain = 1;
  // The profile of the loaded track is being read or decoded (its id), or is known (profiled).
  private profiling: string | null = null;
  private profiled: string | null = null;
  // The position of the last report, or of the last seek (audio ms): a skip starts only when
  // playback itself crosses into a silence.
  private lastPosition = 0;
  // The kept part of the loaded track. The position and length published are those of the kept
  // part (0 at its start); the engine, the profile and the silences work in the audio's own time.
  private trim: Trim | null = null;
  // The whole audio's length as the engine last reported it (ms), 0 until known.
  private audioMs = 0;

  constructor(
    private readonly createEngine: () => PlayerEngine,
    private readonly resolveSource: SourceResolver,
    private readonly libraryName: string,
    private readonly extras: PlayerExtras = {}
  ) {}

  /** Creates the engine; the provider calls it when it mounts. */
  open() {
    if (this.engine) return;
    const engine = this.createEngine();
    this.engine = engine;
    this.unsubscribe = engine.onStatus(this.onStatus);
    this.setMain({ canEnhance: engine.canBoost });
    // An engine starts at the normal speed; one opened again takes the speed chosen before.
    if (this.main.rate !== 1) this.applyRate();
    void this.loadRate();
    void this.loadChoices();
  }

  private async loadChoices() {
    try {
      const skip = await this.extras.loadSkipSilences?.();
      if (!this.skipChosen && typeof skip === 'boolean') this.setMain({ skipSilences: skip });
    } catch {
      // Playback without skips stands.
    }
    try {
      const choices = await this.extras.loadEnhance?.();
      if (!this.enhanceChosen && choices) {
        this.enhanceChoices = choices;
        this.setMain({ enhanceAll: choices.all, enhance: this.enhanceOf(this.main.currentTrack) });
        this.applyGain();
      }
    } catch {
      // The sound as recorded stands.
    }
    if (this.main.skipSilences || this.main.enhance) this.profileLoaded();
  }

  private enhanceOf(track: Recording | null): boolean {
    if (!track) return this.enhanceChoices.all;
    return this.enhanceChoices.thoughts[track.id] ?? this.enhanceChoices.all;
  }

  /** Turns "Sauter les silences" on or off, for this track and the next ones, and remembers it. */
  setSkipSilences = (on: boolean) => {
    this.skipChosen = true;
    this.setMain({ skipSilences: on });
    if (on) this.profileLoaded();
    void this.extras.saveSkipSilences?.(on).catch(() => undefined);
  };

  /** Turns "Améliorer le son" on or off for the current track, and remembers it. */
  setEnhance = (on: boolean) => {
    const track = this.main.currentTrack;
    if (!track) return;
    this.enhanceChosen = true;
    this.enhanceChoices = { ...this.enhanceChoices, thoughts: { ...this.enhanceChoices.thoughts, [track.id]: on } };
    this.setMain({ enhance: on });
    this.applyGain();
    if (on) this.profileLoaded();
    void this.extras.saveEnhance?.(track.id, on).catch(() => undefined);
  };

  /** Turns "Améliorer le son" on or off for every thought, the thoughts' own choices forgotten. */
  setEnhanceAll = (on: boolean) => {
    this.enhanceChosen = true;
    this.enhanceChoices = { all: on, thoughts: {} };
    this.setMain({ enhanceAll: on, enhance: on });
    this.applyGain();
    if (on) this.profileLoaded();
    void this.extras.saveEnhance?.(null, on).catch(() => undefined);
  };

  private applyGain() {
    try {
      this.engine?.setGain(this.main.enhance && this.main.canEnhance ? this.gain : 1);
    } catch (e) {
      logger.warn(`Erreur ${this.libraryName} gain:`, e);
    }
  }

  /** The loaded track's profile, read from the device, else decoded from its audio and kept. */
  private profileLoaded() {
    const track = this.main.currentTrack;
    if (!track || this.loadedId !== track.id || this.profiled === track.id || this.profiling === track.id) return;
    if (this.loadedUri) void this.readProfile(track, this.loadedUri);
  }

  private async readProfile(track: Recording, uri: string) {
    const { loadProfile, decodeProfile, saveProfile } = this.extras;
    const id = track.id;
    this.profiling = id;
    let profile: LevelProfile | null = null;
    try {
      profile = (await loadProfile?.(id)) ?? null;
      if (!profile && decodeProfile && !this.decoded.has(id)) {
        this.decoded.add(id);
        profile = await decodeProfile(uri);
        if (profile) await saveProfile?.(id, profile);
      }
    } catch (e) {
      logger.warn('Level profile not read:', e);
    }
    if (this.profiling === id) this.profiling = null;
    if (this.loadedId !== id) return;
    this.profiled = id;
    this.plan = silencePlan(profile);
    this.gain = enhanceGain(profile);
    this.applyGain();
    if (profile) await this.keepWaveform(track, profile);
  }

  private async loadRate() {
    try {
      const stored = await this.extras.loadRate?.();
      if (!this.rateChosen && isPlaybackRate(stored)) {
        this.setMain({ rate: stored });
        this.applyRate();
      }
    } catch {
      // The normal speed stands.
    }
  }

  private applyRate() {
    try {
      this.engine?.setRate(this.main.rate);
    } catch (e) {
      logger.warn(`Erreur ${this.libraryName} rate:`, e);
    }
  }

  /** Plays at `rate` from now on, for this track and the next ones, and remembers it. */
  setRate = (rate: PlaybackRate) => {
    if (!isPlaybackRate(rate)) return;
    this.rateChosen = true;
    this.setMain({ rate });
    this.applyRate();
    void this.extras.saveRate?.(rate).catch(() => undefined);
  };

  /** Moves the position by deltaMs, kept within the track; nothing before its length is known. */
  skip = async (deltaMs: number): Promise<void> => {
    const duration = this.main.duration;
    if (!this.main.currentTrack || duration <= 0) return;
    const to = Math.min(Math.max(this.position + deltaMs, 0), duration);
    // Shown at once; the engine's next report confirms it.
    this.setPosition(Math.floor(to));
    await this.seekTo(to);
  };

  /** Releases the engine; the provider calls it when it goes away. */
  close() {
    this.lookup += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.engine?.release();
    this.engine = null;
    this.loadedId = null;
  }

  getMain = (): PlayerMainState => this.main;
  getPosition = (): number => this.position;

  subscribeMain = (l: () => void) => {
    this.mainListeners.add(l);
    return () => {
      this.mainListeners.delete(l);
    };
  };

  subscribeProgress = (l: () => void) => {
    this.progressListeners.add(l);
    return () => {
      this.progressListeners.delete(l);
    };
  };

  private setMain(patch: Partial<PlayerMainState>) {
    const next = { ...this.main, ...patch };
    const keys = Object.keys(next) as (keyof PlayerMainState)[];
    if (keys.every((k) => next[k] === this.main[k])) return;
    this.main = next;
    for (const l of [...this.mainListeners]) l();
  }

  private setPosition(ms: number) {
    if (ms === this.position) return;
    this.position = ms;
    for (const l of [...this.progressListeners]) l();
  }

  play = async (track?: Recording | null): Promise<void> => {
    if (!track) return;
    const previous = this.main.currentTrack;
    const sameTrack = previous?.id === track.id;
    this.playRequested = true;
    // Resume only when the engine really holds this track's audio; a current track that had
    // no audio yet (or whose lookup is still running) is looked up again.
    if (sameTrack && this.loadedId === track.id) {
      this.setMain({ currentTrack: track, isPlaying: true, loadingTrackId: null });
      await this.resume();
      return;
    }
    const ticket = ++this.lookup;
    this.setMain({ currentTrack: track, isPlaying: true, loadingTrackId: track.id, enhance: this.enhanceOf(track) });
    try {
      const uri = await this.resolveSource(track);
      if (ticket !== this.lookup) return;
      if (uri) {
        this.engine?.replace(uri);
        this.loadedId = track.id;
        this.loadedUri = uri;
        this.ended = false;
        this.lastPosition = 0;
        this.plan = [];
        this.gain = 1;
        this.profiled = null;
        this.audioMs = 0;
        this.setMain({ audioDuration: 0 });
        this.trim = trimOf(track);
        this.applyGain();
        // A trimmed thought starts at its kept part.
        if (this.trim) await this.seekAudio(this.trim.start);
        // The profile is needed for the silences, the lift, or a waveform still to draw.
        if (this.main.skipSilences || this.main.enhance || !track.waveform) this.profileLoaded();
        // A pause while the lookup ran keeps the new source loaded but silent.
        if (this.playRequested) await this.engine?.play();
      } else {
        this.playRequested = false;
        this.setMain({ isPlaying: false });
        // The previous track must not go on sounding under this one's name.
        this.silence();
      }
    } catch (e) {
      if (ticket !== this.lookup) return;
      this.failed(e);
    } finally {
      if (ticket === this.lookup) this.setMain({ loadingTrackId: null });
    }
  };

  /** A thought recorded without levels gets its waveform from its profile. */
  private async keepWaveform(track: Recording, profile: LevelProfile) {
    if (track.waveform) return;
    try {
      const waveform = encodeWaveform(reduceLevels(profile.levels));
      if (!waveform) return;
      if (this.main.currentTrack?.id === track.id) {
        this.setMain({ currentTrack: { ...this.main.currentTrack, waveform } });
      }
      await this.extras.saveWaveform?.(track.id, waveform);
    } catch (e) {
      logger.warn('Waveform not computed:', e);
    }
  }

  private failed(e: unknown) {
    this.playRequested = false;
    this.setMain({ isPlaying: false });
    logger.error(`Erreur ${this.libraryName} play:`, e);
    this.silence();
  }

  private silence() {
    try {
      if (this.engine?.playing) this.engine.pause();
    } catch {
      // Nothing more to silence.
    }
  }

  pause = () => {
    this.playRequested = false;
    this.setMain({ isPlaying: false });
    try {
      this.engine?.pause();
    } catch (e) {
      logger.error(`Erreur ${this.libraryName} pause:`, e);
    }
  };

  toggle = async (track?: Recording | null): Promise<void> => {
    const current = this.main.currentTrack;
    if (track && current?.id !== track.id) return this.play(track);
    const engine = this.engine;
    if (!engine) return;
    if (engine.playing) {
      this.pause();
      return;
    }
    if (current && this.loadedId !== current.id) return this.play(current);
    await this.resume();
  };

  // Plays the loaded source from where it is; a finished track starts again from its beginning.
  private async resume() {
    const engine = this.engine;
    if (!engine) return;
    try {
      if (this.ended || (this.main.duration > 0 && this.position >= this.main.duration)) await this.seekAudio(this.trim?.start ?? 0);
      this.ended = false;
      await engine.play();
    } catch (e) {
      this.failed(e);
    }
  }

  stop = () => {
    // A lookup still running must not load its track after the stop.
    this.lookup += 1;
    this.playRequested = false;
    this.setMain({ currentTrack: null, modalVisible: false, loadingTrackId: null, isPlaying: false });
    try {
      this.engine?.pause();
    } catch (e) {
      logger.warn('stop() player error (ignored):', e);
    }
  };

  /** Moves to `positionMs` of the track as shown (of its kept part when trimmed). */
  seekTo = async (positionMs: number): Promise<void> => {
    const trim = this.trim;
    const audio = trim ? trim.start + Math.min(Math.max(positionMs, 0), trim.end - trim.start) : positionMs;
    await this.seekAudio(audio);
  };

  private async seekAudio(audioMs: number) {
    this.ended = false;
    // Where the person pointed, even inside a silence: playing on from there skips nothing behind it.
    this.lastPosition = audioMs;
    try {
      await this.engine?.seekTo(audioMs / 1000);
    } catch (e) {
      logger.warn(`Erreur ${this.libraryName} seek:`, e);
    }
  }

  /**
   * The current track's kept part changed (a trim applied or undone elsewhere): playback keeps to
   * it from now on.
   */
  applyTrim = (trim: Trim | null) => {
    const track = this.main.currentTrack;
    if (!track) return;
    this.setMain({ currentTrack: { ...track, trimStart: trim?.start ?? null, trimEnd: trim?.end ?? null } });
    this.confine(trim);
  };

  /** Stores the current track's trim (null: "Rétablir l'original") and plays by it; false when the store refused it. */
  setTrim = async (trim: Trim | null): Promise<boolean> => {
    const track = this.main.currentTrack;
    if (!track || !this.extras.saveTrim) return false;
    let took = false;
    try {
      took = await this.extras.saveTrim(track.id, trim);
    } catch (e) {
      logger.error('Trim not stored:', e);
    }
    if (this.main.currentTrack?.id !== track.id) return took;
    if (took) this.applyTrim(trim);
    else this.endPreview();
    return took;
  };

  /** Plays the part `trim` keeps, from its start, without storing it. */
  previewTrim = async (trim: Trim): Promise<void> => {
    const track = this.main.currentTrack;
    if (!track || this.loadedId !== track.id) return;
    this.confine(trim);
    await this.seekAudio(trim.start);
    this.playRequested = true;
    this.setMain({ isPlaying: true });
    await this.resume();
  };

  /** Back to the current track's stored trim after a preview. */
  endPreview = () => {
    this.confine(trimOf(this.main.currentTrack ?? {}));
  };

  private confine(trim: Trim | null) {
    const track = this.main.currentTrack;
    if (!track || this.loadedId !== track.id) return;
    const audioAt = this.lastPosition;
    this.trim = trim;
    this.publishDuration();
    if (trim && (audioAt < trim.start || audioAt >= trim.end)) void this.seekAudio(trim.start);
    this.setPosition(this.shownPosition(audioAt));
  }

  private publishDuration() {
    const trim = this.trim;
    const audio = this.audioMs > 0 ? { audioDuration: this.audioMs } : {};
    if (trim) this.setMain({ ...audio, duration: Math.floor(Math.min(trim.end, this.audioMs || trim.end) - trim.start) });
    else if (this.audioMs > 0) this.setMain({ ...audio, duration: this.audioMs });
  }

  private shownPosition(audioMs: number): number {
    const trim = this.trim;
    if (!trim) return audioMs;
    return Math.floor(Math.min(Math.max(audioMs - trim.start, 0), trim.end - trim.start));
  }

  openModal = () => this.setMain({ modalVisible: true });
  closeModal = () => this.setMain({ modalVisible: false });

  private onStatus = (status: PlayerStatus | null) => {
    if (!status) return;
    const patch: Partial<PlayerMainState> = {
      isPlaying: this.playRequested ? true : status.playing,
    };
    const length = status.duration;
    if (status.isLoaded && typeof length === 'number' && Number.isFinite(length) && length !== 0) {
      this.audioMs = Math.floor(length * 1000);
    }
    const trim = this.trim;
    let audio = Math.floor((Number.isFinite(status.currentTime) ? (status.currentTime as number) : 0) * 1000);
    let finished = Boolean(status.didJustFinish);
    if (!finished && trim && status.playing && audio >= trim.end) {
      // The kept part ends here: it ends as the audio would.
      finished = true;
      this.pauseEngine();
    } else if (!finished && status.playing && this.main.skipSilences && this.plan.length > 0) {
      const to = skipTarget(this.plan, this.lastPosition, audio);
      if (to !== null && (!trim || to < trim.end)) {
        // The position shown is the audio's: it jumps with the sound.
        audio = to;
        void this.seekAudio(to);
      }
    }
    let position = this.shownPosition(audio);
    if (finished) {
      this.ended = true;
      this.playRequested = false;
      patch.isPlaying = false;
      position = 0;
    } else if (this.ended && !status.playing) {
      // The reports that follow the end (the pause of a kept part's end) leave it at its start.
      position = 0;
    }
    this.lastPosition = audio;
    this.setMain(patch);
    this.publishDuration();
    this.setPosition(position);
  };

  private pauseEngine() {
    try {
      this.engine?.pause();
    } catch (e) {
      logger.warn(`Erreur ${this.libraryName} pause:`, e);
    }
  }
}
