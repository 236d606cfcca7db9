/*
 * Exercises PlayerService on a FakePlayer whose status reports the tests send by hand, so the
 * order of lookups, presses and reports is fully under their control. Playing a track first looks
 * up its file, then gives the engine the source, then starts it; many tests act in the gaps
 * between those steps. Engine times are in seconds, while the service's positions, durations and
 * trims are in milliseconds. Later groups pass optional load, save and decode functions to cover
 * speed, silences, sound lift and trims. Each service has to be opened before it is used.
 */
import { setLogSink, type LogSink } from '../../lib/logger';
import type { Recording } from '../../services/storage/types';
import { FakePlayer } from '../fakes/engine';
import { PlayerService } from '../PlayerService';
import { aRecording } from '../../testing/records';

/**
 * Leaving out localUri gives a path built from the id, while an explicit null stays null and
 * stands for a track with no file on the device.
 */
function rec(id: string, localUri: string | null = `file:///doc/rec_${id}.m4a`): Recording {
  return aRecording({ id, title: `T${id}`, date: '2026-01-01T10:00:00.000Z', duration: 3, status: 'synced', localUri });
}

/**
 * One file lookup the service is waiting on. Holding both callbacks lets a test settle it at a
 * moment of its choosing, with a URI, with null or with an error.
 */
interface Pending {
  track: Recording;
  resolve: (uri: string | null) => void;
  reject: (e: Error) => void;
}

/**
 * The factory returns the same engine that the test holds, so reports sent from the test reach the
 * service. Lookups never settle by themselves: a play stays in its loading state until answer is
 * called for that id.
 */
function setup() {
  const engine = new FakePlayer();
  const lookups: Pending[] = [];
  const service = new PlayerService(
    () => engine,
    (track) =>
      new Promise<string | null>((resolve, reject) => {
        lookups.push({ track, resolve, reject });
      }),
    'FakeAudio'
  );
  service.open();
  // Answers the latest lookup of a track with its own file (or null when it has none).
  const answer = async (id: string, uri: string | null | Error = `file:///doc/rec_${id}.m4a`) => {
    // The list is copied because reverse works in place, and the array has to keep its request
    // order for later checks. Searching backwards finds the newest lookup when one id was asked
    // for twice.
    const l = [...lookups].reverse().find((p) => p.track.id === id);
    // Fails with a clear message when the service never asked for this track, instead of leaving
    // the test to hang or pass by accident.
    if (!l) throw new Error(`no lookup for ${id}`);
    if (uri instanceof Error) l.reject(uri);
    else l.resolve(uri);
    // Settling a promise does not run its continuation at once; the flush lets the service finish
    // loading before the test looks.
    await flush();
  };
  return { engine, service, lookups, answer };
}

