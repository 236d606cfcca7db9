// The phone's crash-safe capture, under the iOS and the Android presets: expo-audio's native side
// is the hand-written stand-in that writes its file as it records, in the container its options
// ask for (support/fakeExpoAudio.ts); the rest is the app's own code over the in-memory document
// storage and store, as the app preset's tests have them.
import { Platform } from 'react-native';

import { setActivityState } from '../../platform/fakes/appState';
import { files } from '../../platform/fakes/files';
import { kv } from '../../platform/fakes/kv';
import { recoverInterruptedCaptures } from '../../screens/record/recovery';
import { getRecordings } from '../../services/storage';
import { AudioRecorder, LOW_SPACE, MIN_FREE_BYTES } from '../AudioRecorder';
import { LiveCapture } from '../liveCapture';
import * as expoAudio from './support/fakeExpoAudio';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-audio', () => require('./support/fakeExpoAudio'));
// Jest lifts these calls above the imports, so the recorder and the recovery load the fakes
// although their imports stand higher up. Because of that lifting a factory can't use an imported
// name and has to require its fake itself. The tests import the same fake modules, so a value set
// there reaches the app's code.
jest.mock('../../platform/appState', () => require('../../platform/fakes/appState'));
jest.mock('../../platform/files', () => require('../../platform/fakes/files'));
jest.mock('../../platform/kv', () => require('../../platform/fakes/kv'));
jest.mock('../../platform/recordTable', () => require('../../platform/fakes/recordTable'));
jest.mock('../../platform/crypto', () => require('../../platform/fakes/crypto'));
jest.mock('../../platform/broadcast', () => require('../../platform/fakes/broadcast'));
jest.mock('../../platform/transcriber', () => require('../../platform/fakes/transcriber'));
jest.mock('../../platform/dialogs', () => require('../../platform/fakes/dialogs'));
jest.mock('../../platform/network', () => require('../../platform/fakes/network'));
jest.mock('../../platform/secureSession', () => require('../../platform/fakes/secureSession'));
/* eslint-enable @typescript-eslint/no-require-imports */

// eslint-disable-next-line import/first
import { audioEngine } from '../engine.native';

/**
 * Looked up at each call, because the recorder exists only once a capture has begun; before that
 * the result is undefined.
 */
const native = () => expoAudio.recorders[expoAudio.recorders.length - 1];
const DOC = files.documentDirectory;

/**
 * Wires the app's recorder to the phone engine and the in-memory files. The returned alerts array
 * is the one the callback pushes into, so a test can read it after the capture has run.
 */
function phoneRecorder() {
  const alerts: string[] = [];
  const recorder = new AudioRecorder({
    engine: audioEngine,
    alert: (m) => alerts.push(m),
    formatSize: String,
    importFile: (uri, name) => files.importFile(uri, name),
    live: (start, onRefused) => new LiveCapture(start, onRefused),
    freeBytes: () => files.freeBytes(),
  });
  return { recorder, alerts };
}

/** Lets the timers run `ms` while the promises they start settle. */
async function run(ms: number) {
  // Goes in steps of 100 ms so that a promise started by one timer can settle before the next one
  // fires; a single jump would not leave that room. The time is rounded up to whole steps: 250
  // would run 300 ms.
  for (let t = 0; t < ms; t += 100) await jest.advanceTimersByTimeAsync(100);
}

