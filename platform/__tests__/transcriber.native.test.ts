// The phone's recognizer over a stand-in of expo-speech-recognition, under the iOS and Android presets.
import { Platform } from 'react-native';

import { transcriber } from '../transcriber.native';
import { TranscriptionFailure } from '../transcriptionFailure';
import { speech } from './support/fakeSpeechRecognition';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-speech-recognition', () => require('./support/fakeSpeechRecognition'));

beforeEach(() => speech.reset());

describe('transcribing a saved file', () => {
  test('in French, on the device where offered, from the file, joining the final results', async () => {
    speech.reset({
      runs: [
        (say) => {
          // The interim "Bonj" must leave no trace. The two final results, "Bonjour," and " ceci
          // est une pensée ", are trimmed and joined with a single space.
          say('result', { isFinal: false, results: [{ transcript: 'Bonj' }] });
          say('result', { isFinal: true, results: [{ transcript: 'Bonjour,' }] });
          say('result', { isFinal: true, results: [{ transcript: ' ceci est une pensée ' }] });
          say('end', null);
        },
      ],
    });
    expect(await transcriber.transcribe('file:///doc/rec_1.m4a', 'fr-FR', { sampleRate: 44100, channels: 1 })).toBe('Bonjour, ceci est une pensée');
    // The recorder's real format: Android's default (16 kHz) would garble a 44.1 kHz capture.
    expect(speech.started).toEqual([
      expect.objectContaining({
        lang: 'fr-FR',
        requiresOnDeviceRecognition: true,
        audioSource: { uri: 'file:///doc/rec_1.m4a', sampleRate: 44100, audioChannels: 1, audioEncoding: 2 },
      }),
    ]);
  });

  test.each<[string, Parameters<typeof speech.reset>[0], string | null]>([
    ['no recognizer', { available: false }, null],
    ['a phone that cannot read files', { files: false }, null],
    ['silence', { runs: [(say) => { say('error', { error: 'no-speech' }); say('end', null); }] }, null],
    ['no on-device model: it asks the phone for none', { onDevice: false }, 'Bonjour'],
  ])('%s gives %j', async (_, script, expected) => {
    speech.reset(script);
    expect(await transcriber.transcribe('file:///doc/rec_2.m4a', 'fr-FR')).toBe(expected);
    // Only the row without an on-device model checks the options: the run must still start, with
    // the on-device requirement turned off.
    if (script?.onDevice === false) expect(speech.started[0]).toMatchObject({ requiresOnDeviceRecognition: false });
  });

  // Permission can be refused at two points, by the request before a run or by a "not-allowed"
  // event during it, and both give the same cause. "audio-capture" and "busy" both end up as
  // "recognizer".
  test.each<[string, Parameters<typeof speech.reset>[0], string]>([
    ['a refused permission', { granted: false }, 'permission'],
    ['the recognizer refusing the microphone', { runs: [(say) => { say('error', { error: 'not-allowed' }); say('end', null); }] }, 'permission'],
    ['no French model', { runs: [(say) => { say('error', { error: 'language-not-supported' }); say('end', null); }] }, 'model'],
    ['a recognizer that fails', { runs: [(say) => { say('error', { error: 'audio-capture' }); say('end', null); }] }, 'recognizer'],
    ['a busy recognizer', { runs: [(say) => { say('error', { error: 'busy' }); say('end', null); }] }, 'recognizer'],
  ])('%s fails with the cause "%s" rather than giving "nothing heard"', async (_, script, cause) => {
    speech.reset(script);
    // One promise serves both checks. A second call would find the scripted run used up, hear the
    // default "Bonjour" and resolve in the rows that script an error.
    const run = transcriber.transcribe('file:///doc/rec_3.m4a', 'fr-FR');
    await expect(run).rejects.toBeInstanceOf(TranscriptionFailure);
    await expect(run).rejects.toMatchObject({ reason: cause });
  });

  test('words heard before an error are kept', async () => {
    // The final result comes before the error, so the call resolves with "Début"; in the failing
    // rows above, no words precede the error.
    speech.reset({ runs: [(say) => { say('result', { isFinal: true, results: [{ transcript: 'Début' }] }); say('error', { error: 'network' }); say('end', null); }] });
    expect(await transcriber.transcribe('file:///doc/rec_4.m4a', 'fr-FR')).toBe('Début');
  });

  test('the French model is downloaded through the system on Android; iOS has no such download', async () => {
    // The suite runs under both presets, so the expected value follows the platform: true and one
    // logged locale on Android, false and an empty log on iOS.
    expect(await transcriber.downloadModel('fr-FR')).toBe(Platform.OS === 'android');
    expect(speech.downloads).toEqual(Platform.OS === 'android' ? ['fr-FR'] : []);
  });

  test('runs wait for each other: the recognizer is one for the whole app', async () => {
    const order: string[] = [];
    // The first run takes 20 ms and the second answers at once. Started together, the second would
    // push its name first, and since listeners are shared by event name, each call could hear the
    // other's words.
    speech.reset({
      runs: [
        (say) => setTimeout(() => { order.push('first'); say('result', { isFinal: true, results: [{ transcript: 'Un' }] }); say('end', null); }, 20),
        (say) => { order.push('second'); say('result', { isFinal: true, results: [{ transcript: 'Deux' }] }); say('end', null); },
      ],
    });
    const [a, b] = await Promise.all([transcriber.transcribe('file:///1.m4a', 'fr-FR'), transcriber.transcribe('file:///2.m4a', 'fr-FR')]);
    expect([a, b]).toEqual(['Un', 'Deux']);
    expect(order).toEqual(['first', 'second']);
  });
});

describe('what the phone offers', () => {
  // Columns are the script, then the expected answers for available, on the device and files. In
  // the last row onDevice and files are still true in the script, yet all three answers must be
  // false: without a recognizer the other abilities do not count.
  test.each<[Parameters<typeof speech.reset>[0], boolean, boolean, boolean]>([
    [{}, true, true, true],
    [{ onDevice: false }, true, false, true],
    [{ files: false }, true, true, false],
    [{ available: false }, false, false, false],
  ])('%j: available %s, on the device %s, files %s', async (script, available, onDevice, files) => {
    speech.reset(script);
    expect(await transcriber.available()).toBe(available);
    expect(await transcriber.onDevice()).toBe(onDevice);
    expect(await transcriber.transcribesFiles()).toBe(files);
  });

  test('a phone that reads files does not listen live; an Android phone never listens beside the recorder', async () => {
    // The reset before each test leaves files true, so this first call gives null on both
    // platforms.
    expect(transcriber.listen('fr-FR')).toBeNull();
    speech.reset({ files: false, runs: [(say) => say('result', { isFinal: true, results: [{ transcript: 'Dit en direct' }] })] });
    const live = transcriber.listen('fr-FR');
    if (Platform.OS === 'android') {
      // The recorder keeps the microphone alone (see transcriber.native.ts).
      expect(live).toBeNull();
      return;
    }
    expect(live).not.toBeNull();
    // Lets the run's zero-delay timer fire, so the words are heard before finish is called.
    await new Promise((r) => setTimeout(r, 5));
    expect(await live!.finish()).toBe('Dit en direct');
    expect(speech.stops).toBe(1);
    expect(speech.started[0]).toMatchObject({ lang: 'fr-FR' });
    // Without an audio source there is no file to read: the run listens live.
    expect(speech.started[0].audioSource).toBeUndefined();
  });
});
