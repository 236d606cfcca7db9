/*
 * Drives an AudioRecorder through whole captures on a fake engine, under Jest's fake clock, and
 * checks what a screen would see: state, alerts, log lines and the calls that reach the platform.
 * setup builds a new recorder per test and hands out the engine's inner recorder, so a test can
 * plant a fault, a length or a level before the step that meets it. Log entries go to a
 * module-level list that is emptied before each test. The usual order is setup, fault, start,
 * clock advance, stop, then questions asked with the URI the stop returned.
 */
import { files } from '../../platform/fakes/files';
import { setLogSink, type LogSink } from '../../lib/logger';
import { AudioRecorder, MAX_CAPTURE_SECONDS, NO_MICROPHONE, PERMISSION_REFUSED, START_FAILED, STOP_FAILED } from '../AudioRecorder';
import { FakeAudioEngine } from '../fakes/engine';
import { formatDuration } from '../formatDuration';
import { NoMicrophoneError } from '../recorderErrors';

/**
 * The returned fake is the very object inside the engine given to AudioRecorder, so setting a
 * field on it after setup still affects the recorder under test. Alerts are collected as plain
 * strings in the order they are raised.
 */
function setup() {
  const engine = new FakeAudioEngine();
  const alerts: string[] = [];
  const recorder = new AudioRecorder({
    engine,
    alert: (m) => alerts.push(m),
    // Divides by 1024 × 1024 and keeps one decimal: 1258291 bytes give 1.19999…, shown as "1.2
    // Mo".
    formatSize: (bytes) => `${(bytes / 1048576).toFixed(1)} Mo`,
    // Goes to the shared in-memory files, so a test can look through the same object to see where
    // a kept capture ended up.
    importFile: (uri, name) => files.importFile(uri, name),
  });
  return { engine, fake: engine.recorder, recorder, alerts };
}

/**
 * The sink closes over this variable rather than one array, so replacing the array in beforeEach
 * is enough to start clean.
 */
let logs: { level: string; text: string }[] = [];
let prevSink: LogSink;
beforeEach(() => {
  // Must be in place before a capture starts: the duration, the level reads and getTimerCount are
  // all checked against this clock.
  jest.useFakeTimers();
  files.reset();
  logs = [];
  // Keeps the first argument only. An error object logged after the message is therefore not
  // compared, and expectations need just the leading text.
  prevSink = setLogSink((level, args) => logs.push({ level, text: String(args[0]) }));
});
afterEach(() => {
  // Puts back the sink that setLogSink returned, so later tests do not write into this list.
  setLogSink(prevSink);
  jest.useRealTimers();
});