/**
 * Waits one real timer turn, by which time the promise callbacks already queued have run. It
 * relies on real timers, which this suite never replaces.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let logs: { level: string; text: string }[] = [];
let prevSink: LogSink;
beforeEach(() => {
  logs = [];
  // Stores only the first logged argument, so the messages are compared without their error
  // objects.
  prevSink = setLogSink((level, args) => logs.push({ level, text: String(args[0]) }));
});
afterEach(() => setLogSink(prevSink));

describe('play', () => {
  test('a track without a device file shows as current and loading, then paused, silently', async () => {
    const { engine, service, answer } = setup();
    // Not awaited: this promise cannot settle before the lookup is answered further down.
    void service.play(rec('a', null));
    // The track, the loading mark and isPlaying are set as soon as play is called, before any file
    // is known, so the screen can react to the press.
    expect(service.getMain()).toMatchObject({ currentTrack: { id: 'a' }, loadingTrackId: 'a', isPlaying: true });
    await answer('a', null);
    expect(service.getMain()).toMatchObject({ currentTrack: { id: 'a' }, loadingTrackId: null, isPlaying: false });
    expect(engine.calls.filter((c) => c.startsWith('replace'))).toEqual([]);
    // Having no file is an expected outcome, not an error, so it must not reach the log.
    expect(logs).toEqual([]);
  });

  test('the current track resumes without a new lookup and without a loading state', async () => {
    const { engine, service, lookups, answer } = setup();
    void service.play(rec('a'));
    await answer('a');
    service.pause();
    const seen: (string | null)[] = [];
    // Records the mark on each notification, so a loading state that flashed up and vanished would
    // still be caught.
    service.subscribeMain(() => seen.push(service.getMain().loadingTrackId));
    // rec builds a new object, so the service has to recognise the current track by its id and not
    // by object identity.
    await service.play(rec('a'));
    expect(lookups).toHaveLength(1);
    expect(seen).not.toContain('a');
    // The full list shows a single replace: resuming plays the source that is already loaded.
    expect(engine.calls).toEqual(['replace file:///doc/rec_a.m4a', 'play', 'pause', 'play']);
    expect(service.getMain()).toMatchObject({ isPlaying: true, loadingTrackId: null });
  });

  // The second column is the order in which the two lookups are answered. "b" was requested last,
  // so it has to win both when "a" answers after it and when "a" answers while "b" is still
  // loading.
  test.each([
    ['the newer lookup answers first', ['b', 'a']],
    ['the older lookup answers last', ['a', 'b']],
  ])('switching tracks while a lookup runs ends on the current track (%s)', async (_name, order) => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    void service.play(rec('b'));
    expect(service.getMain()).toMatchObject({ currentTrack: { id: 'b' }, loadingTrackId: 'b' });
    for (const id of order) await answer(id);
    expect(engine.source).toBe('file:///doc/rec_b.m4a');
    expect(service.getMain()).toMatchObject({ currentTrack: { id: 'b' }, loadingTrackId: null, isPlaying: true });
  });

  test('a second card switches tracks: the first stops showing as playing, the second loads then plays', async () => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    await answer('a');
    engine.report({ playing: true, isLoaded: true, duration: 3, currentTime: 1 });
    void service.play(rec('b'));
    // Until the new source is in, the first track's audio goes on.
    expect(engine.playing).toBe(true);
    // The shown state already belongs to "b" while the engine still holds the file of "a"; the two
    // agree again once the lookup is answered.
    expect(service.getMain()).toMatchObject({ currentTrack: { id: 'b' }, loadingTrackId: 'b', isPlaying: true });
    await answer('b');
    expect(engine.source).toBe('file:///doc/rec_b.m4a');
    expect(service.getMain().loadingTrackId).toBeNull();
  });

  test('a track without audio does not let the previous track go on sounding under its name', async () => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    await answer('a');
    void service.play(rec('b', null));
    await answer('b', null);
    // "a" was left sounding during the lookup. With no new source to replace it, the service has
    // to pause the engine explicitly.
    expect(engine.playing).toBe(false);
    // Asked again once its file has arrived, the track is looked up anew and plays.
    await Promise.all([service.toggle(), answer('b', 'file:///doc/rec_b.m4a')]);
    // This works because toggle is called first in the array and asks for the file before it
    // yields, so answer finds the new lookup and not the one already settled with null.
    expect(engine.source).toBe('file:///doc/rec_b.m4a');
    expect(engine.playing).toBe(true);
  });

  test('a failing lookup ends paused with the error logged', async () => {
    const { service, answer } = setup();
    void service.play(rec('a'));
    // The rejection is caught inside play, so callers that ignore its promise raise no unhandled
    // rejection; the failure shows only in the state and the log.
    await answer('a', new Error('exists failed'));
    expect(service.getMain()).toMatchObject({ currentTrack: { id: 'a' }, isPlaying: false, loadingTrackId: null });
    expect(logs).toEqual([{ level: 'error', text: 'Erreur FakeAudio play:' }]);
  });

  // One fault makes the start fail immediately, the other rejects afterwards. Both must end in the
  // same state with a single log line, so the service has to watch the start's result as well as
  // the call.
  test.each([
    ['at once', 'failPlay'],
    ['later, as a source that cannot be decoded', 'rejectPlay'],
  ] as const)('an engine start failing %s ends paused with the error logged', async (_name, fault) => {
    const { engine, service, answer } = setup();
    engine[fault] = true;
    void service.play(rec('a'));
    await answer('a');
    expect(service.getMain().isPlaying).toBe(false);
    expect(logs.map((l) => l.text)).toEqual(['Erreur FakeAudio play:']);
  });

  test('a pause while the lookup runs loads the source but keeps it silent', async () => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    // Withdraws the request to play but not the choice of track, so the answer still loads the
    // file, ready for a later press.
    service.pause();
    await answer('a');
    expect(engine.source).toBe('file:///doc/rec_a.m4a');
    expect(engine.playing).toBe(false);
    expect(service.getMain().isPlaying).toBe(false);
  });

  test('play without a track does nothing', async () => {
    const { engine, service, lookups } = setup();
    await service.play(null);
    expect(lookups).toHaveLength(0);
    // Null stops before the lookup and before the engine, leaving nothing current.
    expect(engine.calls).toEqual([]);
    expect(service.getMain().currentTrack).toBeNull();
  });
});

describe('toggle', () => {
  test('pauses while the engine plays, then resumes from the same place when the engine reports', async () => {
    const { engine, service, lookups, answer } = setup();
    void service.play(rec('a'));
    await answer('a');
    // Tells the service that the engine is really playing, 4.2 s into 10 s, which is neither the
    // start nor the end.
    engine.report({ playing: true, isLoaded: true, duration: 10, currentTime: 4.2 });
    await service.toggle();
    expect(service.getMain().isPlaying).toBe(false);
    expect(engine.playing).toBe(false);
    await service.toggle();
    expect(engine.calls.slice(-1)).toEqual(['play']);
    // A seek here would mean that the resume had lost its place.
    expect(engine.calls.some((c) => c.startsWith('seek'))).toBe(false);
    // No play request is set by a resume: the shown state follows the engine's next report.
    expect(service.getMain().isPlaying).toBe(false);
    // Only this report turns isPlaying back on.
    engine.report({ playing: true, isLoaded: true, duration: 10, currentTime: 4.3 });
    expect(service.getMain().isPlaying).toBe(true);
    expect(lookups).toHaveLength(1);
  });

  test('with another track, it plays that track', async () => {
    const { service, lookups } = setup();
    void service.play(rec('a'));
    // A different id makes toggle act as play, even though the first lookup is still open. Both
    // lookups are made before the calls yield, so they can be checked without waiting.
    void service.toggle(rec('b'));
    expect(lookups.map((l) => l.track.id)).toEqual(['a', 'b']);
    expect(service.getMain().currentTrack?.id).toBe('b');
  });

  // An end can show in two ways: an explicit didJustFinish, or a paused engine whose position has
  // reached the length. Either has to be remembered as finished.
  test.each([
    ['after the end report', (e: FakePlayer) => e.report({ playing: false, isLoaded: true, duration: 3, currentTime: 3, didJustFinish: true })],
    ['with the position at the duration', (e: FakePlayer) => e.report({ playing: false, isLoaded: true, duration: 3, currentTime: 3 })],
  ])('a finished track starts again from 0 (%s)', async (_name, finish) => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    await answer('a');
    finish(engine);
    await service.toggle();
    // The seek has to come before the play, otherwise the engine would start at its end and have
    // nothing to sound.
    expect(engine.calls.slice(-2)).toEqual(['seek 0', 'play']);
  });
});

describe('stop, seekTo and the full player', () => {
  test('stop silences the engine, hides both players and keeps the duration', async () => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    await answer('a');
    // Gives a length of 3.5 s, so the 3500 ms expected after the stop can only have come from this
    // report.
    engine.report({ playing: true, isLoaded: true, duration: 3.5, currentTime: 1 });
    service.openModal();
    service.stop();
    expect(engine.playing).toBe(false);
    expect(service.getMain()).toMatchObject({ currentTrack: null, modalVisible: false, duration: 3500 });
  });

  test('a failing pause inside stop is logged and the track is forgotten anyway', async () => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    await answer('a');
    // Makes the engine's pause throw. The service must still drop the track, or the player would
    // stay on screen with no way to dismiss it.
    engine.failPause = true;
    service.stop();
    expect(service.getMain().currentTrack).toBeNull();
    expect(logs).toEqual([{ level: 'warn', text: 'stop() player error (ignored):' }]);
  });

  test('a stop while the lookup runs loads nothing and leaves no loading mark', async () => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    service.stop();
    // The answer arrives after the stop. With no current track left to match it, it must be
    // discarded and not handed to the engine.
    await answer('a');
    expect(engine.source).toBeNull();
    expect(service.getMain()).toMatchObject({ currentTrack: null, loadingTrackId: null, isPlaying: false });
  });

  test('seekTo takes milliseconds and moves the engine in seconds', async () => {
    const { engine, service } = setup();
    // 90000 ms become 90 s. No track has been played, so the seek does not depend on one.
    await service.seekTo(90000);
    expect(engine.calls).toEqual(['seek 90']);
  });

  test('openModal and closeModal switch the full player', () => {
    const { service } = setup();
    service.openModal();
    expect(service.getMain().modalVisible).toBe(true);
    service.closeModal();
    expect(service.getMain().modalVisible).toBe(false);
  });

  test('close releases the engine', () => {
    const { engine, service } = setup();
    service.close();
    // Closing has to release the engine that opening obtained, since the service is its owner.
    expect(engine.released).toBe(true);
  });
});

describe('engine status reports', () => {
  // Columns are the engine's report, the expected main state and the expected position. Seconds
  // are cut down to whole milliseconds: 2.0009 s gives 2000 and 0.5559 s gives 555, where rounding
  // would give 2001 and 556.
  test.each([
    ['the play request holds isPlaying while the engine says paused', { playing: false, isLoaded: true, duration: 2.0009, currentTime: 0.5559 }, { isPlaying: true, duration: 2000 }, 555],
    ['a missing length keeps the last duration', { playing: true, isLoaded: true, currentTime: 1 }, { duration: 0 }, 1000],
    ['an unbounded length is not a duration', { playing: true, isLoaded: true, duration: Infinity, currentTime: 1 }, { duration: 0 }, 1000],
    ['no source loaded: its length is not taken', { playing: false, isLoaded: false, duration: 5 }, { duration: 0 }, 0],
    ['a missing position counts 0', { playing: true, isLoaded: true, duration: 4 }, { duration: 4000 }, 0],
  ])('%s', async (_name, status, main, position) => {
    const { engine, service } = setup();
    // The lookup stays unanswered, so the request to play is still pending when the report comes
    // in. That is why a paused engine does not switch isPlaying off in the first row.
    void service.play(rec('a'));
    engine.report(status);
    expect(service.getMain()).toMatchObject(main);
    expect(service.getPosition()).toBe(position);
  });

  test('the end report pauses, resets the position and keeps the track', async () => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    await answer('a');
    engine.report({ playing: true, isLoaded: true, duration: 3, currentTime: 2.9 });
    engine.report({ playing: false, isLoaded: true, duration: 3, currentTime: 3, didJustFinish: true });
    expect(service.getMain()).toMatchObject({ isPlaying: false, currentTrack: { id: 'a' }, duration: 3000 });
    // The final report carries a position of 3 s, yet 0 is shown, ready for the next play.
    expect(service.getPosition()).toBe(0);
  });

  test('position reports reach the progress channel only', async () => {
    const { engine, service, answer } = setup();
    void service.play(rec('a'));
    await answer('a');
    engine.report({ playing: true, isLoaded: true, duration: 3, currentTime: 0.1 });
    // Keeps the object itself: the later toBe check demands the same reference, so a main state
    // rebuilt with equal values would fail as well.
    const before = service.getMain();
    const main = jest.fn();
    const progress = jest.fn();
    service.subscribeMain(main);
    service.subscribeProgress(progress);
    engine.report({ playing: true, isLoaded: true, duration: 3, currentTime: 0.6 });
    engine.report({ playing: true, isLoaded: true, duration: 3, currentTime: 1.1 });
    // An empty report is ignored, so three reports cause only two progress notifications and the
    // position stays at 1.1 s.
    engine.report(null);
    expect(main).not.toHaveBeenCalled();
    expect(service.getMain()).toBe(before);
    expect(progress).toHaveBeenCalledTimes(2);
    expect(service.getPosition()).toBe(1100);
  });
});

describe('speed, skips and waveforms from the audio', () => {
  // Index 3 picks the type of the constructor's fourth parameter, the optional functions. Here the
  // lookup answers at once from localUri, so awaiting play is enough to have the track loaded.
  function withExtras(extras: ConstructorParameters<typeof PlayerService>[3], engine = new FakePlayer()) {
    const service = new PlayerService(() => engine, async (t) => t.localUri ?? null, 'FakeAudio', extras);
    service.open();
    return { engine, service };
  }

  test('the remembered speed is applied at the start and stays through track changes', async () => {
    const { engine, service } = withExtras({ loadRate: async () => 1.5 });
    // The stored speed is read asynchronously after open; the flush lets it arrive before it is
    // checked.
    await flush();
    expect(service.getMain().rate).toBe(1.5);
    await service.play(rec('a'));
    await service.play(rec('b'));
    // The engines keep the speed over a new source; the service sets it once.
    expect(engine.rate).toBe(1.5);
    expect(service.getMain().rate).toBe(1.5);
  });

  test.each([
    ['a value that is not an offered speed', 3],
    ['a text', '2'],
    ['nothing stored', null],
  ])('%s leaves the normal speed', async (_name, stored) => {
    // The cast lets a text through the type check, because a stored value can have any shape at
    // run time.
    const { engine, service } = withExtras({ loadRate: async () => stored as number | null });
    await flush();
    expect(service.getMain().rate).toBe(1);
    // No speed is sent at all, not even the normal one, when the stored value is turned down.
    expect(engine.rates).toEqual([]);
  });

  test('a chosen speed is set on the engine, remembered, and wins over a late stored one', async () => {
    // A placeholder until loadRate runs; the promise then puts its own resolve function here so
    // the test can answer late.
    let answer: (v: number) => void = () => undefined;
    const saved: number[] = [];
    const { engine, service } = withExtras({
      loadRate: () => new Promise<number>((r) => (answer = r)),
      saveRate: async (r) => {
        saved.push(r);
      },
    });
    // Chosen while the stored speed is still on its way. The 0.75 that arrives next must change
    // neither the state nor the engine, and must not be saved.
    service.setRate(2);
    answer(0.75);
    await flush();
    expect(service.getMain().rate).toBe(2);
    expect(engine.rate).toBe(2);
    expect(saved).toEqual([2]);
  });

  // Columns are the position, the step and the target, in milliseconds. 5000 − 10000 would be
  // negative and becomes 0; 55000 + 10000 is 65000 and is held to the 60000 length.
  test.each([
    ['back from 5 s clamps at the start', 5000, -10000, 0],
    ['forward from 55 s clamps at the end', 55000, 10000, 60000],
    ['forward from 20 s', 20000, 10000, 30000],
    ['back from 30 s', 30000, -10000, 20000],
  ])('skip: %s', async (_name, at, delta, to) => {
    const { engine, service } = withExtras({});
    await service.play(rec('a'));
    engine.report({ playing: true, isLoaded: true, duration: 60, currentTime: at / 1000 });
    await service.skip(delta);
    expect(engine.calls.at(-1)).toBe(`seek ${to / 1000}`);
    // The position moves with the seek itself, with no need to wait for the engine's next report.
    expect(service.getPosition()).toBe(to);
  });

  test('skip does nothing before the length is known', async () => {
    const { engine, service } = withExtras({});
    await service.play(rec('a'));
    // No report has come in yet, so there is no length to clamp the target against.
    await service.skip(10000);
    expect(engine.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });

  test('a thought without a waveform gets one from its audio, once, kept with it', async () => {
    const decoded: string[] = [];
    const saved: [string, string][] = [];
    const profiles: string[] = [];
    const { service } = withExtras({
      decodeProfile: async (uri) => {
        decoded.push(uri);
        return { stepMs: 100, levels: [0, 0, 0.9, 0], peak: 0.9 };
      },
      saveProfile: async (id) => {
        profiles.push(id);
      },
      saveWaveform: async (id, w) => {
        saved.push([id, w]);
      },
    });
    await service.play(rec('a'));
    // Decoding goes on after play has resolved, so playback never waits for it.
    await flush();
    expect(decoded).toEqual(['file:///doc/rec_a.m4a']);
    expect(saved).toHaveLength(1);
    expect(saved[0][0]).toBe('a');
    // The shown track carries the same string that was saved, so the drawing appears without the
    // record being read again.
    expect(service.getMain().currentTrack?.waveform).toBe(saved[0][1]);
    // The decoded profile is kept for the silences and the lift.
    expect(profiles).toEqual(['a']);
    // Played again in the same session: no second decode.
    service.stop();
    // This record again comes without the new waveform, so the service has to remember by id what
    // it did with this track.
    await service.play(rec('a'));
    await flush();
    expect(decoded).toHaveLength(1);
  });

  // The first row could be decoded, so an empty save list there shows that an existing waveform is
  // left alone. The other two have nothing to build one from and must not store an empty result.
  test.each([
    ['already has one', { waveform: 'AAAA' }, [0.5]],
    ['cannot be decoded here', {}, null],
    ['decodes to nothing', {}, []],
  ])('a thought that %s keeps what it has', async (_name, extra, levels) => {
    const saved: string[] = [];
    const { service } = withExtras({
      decodeProfile: async () => (levels ? { stepMs: 100, levels, peak: null } : null),
      saveWaveform: async (_id, w) => {
        saved.push(w);
      },
    });
    await service.play({ ...rec('a'), ...extra });
    await flush();
    expect(saved).toEqual([]);
  });
});

describe('silences and the lift of a quiet capture', () => {
  // 1 s of speech, 3 s of silence, 1 s of speech: one skip, from 1.2 s to 3.8 s. Quiet speech
  // (-36 dBFS) whose loudest sample is small: the lift is large.
  const levels = [...new Array(10).fill(0.4), ...new Array(30).fill(0), ...new Array(10).fill(0.4)];
  // 50 levels at 100 ms each make 5 s, the length given in the reports below.
  const quiet = { stepMs: 100, levels, peak: 0.05 };

  // The map plays the part of the profile store, and a test can fill it before playing or inspect
  // it afterwards. The extras are spread last, so they add to the default load and save functions
  // or replace them.
  function withProfiles(extras: ConstructorParameters<typeof PlayerService>[3] = {}, engine = new FakePlayer()) {
    const kept = new Map<string, typeof quiet>();
    const service = new PlayerService(() => engine, async (t) => t.localUri ?? null, 'FakeAudio', {
      loadProfile: async (id) => kept.get(id) ?? null,
      saveProfile: async (id, p) => {
        kept.set(id, p as typeof quiet);
      },
      ...extras,
    });
    service.open();
    return { engine, service, kept };
  }

  // Takes a position in milliseconds and makes the seconds-based report the engine would send.
  const playingAt = (ms: number) => ({ playing: true, isLoaded: true, duration: 5, currentTime: ms / 1000 });
  const seeks = (engine: FakePlayer) => engine.calls.filter((c) => c.startsWith('seek'));

  test('playing into a silence jumps over it; the position shown is the audio own', async () => {
    const { engine, service, kept } = withProfiles({ loadSkipSilences: async () => true });
    kept.set('a', quiet);
    // The remembered choice has to be loaded before playback, or the service would still be
    // treating silences as not to be skipped.
    await flush();
    await service.play({ ...rec('a'), waveform: 'AAAA' });
    // Gives the stored profile time to load. Without it the service would not know where the
    // silence is.
    await flush();
    engine.report(playingAt(1000));
    // Playback moves from 1.0 s to 1.25 s and so passes the skip's start at 1.2 s, which triggers
    // the jump to 3.8 s.
    engine.report(playingAt(1250));
    expect(seeks(engine)).toEqual(['seek 3.8']);
    expect(service.getPosition()).toBe(3800);
    // Skipping does not shorten the shown length: it stays the 5 s of the audio.
    expect(service.getMain().duration).toBe(5000);
    // The engine lands where it was sent; nothing more to skip.
    engine.report(playingAt(3800));
    // Going on from the landing point must not set off the same skip again.
    engine.report(playingAt(4050));
    expect(seeks(engine)).toHaveLength(1);
  });

  test('a seek into a silence lands there, and playing on from it skips nothing', async () => {
    const { engine, service, kept } = withProfiles({ loadSkipSilences: async () => true });
    kept.set('a', quiet);
    await flush();
    await service.play({ ...rec('a'), waveform: 'AAAA' });
    await flush();
    engine.report(playingAt(500));
    await service.seekTo(2500);
    engine.report(playingAt(2500));
    // Both positions lie between 1.2 s and 3.8 s, but playback did not run into the silence, it
    // was sent there. The only seek is the user's own.
    engine.report(playingAt(2750));
    expect(seeks(engine)).toEqual(['seek 2.5']);
    expect(service.getPosition()).toBe(2750);
  });

  test('off, nothing is skipped; turned on during playback, the next silence is; the choice is remembered', async () => {
    const saved: boolean[] = [];
    const { engine, service, kept } = withProfiles({
      saveSkipSilences: async (on) => {
        saved.push(on);
      },
    });
    kept.set('a', quiet);
    await service.play({ ...rec('a'), waveform: 'AAAA' });
    await flush();
    engine.report(playingAt(1000));
    engine.report(playingAt(1250));
    // The profile is in the store and playback crossed 1.2 s, so only the switch being off
    // explains the lack of a jump.
    expect(seeks(engine)).toEqual([]);
    // Goes back ahead of the silence so that it can be entered again with the setting on.
    await service.seekTo(900);
    service.setSkipSilences(true);
    // Switching on in the middle of a track makes the service fetch the profile then, which takes
    // a moment.
    await flush();
    engine.report(playingAt(900));
    engine.report(playingAt(1300));
    // The first seek is the user's, the second the skip: from 0.9 s to 1.3 s playback passes 1.2
    // s.
    expect(seeks(engine)).toEqual(['seek 0.9', 'seek 3.8']);
    expect(service.getMain().skipSilences).toBe(true);
    expect(saved).toEqual([true]);
  });

  test('a choice made before the remembered one was read wins over it', async () => {
    let answer: (v: boolean) => void = () => undefined;
    const { service } = withProfiles({ loadSkipSilences: () => new Promise<boolean>((r) => (answer = r)) });
    // Choosing "off" has to count as a choice even though it equals the value already shown;
    // otherwise the late true would overwrite it.
    service.setSkipSilences(false);
    answer(true);
    await flush();
    expect(service.getMain().skipSilences).toBe(false);
  });

  test('an older thought without a profile is decoded once and its profile kept; one with a waveform is not decoded for nothing', async () => {
    const decodes: string[] = [];
    const { service, kept } = withProfiles({
      decodeProfile: async (uri) => {
        decodes.push(uri);
        return quiet;
      },
    });
    await service.play({ ...rec('plain'), waveform: 'AAAA' });
    await flush();
    // Skipping is off and the waveform is already there, so nothing needs the profile and the
    // costly decode is put off.
    expect(decodes).toEqual([]);
    service.setSkipSilences(true);
    await flush();
    expect(decodes).toEqual(['file:///doc/rec_plain.m4a']);
    // The same object that the decoder returned went into the store.
    expect(kept.get('plain')).toBe(quiet);
    service.stop();
    await service.play({ ...rec('plain'), waveform: 'AAAA' });
    await flush();
    expect(decodes).toHaveLength(1);
  });

  test('a profile that arrives after the next track started is not applied to it', async () => {
    // Holds back the decode of "a" so that it can be answered once "b" is the current track.
    let answer: (p: typeof quiet) => void = () => undefined;
    const { engine, service } = withProfiles({
      loadSkipSilences: async () => true,
      // The audio of "b" has no pause to skip.
      decodeProfile: (uri) => (uri.includes('rec_a') ? new Promise((r) => (answer = r)) : Promise.resolve(null)),
    });
    await flush();
    await service.play(rec('a'));
    await service.play({ ...rec('b'), waveform: 'AAAA' });
    // The profile of "a" arrives while "b" plays. If it were applied, the two reports below would
    // cross 1.2 s and cause a jump.
    answer(quiet);
    await flush();
    engine.report(playingAt(1000));
    engine.report(playingAt(1250));
    expect(seeks(engine)).toEqual([]);
  });

  test('"Améliorer le son": a thought own choice, the choice for all, and the phone that cannot lift', async () => {
    // A null id records the choice for all thoughts, any other id the choice for that one.
    const saved: [string | null, boolean][] = [];
    const { engine, service, kept } = withProfiles({
      // The thought's own choice comes before the general one: "a" is on although all is off.
      loadEnhance: async () => ({ all: false, thoughts: { a: true } }),
      saveEnhance: async (id, on) => {
        saved.push([id, on]);
      },
    });
    kept.set('a', quiet);
    kept.set('b', quiet);
    await flush();
    await service.play({ ...rec('a'), waveform: 'AAAA' });
    await flush();
    expect(service.getMain()).toMatchObject({ enhance: true, enhanceAll: false, canEnhance: true });
    // -36 dBFS speech lifted to -18 dBFS, its 0.05 peak staying far under the ceiling.
    const lift = 10 ** (18 / 20);
    // The gain is a linear factor: 18 dB is 10^(18/20), about 7.94. The 0.05 peak then becomes
    // about 0.4.
    expect(engine.gain).toBeCloseTo(lift, 5);
    await service.play({ ...rec('b'), waveform: 'AAAA' });
    await flush();
    expect(service.getMain().enhance).toBe(false);
    // The engine is reused for the next track, so the gain of "a" has to be taken back to 1 for
    // "b".
    expect(engine.gain).toBe(1);
    // Its profile had not been needed yet: read now, and the lift follows.
    service.setEnhanceAll(true);
    // Reading the profile of "b" is asynchronous, so the lift comes only after this flush.
    await flush();
    expect(engine.gain).toBeCloseTo(lift, 5);
    // Every thought follows the choice for all now, "a" included once it is turned off for "b" only.
    service.setEnhance(false);
    // Turning it off needs no profile, so the gain drops at once, with nothing to wait for.
    expect(engine.gain).toBe(1);
    await service.play({ ...rec('a'), waveform: 'AAAA' });
    await flush();
    expect(service.getMain().enhance).toBe(true);
    // Two saves, in order: one for all thoughts, one for "b". Loading the choices and changing
    // tracks save nothing.
    expect(saved).toEqual([
      [null, true],
      ['b', false],
    ]);

    const phone = new FakePlayer();
    // An engine that cannot go above normal volume. The choice and a liftable profile are both
    // present, so canEnhance alone has to hold the gain at 1.
    phone.canBoost = false;
    const { service: onPhone, kept: phoneKept } = withProfiles({ loadEnhance: async () => ({ all: true, thoughts: {} }) }, phone);
    phoneKept.set('a', quiet);
    await flush();
    await onPhone.play({ ...rec('a'), waveform: 'AAAA' });
    await flush();
    expect(onPhone.getMain().canEnhance).toBe(false);
    expect(phone.gain).toBe(1);
  });

  test('a loud capture is not lifted, enhanced or not', async () => {
    const { engine, service, kept } = withProfiles({ loadEnhance: async () => ({ all: true, thoughts: {} }) });
    // The same speech and silence pattern, but louder and with a 0.9 peak. A gain of 1.1 would
    // already bring that peak to 0.99.
    kept.set('a', { stepMs: 100, levels: levels.map((l) => (l > 0 ? 0.8 : 0)), peak: 0.9 });
    await flush();
    await service.play({ ...rec('a'), waveform: 'AAAA' });
    await flush();
    // The shown choice stays on: it tells what the user asked for, not whether this capture gained
    // from it.
    expect(service.getMain().enhance).toBe(true);
    expect(engine.gain).toBe(1);
  });
});

describe('a trimmed thought', () => {
  // Passes no extras, so trims here work on the record's own fields, with no store involved.
  function trimmedPlayer() {
    const engine = new FakePlayer();
    const service = new PlayerService(() => engine, async (t) => t.localUri ?? null, 'FakeAudio');
    service.open();
    return { engine, service };
  }
  // 10 s of audio, 2 s to 7.5 s kept.
  const trimmed = () => ({ ...rec('t'), waveform: 'AAAA', trimStart: 2000, trimEnd: 7500 });
  // The position is that of the whole 10 s audio, as the engine knows it; the service has to
  // translate it into the kept part.
  const at = (ms: number, playing = true) => ({ playing, isLoaded: true, duration: 10, currentTime: ms / 1000 });

  test('plays its kept part only: from its start, shown from 0 for its kept length, ending at its end', async () => {
    const { engine, service } = trimmedPlayer();
    await service.play(trimmed());
    // The seek stands between loading and playing, so the audio before the 2 s mark is never
    // heard.
    expect(engine.calls).toEqual(['replace file:///doc/rec_t.m4a', 'seek 2', 'play']);
    engine.report(at(2000));
    // 7500 − 2000 = 5500 ms are shown, not the 10 s the engine reports.
    expect(service.getMain().duration).toBe(5500);
    expect(service.getPosition()).toBe(0);
    engine.report(at(5000));
    // 5000 in the audio less the start at 2000 gives 3000.
    expect(service.getPosition()).toBe(3000);
    // Reports come in steps, so the end at 7500 is seen slightly late, at 7520. The engine knows
    // nothing of the trim and would go on; the service has to pause it.
    engine.report(at(7520));
    expect(engine.calls.at(-1)).toBe('pause');
    expect(service.getMain().isPlaying).toBe(false);
    expect(service.getPosition()).toBe(0);
    // The engine's report of that pause leaves it at the start too.
    engine.report(at(7520, false));
    // This position is past the kept end and would show as 5520 if it were simply translated.
    expect(service.getPosition()).toBe(0);
    // Played again: from the kept start, not from where the audio stopped.
    await service.toggle();
    expect(engine.calls.slice(-2)).toEqual(['seek 2', 'play']);
  });

  test('seeks and skips are within the kept part', async () => {
    const { engine, service } = trimmedPlayer();
    await service.play(trimmed());
    engine.report(at(3000));
    // Seek targets count from the kept start: 1000 + 2000 lands at 3 s. Targets outside the part
    // are held to its ends, 7.5 s and 2 s.
    await service.seekTo(1000);
    expect(engine.calls.at(-1)).toBe('seek 3');
    await service.seekTo(99000);
    expect(engine.calls.at(-1)).toBe('seek 7.5');
    await service.seekTo(-50);
    expect(engine.calls.at(-1)).toBe('seek 2');
    // 6 s in the audio is 4000 in the kept part. Ten seconds more would be 14000, held to the kept
    // length of 5500, which is 7.5 s in the audio.
    engine.report(at(6000));
    await service.skip(10000);
    expect(engine.calls.at(-1)).toBe('seek 7.5');
  });

  test('a trim applied while it plays takes effect at once; undone, the whole audio is back', async () => {
    const { engine, service } = trimmedPlayer();
    await service.play({ ...rec('t'), waveform: 'AAAA' });
    engine.report(at(1000));
    expect(service.getMain().duration).toBe(10000);
    // Playback stands at 1 s, before the new start, so it has to be moved to 4 s rather than left
    // in the part that was cut away.
    service.applyTrim({ start: 4000, end: 6000 });
    expect(engine.calls.at(-1)).toBe('seek 4');
    expect(service.getMain()).toMatchObject({ duration: 2000, currentTrack: { trimStart: 4000, trimEnd: 6000 } });
    engine.report(at(4500));
    // 4500 − 4000: the position is now counted from the new start.
    expect(service.getPosition()).toBe(500);
    service.applyTrim(null);
    expect(service.getMain()).toMatchObject({ duration: 10000, currentTrack: { trimStart: null, trimEnd: null } });
    // The engine has not moved and has sent no new report. The same place is simply counted from
    // the start of the audio again.
    expect(service.getPosition()).toBe(4500);
  });

  test('untrimmed thoughts after a trimmed one play whole', async () => {
    const { engine, service } = trimmedPlayer();
    await service.play(trimmed());
    await service.play({ ...rec('u'), waveform: 'AAAA' });
    // No seek stands between the two calls: the start of the earlier trim must not leak into the
    // next track.
    expect(engine.calls.slice(-2)).toEqual(['replace file:///doc/rec_u.m4a', 'play']);
    engine.report(at(9000));
    expect(service.getMain().duration).toBe(10000);
    expect(service.getPosition()).toBe(9000);
  });
});

test('a trim the store refuses is not played by, and a preview ends with the stored one', async () => {
  const engine = new FakePlayer();
  // A store that answers false turns the trim down without throwing.
  const service = new PlayerService(() => engine, async (t) => t.localUri ?? null, 'FakeAudio', { saveTrim: async () => false });
  service.open();
  await service.play({ ...rec('t'), waveform: 'AAAA' });
  engine.report({ playing: false, isLoaded: true, duration: 10, currentTime: 0 });
  // A preview changes what is played and shown, 4000 − 2000 = 2000 ms, before anything is asked of
  // the store.
  await service.previewTrim({ start: 2000, end: 4000 });
  expect(service.getMain().duration).toBe(2000);
  expect(await service.setTrim({ start: 2000, end: 4000 })).toBe(false);
  // After the refusal the length goes back to the full 10 s, so the preview does not linger as if
  // it had been stored.
  expect(service.getMain()).toMatchObject({ duration: 10000, currentTrack: { id: 't' } });
  // Undefined and not null: the track keeps the record it was played with, which had no trim
  // fields.
  expect(service.getMain().currentTrack?.trimStart).toBeUndefined();
});