// The fakes live at module level and are shared by the tests, so files, stored keys and the
// activity state are put back first; the interruption test, for one, leaves the app in the
// background.
beforeEach(() => {
  expoAudio.reset();
  kv.reset();
  files.reset();
  setActivityState('active');
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe(`the container (${Platform.OS})`, () => {
  // Why: what a recorder killed after 3 s leaves behind, in each container the platform offers for AAC.
  test.each([
    ['ADTS (".aac")', { extension: '.aac', outputFormat: Platform.OS === 'ios' ? 'aac ' : 'aac_adts' }, 3000],
    ['MPEG-4 (".m4a")', { extension: '.m4a', outputFormat: Platform.OS === 'ios' ? 'aac ' : 'mpeg4' }, 0],
  ])('a killed recorder writing %s leaves %s ms a player can read', async (_name, options, readable) => {
    const rec = new expoAudio.FakeNativeRecorder({});
    // On iOS both rows pass the same outputFormat, so the extension alone tells the containers
    // apart; on Android the format changes with it.
    await rec.prepareToRecordAsync(options);
    rec.record();
    jest.advanceTimersByTime(3000);
    rec.kill();
    // Each ADTS frame carries its own header, so a file cut off after 3 s still plays its 3000 ms.
    // An MPEG-4 file needs the index written when the recording is finished, and without it
    // nothing can be read.
    expect(expoAudio.playableMs(files.data.get(rec.uri as string) as Uint8Array)).toBe(readable);
  });
});

describe(`a capture the app did not live to stop (${Platform.OS})`, () => {
  test('comes back at the next start as one thought, its audio readable up to the last frame written', async () => {
    const { recorder } = phoneRecorder();
    await recorder.startRecording({ type: 'message', parentId: null });
    await run(5000);
    // The system ends the app: nothing is stopped or finished, and its lock goes with it.
    native().kill();
    recorder.dispose();
    await run(100);

    // The recovery is awaited directly, with nobody advancing the clock, so a timer it waited for
    // would not fire while the fake ones are in place.
    jest.useRealTimers();
    expect(await recoverInterruptedCaptures()).toBe(1);
    // The rest of the list is checked too, so a recovery that stored the same capture twice would
    // fail here.
    const [thought, ...others] = await getRecordings();
    expect(others).toEqual([]);
    expect(thought).toMatchObject({ duration: 5, type: 'message', status: 'pending' });
    expect(thought.localUri).toBe(`${DOC}rec_${thought.id}.aac`);
    const audio = files.data.get(thought.localUri as string) as Uint8Array;
    // Up to 100 ms may be missing from the 5000 recorded, since the end of the file depends on the
    // last frame written before the kill. The stored duration is still the full 5 seconds.
    expect(expoAudio.playableMs(audio)).toBeGreaterThanOrEqual(4900);
    // The recorder's own file was moved, not copied; the traces are gone, and a new start finds nothing.
    expect([...files.data.keys()].filter((k) => k.includes('ExpoAudio') || k.includes('live_'))).toEqual([]);
    expect(await recoverInterruptedCaptures()).toBe(0);
  });

  test('a stopped and stored capture leaves nothing for a recovery', async () => {
    const { recorder } = phoneRecorder();
    await recorder.startRecording();
    await run(2000);
    const uri = (await recorder.stopRecording()) as string;
    expect(expoAudio.playableMs(files.data.get(uri) as Uint8Array)).toBe(2000);
    // The three calls follow the stop in this order, with the id of the stored record: mark it
    // stored, keep the audio under that id, then release the capture.
    await recorder.markStored(uri, '42');
    await recorder.keepCapture(uri, '42');
    await recorder.releaseCapture(uri);
    jest.useRealTimers();
    expect(await recoverInterruptedCaptures()).toBe(0);
    // The whole list of files is compared, so a leftover trace or a second copy of the audio fails
    // the test as well as a wrong name.
    expect([...files.data.keys()]).toEqual([`${DOC}rec_42.aac`]);
  });
});

describe(`interruptions (${Platform.OS})`, () => {
  test('the app sent to the background stops the capture into a finished file, handed over with what was recorded', async () => {
    const { recorder } = phoneRecorder();
    const kept: { uri: string; seconds: number }[] = [];
    recorder.onInterruptedCapture((c) => kept.push(c));
    await recorder.startRecording();
    await run(3000);
    // Nobody calls stopRecording here; the change of state alone has to end the capture. The 200
    // ms that follow give the asynchronous stop time to finish, and they must not count in the 3
    // seconds handed over.
    setActivityState('background');
    await run(200);
    expect(kept).toHaveLength(1);
    expect(kept[0].seconds).toBe(3);
    expect(expoAudio.playableMs(files.data.get(kept[0].uri) as Uint8Array)).toBe(3000);
    expect(recorder.getState().isRecording).toBe(false);
  });

  test('a pause of the person is no interruption; the paused time is not recorded', async () => {
    const { recorder } = phoneRecorder();
    const kept: unknown[] = [];
    recorder.onInterruptedCapture((c) => kept.push(c));
    await recorder.startRecording();
    await run(2000);
    recorder.pauseRecording();
    // The pause is longer than the second after which the engine's own tests expect a silent
    // recorder to be reported, so a watch that mistook it for an interruption would show up in the
    // check below.
    await run(4000);
    expect(kept).toEqual([]);
    recorder.resumeRecording();
    await run(1000);
    const uri = (await recorder.stopRecording()) as string;
    // Seven seconds pass on the clock, but 2000 ms before the pause and 1000 ms after it make 3
    // seconds, both in the count and in the file.
    expect(recorder.captureSeconds(uri)).toBe(3);
    expect(expoAudio.playableMs(files.data.get(uri) as Uint8Array)).toBe(3000);
  });
});

describe(`the room before a capture (${Platform.OS})`, () => {
  // The limit itself is enough and one byte less is refused. An unknown amount (null) must not
  // block a capture, so it starts without an alert.
  test.each([
    ['too little for a minute of audio', MIN_FREE_BYTES - 1, [LOW_SPACE], 0],
    ['enough', MIN_FREE_BYTES, [], 1],
    ['unknown', null, [], 1],
  ])('with %s room: %j', async (_name, free, alerts, starts) => {
    files.free = free;
    const { recorder, alerts: shown } = phoneRecorder();
    await recorder.startRecording();
    expect(shown).toEqual(alerts);
    // Counts the native starts, which shows that a refused capture did not reach the recorder at
    // all, not merely that an alert appeared.
    expect(expoAudio.log.filter((l) => l === 'record')).toHaveLength(starts);
    if (starts) await recorder.stopRecording();
  });
});