// Minutes are never folded into hours: 3600 s stays "60:00", and 6005 s is 100 × 60 + 5, so the
// minutes part grows to three digits. Two digits are a minimum, not a fixed width.
test.each([
  [0, '00:00'],
  [5, '00:05'],
  [65, '01:05'],
  [3600, '60:00'],
  [6005, '100:05'],
])('formatDuration(%d) gives %s', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

test('every capture is made in mono at 44100 Hz and 96000 b/s into ".m4a"', () => {
  const { fake } = setup();
  // Read straight after construction, with no capture started, so the settings must be handed to
  // the engine when the recorder is built.
  expect(fake.settings).toEqual({ bitRate: 96000, sampleRate: 44100, numberOfChannels: 1, extension: '.m4a' });
});

describe('capture', () => {
  test('counts whole seconds from the start: stopped 2.9 s after it began, it shows 2', async () => {
    const { recorder, fake } = setup();
    await recorder.startRecording();
    expect(recorder.getState()).toEqual({ isRecording: true, duration: 0, isPaused: false });
    expect(fake.calls).toEqual(['prepare', 'start']);
    // 2.9 s lies just under the third second, which tells rounding down (2) from rounding to the
    // nearest (3).
    jest.advanceTimersByTime(2900);
    // Not awaited on purpose: the next check must see the state while the stop is still under way.
    const stopping = recorder.stopRecording();
    // The recording look ends at once, before the file is finished.
    expect(recorder.getState()).toEqual({ isRecording: false, duration: 2, isPaused: false });
    expect(await stopping).toBe('file:///cache/capture.m4a');
    // Five more seconds on the clock would push the duration past 2 if the counter had outlived
    // the stop.
    jest.advanceTimersByTime(5000);
    expect(recorder.getState().duration).toBe(2);
  });

  test('a refused permission alerts, starts nothing and keeps the last length', async () => {
    const { recorder, engine, fake, alerts } = setup();
    await recorder.startRecording();
    // Leaves a length of 12 behind. The refused start below must not reset it, so the duration may
    // go back to 0 only once permission has been granted.
    jest.advanceTimersByTime(12000);
    await recorder.stopRecording();
    engine.permission = false;
    await recorder.startRecording();
    expect(alerts).toEqual([PERMISSION_REFUSED]);
    expect(recorder.getState()).toEqual({ isRecording: false, duration: 12, isPaused: false });
    expect(recorder.formatDuration(recorder.getState().duration)).toBe('00:12');
    // The single start is the first capture's; the refused attempt never got as far as the engine.
    expect(fake.starts).toBe(1);
  });

  test('a second start while a capture runs leaves the running capture untouched', async () => {
    const { recorder, fake, engine } = setup();
    await recorder.startRecording();
    jest.advanceTimersByTime(3000);
    await recorder.startRecording();
    jest.advanceTimersByTime(1000);
    // 3 s before the second press plus 1 s after it make 4. A restarted counter would show 1.
    expect(recorder.getState()).toEqual({ isRecording: true, duration: 4, isPaused: false });
    expect(fake.calls).toEqual(['prepare', 'start']);
    // The second press is turned away before the permission request, not merely before the
    // engine's start.
    expect(engine.permissionRequests).toBe(1);
    // Two presses before the first start has finished open one capture too.
    await recorder.stopRecording();
    // Both calls are made before either can finish, so isRecording alone may not be set yet when
    // the second arrives; a start in progress has to count as well. The total of 2 is the earlier
    // capture plus one from this pair.
    await Promise.all([recorder.startRecording(), recorder.startRecording()]);
    expect(fake.starts).toBe(2);
  });

  test('only one counter runs across captures', async () => {
    const { recorder } = setup();
    await recorder.startRecording();
    jest.advanceTimersByTime(2000);
    await recorder.stopRecording();
    await recorder.startRecording();
    jest.advanceTimersByTime(3000);
    // 3 and not 5: each new capture counts from zero.
    expect(recorder.getState().duration).toBe(3);
    // A timer left over from the first capture would make this 2.
    expect(jest.getTimerCount()).toBe(1);
    // Called while the capture is still running, so dispose itself has to clear the timer without
    // relying on a stop.
    recorder.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  // Each row plants its fault at a different depth of the start sequence. The alert depends on the
  // error's type: a NoMicrophoneError gets its own message, anything else the general one, while
  // the logged text is the same for both.
  test.each<[string, (f: FakeAudioEngine) => void, string]>([
    ['permission request', (f) => (f.failPermission = true), START_FAILED],
    ['prepare', (f) => (f.recorder.failPrepare = true), START_FAILED],
    ['start', (f) => (f.recorder.failStart = true), START_FAILED],
    ['prepare, for want of a microphone', (f) => (f.recorder.prepareError = new NoMicrophoneError()), NO_MICROPHONE],
  ])('a failing %s is logged, said in an alert, and leaves the recorder idle', async (_step, breakIt, message) => {
    const { recorder, engine, alerts } = setup();
    breakIt(engine);
    await recorder.startRecording();
    expect(recorder.getState().isRecording).toBe(false);
    // Whatever step failed, no counter may be left ticking for a capture that does not exist.
    expect(jest.getTimerCount()).toBe(0);
    expect(alerts).toEqual([message]);
    expect(logs).toEqual([{ level: 'error', text: 'Erreur FakeAudio start:' }]);
  });
});

describe('stop', () => {
  test('logs the size of the finished file', async () => {
    const { recorder, fake } = setup();
    fake.sizes.set('file:///cache/capture.m4a', 1258291);
    await recorder.startRecording();
    await recorder.stopRecording();
    // Compares the whole list, so an ordinary capture writes this line and nothing else.
    expect(logs).toEqual([{ level: 'log', text: '[AudioTest] Poids final (Native): 1.2 Mo' }]);
  });

  // Columns are the fault, the returned URI, the logs and the alerts. Only a failed stop is
  // reported to the user. A missing file gives null quietly, and an unreadable size merely loses
  // the log line: the capture itself is still returned.
  test.each([
    ['the platform reports no file', { nextUri: null }, null, [], []],
    ['the stop fails', { failStop: true }, null, [{ level: 'error', text: 'Erreur FakeAudio stop:' }], [STOP_FAILED]],
    ['the size cannot be read', { failSize: true }, 'file:///cache/capture.m4a', [], []],
  ])('%s', async (_name, fault, result, expectedLogs, expectedAlerts) => {
    const { recorder, fake, alerts } = setup();
    Object.assign(fake, fault);
    await recorder.startRecording();
    expect(await recorder.stopRecording()).toBe(result);
    expect(recorder.getState().isRecording).toBe(false);
    expect(logs).toEqual(expectedLogs);
    expect(alerts).toEqual(expectedAlerts);
  });
});

test('keepCapture moves the finished file into the document storage under the thought id', async () => {
  const { recorder } = setup();
  // Puts known bytes at the path the stop will return, so the check after the move can prove that
  // the content came along.
  await files.writeBytes('file:///cache/capture.m4a', new Uint8Array([1, 2, 3]));
  await recorder.startRecording();
  const uri = await recorder.stopRecording();
  const kept = await recorder.keepCapture(uri as string, '1767225600000');
  expect(kept).toBe(`${files.documentDirectory}rec_1767225600000.m4a`);
  expect(await files.readBytes(kept)).toEqual(new Uint8Array([1, 2, 3]));
  // The cache copy must be gone: the capture is moved, not duplicated.
  expect(await files.exists('file:///cache/capture.m4a')).toBe(false);
});

describe('the recorded length', () => {
  test("is the platform's when it gives one: a capture held by the system counts what it recorded", async () => {
    const { recorder, fake } = setup();
    await recorder.startRecording();
    jest.advanceTimersByTime(20000);
    // 20 s pass on the clock but the platform reports 12400 ms. Its figure wins and is cut down to
    // whole seconds, 12.
    fake.nextDurationMs = 12400;
    const uri = await recorder.stopRecording();
    expect(recorder.getState()).toEqual({ isRecording: false, duration: 12, isPaused: false });
    expect(recorder.captureSeconds(uri as string)).toBe(12);
    // Lengths are looked up by URI, so a file that is not this capture gets null rather than the
    // last known length.
    expect(recorder.captureSeconds('file:///cache/other.m4a')).toBeNull();
  });

  test('falls back to the counted seconds when the platform gives none', async () => {
    const { recorder } = setup();
    await recorder.startRecording();
    // With no length from the platform, 3.5 counted seconds give 3, rounded down like the live
    // counter.
    jest.advanceTimersByTime(3500);
    const uri = await recorder.stopRecording();
    expect(recorder.captureSeconds(uri as string)).toBe(3);
  });
});

describe('a capture the platform cuts short', () => {
  test('is stopped, kept and handed over with its recorded length', async () => {
    const { recorder, fake } = setup();
    const kept: unknown[] = [];
    const reasons: string[] = [];
    recorder.onInterruptedCapture((c, why) => {
      kept.push(c);
      reasons.push(why);
    });
    await recorder.startRecording();
    jest.advanceTimersByTime(9000);
    // The clock has counted 9 s, the platform only 5300 ms: the handed-over length must be 5,
    // which shows that it comes from the platform here too.
    fake.nextDurationMs = 5300;
    fake.interrupt();
    // Checked before anything is awaited: the recorder leaves the recording state at the
    // interruption itself, while the file is finished afterwards.
    expect(recorder.getState().isRecording).toBe(false);
    // The hand-over follows an asynchronous stop, so pending promises have to run before the
    // listener has been called.
    await jest.runOnlyPendingTimersAsync();
    expect(kept).toEqual([{ uri: 'file:///cache/capture.m4a', seconds: 5, waveform: expect.any(String) }]);
    expect(reasons).toEqual(['interrupted']);
    expect(fake.calls).toEqual(['prepare', 'start', 'stop']);
    expect(jest.getTimerCount()).toBe(0);
    // Looks for one entry among others, since the stop may log the file size as well.
    expect(logs).toContainEqual({ level: 'warn', text: 'Capture interrompue par le système, enregistrement gardé.' });
  });

  test.each([
    ['with no capture running', false, 0],
    ['while the user is already stopping it', true, 1],
  ])('is nothing to do %s: nothing handed over, no second stop', async (_when, running, stops) => {
    const { recorder, fake } = setup();
    const kept: unknown[] = [];
    recorder.onInterruptedCapture((c) => kept.push(c));
    if (running) await recorder.startRecording();
    // The stop is begun but not awaited, so the interruption lands in the middle of it. The user's
    // own stop already owns the capture, and the URI goes to that caller alone.
    const stopping = running ? recorder.stopRecording() : Promise.resolve(null);
    fake.interrupt();
    await stopping;
    await jest.runOnlyPendingTimersAsync();
    expect(kept).toEqual([]);
    expect(fake.calls.filter((c) => c === 'stop')).toHaveLength(stops);
  });

  test('a stop that fails hands nothing over', async () => {
    const { recorder, fake, alerts } = setup();
    const kept: unknown[] = [];
    recorder.onInterruptedCapture((c) => kept.push(c));
    await recorder.startRecording();
    // Planted after the start so that only the stop meets it. The user gets the same alert as for
    // a failed manual stop.
    fake.failStop = true;
    fake.interrupt();
    await jest.runOnlyPendingTimersAsync();
    expect(kept).toEqual([]);
    expect(alerts).toEqual([STOP_FAILED]);
  });

  test('the recorder stops listening when its screen goes away', () => {
    const { recorder, fake } = setup();
    // The recorder subscribes on construction, before any capture, so a screen that creates one
    // owes it a dispose.
    expect(fake.interruptionListenerCount).toBe(1);
    recorder.dispose();
    expect(fake.interruptionListenerCount).toBe(0);
  });
});


describe('pause and resume', () => {
  test('the counter and the levels wait while paused; the length is what was recorded', async () => {
    const { recorder, fake } = setup();
    await recorder.startRecording();
    jest.advanceTimersByTime(3000);
    recorder.pauseRecording();
    // A paused capture still counts as recording; isPaused only qualifies it.
    expect(recorder.getState()).toEqual({ isRecording: true, duration: 3, isPaused: true });
    // Remembers how many reads the first 3 s made, so any read during the pause shows up as a
    // difference.
    const reads = fake.levelReads;
    jest.advanceTimersByTime(10000);
    expect(recorder.getState().duration).toBe(3);
    expect(fake.levelReads).toBe(reads);
    recorder.resumeRecording();
    jest.advanceTimersByTime(2000);
    // 3 s before the pause plus 2 s after it; the 10 s between them are left out.
    expect(recorder.getState()).toEqual({ isRecording: true, duration: 5, isPaused: false });
    // Withholds the platform's length, so the final 5 has to come from the recorder's own count,
    // pause excluded.
    fake.nextDurationMs = null;
    await recorder.stopRecording();
    expect(recorder.getState()).toEqual({ isRecording: false, duration: 5, isPaused: false });
    expect(fake.calls).toEqual(['prepare', 'start', 'pause', 'resume', 'stop']);
  });

  test.each([
    ['a pause with no capture running', (r: AudioRecorder) => r.pauseRecording()],
    ['a resume of a capture that is not paused', (r: AudioRecorder) => r.resumeRecording()],
  ])('%s asks nothing of the platform', async (_name, act) => {
    const { recorder, fake } = setup();
    // Runs before any capture exists. The resume after the start then covers a capture that is
    // running but not paused; neither may reach the engine.
    act(recorder);
    await recorder.startRecording();
    recorder.resumeRecording();
    expect(fake.calls).toEqual(['prepare', 'start']);
  });

  test('a stop while paused ends the capture and leaves the pause', async () => {
    const { recorder, fake } = setup();
    await recorder.startRecording();
    recorder.pauseRecording();
    // No resume is needed before stopping, and the call list below shows that none is slipped in.
    expect(await recorder.stopRecording()).toBe('file:///cache/capture.m4a');
    expect(recorder.getState().isPaused).toBe(false);
    expect(fake.calls).toEqual(['prepare', 'start', 'pause', 'stop']);
  });
});

describe('the longest capture', () => {
  test('is stopped at the limit and handed over as reaching it; paused time does not count', async () => {
    const { recorder, fake } = setup();
    // With no level readings the waveform handed over at the end is null.
    fake.restLevel = null;
    const kept: [unknown, string][] = [];
    recorder.onInterruptedCapture((c, why) => kept.push([c, why]));
    await recorder.startRecording();
    // The minute spent paused would trip the limit early if the limit were measured on the clock
    // instead of on recorded seconds.
    recorder.pauseRecording();
    jest.advanceTimersByTime(60_000);
    recorder.resumeRecording();
    // One second short of the limit the capture must still run; the next second ends it.
    jest.advanceTimersByTime((MAX_CAPTURE_SECONDS - 1) * 1000);
    expect(recorder.getState().isRecording).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(recorder.getState().isRecording).toBe(false);
    await jest.runOnlyPendingTimersAsync();
    // The same listener serves both endings, and the second argument tells them apart: "limit"
    // here, "interrupted" when the platform cuts in.
    expect(kept).toEqual([[{ uri: 'file:///cache/capture.m4a', seconds: MAX_CAPTURE_SECONDS, waveform: null }, 'limit']]);
  });
});

describe('input levels', () => {
  // Runs one whole capture. Reads take the scripted levels first and then the rest level; a null
  // level means that the platform has none to give.
  async function capture(levels: (number | null)[], rest: number | null, ms: number) {
    const { fake, recorder } = setup();
    fake.levelScript = [...levels];
    fake.restLevel = rest;
    const seen: (readonly number[])[] = [];
    recorder.subscribeLevels(() => seen.push(recorder.getLevels()));
    await recorder.startRecording();
    jest.advanceTimersByTime(ms);
    // Has to be read before the stop, which empties the live levels.
    const live = recorder.getLevels();
    const uri = (await recorder.stopRecording()) as string;
    return { recorder, fake, live, seen, uri };
  }

  test('are read ten times a second, drawn live, and kept as the waveform at the stop', async () => {
    const { recorder, live, uri, fake } = await capture([0.1, 0.9, 0.4], 0, 1000);
    // One read each 100 ms: 1000 ms give 10.
    expect(fake.levelReads).toBe(10);
    expect(live.slice(0, 3)).toEqual([0.1, 0.9, 0.4]);
    expect(recorder.getState().duration).toBe(1);
    // Stopped: the live drawing empties, and the waveform names the capture.
    expect(recorder.getLevels()).toEqual([]);
    const wave = recorder.captureWaveform(uri) as string;
    // The length is fixed at 100 characters whatever the number of reads, here only 10.
    expect(wave).toHaveLength(100);
    expect(recorder.captureWaveform('file:///other.m4a')).toBeNull();
  });

  test('the live drawing keeps the last few seconds only', async () => {
    // 60 s make about 600 reads. At ten a second, a cap of 48 holds roughly the last 4.8 s.
    const { live } = await capture([], 0.3, 60000);
    expect(live.length).toBeGreaterThan(0);
    expect(live.length).toBeLessThanOrEqual(48);
  });

  test('no level from the platform gives no waveform and no live drawing', async () => {
    const { recorder, uri, seen } = await capture([], null, 2000);
    expect(recorder.captureWaveform(uri)).toBeNull();
    // Looks at what subscribers saw on each notification, so even a brief drawing would be caught.
    expect(seen.every((l) => l.length === 0)).toBe(true);
  });

  test('a failing level read is skipped, the capture goes on', async () => {
    const { fake, recorder } = setup();
    let calls = 0;
    fake.level = () => {
      calls += 1;
      // 500 ms make five reads and the second one throws. The reads after it must go on, and the
      // remaining levels still give a full waveform.
      if (calls === 2) throw new Error('meter gone');
      return 0.5;
    };
    await recorder.startRecording();
    jest.advanceTimersByTime(500);
    const uri = (await recorder.stopRecording()) as string;
    // Half a second is no whole second yet, so the length is 0 even though the waveform exists.
    expect(recorder.getState().duration).toBe(0);
    expect(recorder.captureWaveform(uri)).toMatch(/^[0-9A-Za-z_-]{100}$/);
  });
});
