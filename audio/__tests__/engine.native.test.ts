// The phone's audio engine over a hand-written expo-audio (its native side is the one thing
// faked), under the iOS and the Android presets.
import { Platform } from 'react-native';

import { setActivityState, listenerCount } from '../../platform/fakes/appState';
import { CAPTURE_SETTINGS } from '../captureSettings';
import * as expoAudio from './support/fakeExpoAudio';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-audio', () => require('./support/fakeExpoAudio'));
// Lifted above the imports by Jest, so the engine loads these fakes. The activity state set in a
// test is therefore the one the engine listens to.
jest.mock('../../platform/appState', () => require('../../platform/fakes/appState'));
jest.mock('../../platform/files', () => require('../../platform/fakes/files'));
/* eslint-enable @typescript-eslint/no-require-imports */

// eslint-disable-next-line import/first
import { audioEngine } from '../engine.native';

const native = () => expoAudio.recorders[expoAudio.recorders.length - 1];

// Fake timers let a test decide when the engine's watch ticks, and they are what makes
// jest.getTimerCount usable for finding a watch left running.
beforeEach(() => {
  expoAudio.reset();
  setActivityState('active');
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Runs one whole capture and returns its address, which is read after the stop. The same recorder
 * may be passed again for a further capture.
 */
async function captureOnce(recorder: ReturnType<typeof audioEngine.createRecorder>, ms = 2000) {
  await recorder.prepare();
  recorder.start();
  // The length is set by hand between start and stop, because the engine has to pick it up before
  // the native stop clears it.
  native().durationMillis = ms;
  await recorder.stop();
  return recorder.uri;
}

describe(`recorder (${Platform.OS})`, () => {
  test('two captures in a row give two files', async () => {
    const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
    const first = await captureOnce(recorder);
    const second = await captureOnce(recorder);
    expect(first).toMatch(/^file:\/\//);
    expect(second).toMatch(/^file:\/\//);
    // Were the address reused, the second capture would overwrite the first, which may still be
    // waiting to be stored.
    expect(second).not.toBe(first);
  });

  test("records mono at 44100 Hz and 96000 b/s with the platform's AAC encoder, into an ADTS stream (.aac)", async () => {
    const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
    await captureOnce(recorder);
    const encoder = Platform.OS === 'ios' ? { outputFormat: 'aac ', audioQuality: 96 } : { outputFormat: 'aac_adts', audioEncoder: 'aac' };
    const expected = { extension: '.aac', sampleRate: 44100, numberOfChannels: 1, bitRate: 96000, ...encoder };
    // Only the listed options are compared; others may be present. The encoder's keys differ by
    // platform, while extension, rate, channels and bit rate are the same on both.
    expect(native().options).toMatchObject(expected);
  });

  test('sets the recording audio mode before preparing, and playback again after the stop', async () => {
    const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
    await captureOnce(recorder);
    // The whole log is compared, so a repeated or additional native call fails as much as a wrong
    // order. The two mode entries match the two modes taken apart below.
    expect(expoAudio.log).toEqual(['audio mode', 'prepare with options', 'record', 'stop', 'audio mode']);
    const [recording, playback] = expoAudio.modes;
    // Heard on silent too; other apps' sound paused rather than recorded; nothing kept in the background.
    expect(recording).toMatchObject({ allowsRecording: true, playsInSilentMode: true, interruptionMode: 'doNotMix' });
    expect(recording).toMatchObject({ shouldPlayInBackground: false, allowsBackgroundRecording: false });
    expect(playback).toMatchObject({ allowsRecording: false, playsInSilentMode: true, shouldPlayInBackground: false });
  });

  test("the capture's length is the platform's count, read before the stop clears it", async () => {
    const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
    await captureOnce(recorder, 6400);
    // Read after the stop, when the native count is already cleared, so the 6400 must have been
    // saved by the engine.
    expect(recorder.durationMs).toBe(6400);
  });

  test('a failed preparation leaves no address of an earlier capture', async () => {
    const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
    await captureOnce(recorder);
    // Set on the recorder of the first capture, so the failure is met only if the next prepare
    // goes to that same native recorder.
    native().failPrepare = true;
    await expect(recorder.prepare()).rejects.toThrow('prepare failed');
    // With the old address still in place, a caller could take the earlier capture's file for the
    // result of the one that failed.
    expect(recorder.uri).toBeNull();
    expect(recorder.durationMs).toBeNull();
  });
});

describe(`interruptions (${Platform.OS})`, () => {
  // Each row holds a function, not a value, because the native recorder it acts on doesn't exist
  // yet when the table is built.
  test.each<[string, () => void]>([
    ['the app goes to the background (home button, lock screen)', () => setActivityState('background')],
    [
      'the system holds the recorder (a call, another app taking the microphone)',
      () => {
        // No event is sent in this case: the recorder just stops recording, and only a timed look
        // at it can notice. One second has to be enough for that.
        native().isRecording = false;
        jest.advanceTimersByTime(1000);
      },
    ],
    ['the recorder reports an error', () => native().emit('recordingStatusUpdate', { hasError: true, isFinished: false })],
  ])('%s is reported once, and the capture still stops into its file', async (_what, cut) => {
    const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
    let reports = 0;
    recorder.onInterrupted(() => (reports += 1));
    await recorder.prepare();
    recorder.start();
    cut();
    // The same cut comes twice, as a call may also send the app to the background; a second report
    // would have the capture stopped twice.
    cut();
    expect(reports).toBe(1);
    // Audio recorded up to the cut must survive, so the length is set after the interruption and
    // expected back from the ordinary stop.
    native().durationMillis = 3100;
    await recorder.stop();
    expect(recorder.uri).not.toBeNull();
    expect(recorder.durationMs).toBe(3100);
  });

  test('a glance at the notifications (inactive) is no interruption; after the stop nothing is watched', async () => {
    const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
    let reports = 0;
    recorder.onInterrupted(() => (reports += 1));
    await recorder.prepare();
    recorder.start();
    setActivityState('inactive');
    // Three times the second in which a held recorder is reported, while this one goes on
    // recording, so the watch has had its chance to raise a false report.
    jest.advanceTimersByTime(3000);
    expect(reports).toBe(0);
    await recorder.stop();
    // The three counts cover the app's state, the native recorder's events and the timers.
    // Anything left would outlive the capture and could report an interruption for one that is
    // over.
    expect(listenerCount()).toBe(0);
    expect(native().listenerCount('recordingStatusUpdate')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    setActivityState('background');
    expect(reports).toBe(0);
  });

  test('release lets go of the native recorder and of every watch', async () => {
    const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
    await recorder.prepare();
    recorder.start();
    // Called in the middle of a capture, without a stop first, so the release itself has to take
    // down the watches.
    recorder.release();
    expect(native().released).toBe(true);
    expect(listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe(`player and permission (${Platform.OS})`, () => {
  test('the player plays a file, reports its status in seconds, and is set for playback on silent', async () => {
    const player = audioEngine.createPlayer();
    const fake = expoAudio.players[0];
    // Checked before anything is played: creating the player is what sets the mode, and it does so
    // once.
    expect(expoAudio.modes).toEqual([expect.objectContaining({ playsInSilentMode: true, allowsRecording: false })]);
    const seen: unknown[] = [];
    const off = player.onStatus((s) => seen.push(s));
    player.replace('file:///doc/rec_1.m4a');
    expect(fake.source).toEqual({ uri: 'file:///doc/rec_1.m4a' });
    player.play();
    expect(player.playing).toBe(true);
    // The additional field must not come through; the comparison below is exact, so the callback
    // gets the five known fields alone. Times pass unchanged in seconds, 4.5 and 1.25.
    fake.emit('playbackStatusUpdate', { playing: true, isLoaded: true, duration: 4.5, currentTime: 1.25, didJustFinish: false, extra: 1 });
    expect(seen).toEqual([{ playing: true, isLoaded: true, duration: 4.5, currentTime: 1.25, didJustFinish: false }]);
    off();
    player.release();
    expect(fake.released).toBe(true);
  });

  // Both answers are tried, so an engine that returned the whole permission object or a fixed
  // value would fail.
  test.each([true, false])('the microphone permission answers %s', async (granted) => {
    expoAudio.permission.granted = granted;
    expect(await audioEngine.requestRecordingPermission()).toBe(granted);
  });
});
