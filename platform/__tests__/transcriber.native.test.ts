// The phone's recognizer over a stand-in of expo-speech-recognition, under the iOS and Android presets.
import { transcriber } from '../transcriber.native';
import { speech } from './support/fakeSpeechRecognition';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-speech-recognition', () => require('./support/fakeSpeechRecognition'));

// The script, the counters and the listeners are module state of the fake, so a listener left by
// one test would otherwise hear the next test's events.
beforeEach(() => speech.reset());

describe('transcribing a saved file', () => {
  test('in French, on the device where offered, from the file, joining the final results', async () => {
    speech.reset({
      runs: [
        (say) => {
          // A partial result: 'Bonj' must not reach the text, which is built from the final
          // results alone.
          say('result', { isFinal: false, results: [{ transcript: 'Bonj' }] });
          say('result', { isFinal: true, results: [{ transcript: 'Bonjour,' }] });
          say('result', { isFinal: true, results: [{ transcript: ' ceci est une pensée ' }] });
          say('end', null);
        },
      ],
    });
    // The second final result carries spaces at both ends, yet the text has a single space between
    // the pieces and none at the end.
    expect(await transcriber.transcribe('file:///doc/rec_1.m4a', 'fr-FR')).toBe('Bonjour, ceci est une pensée');
    expect(speech.started).toEqual([
      expect.objectContaining({ lang: 'fr-FR', requiresOnDeviceRecognition: true, audioSource: { uri: 'file:///doc/rec_1.m4a' } }),
    ]);
  });

  // Silence and failure both give null, never an empty string. The last row sets no runs, so its
  // 'Bonjour' is what the fake hears by default.
  test.each<[string, Parameters<typeof speech.reset>[0], string | null]>([
    ['no recognizer', { available: false }, null],
    ['a phone that cannot read files', { files: false }, null],
    ['a refused permission', { granted: false }, null],
    ['a recognizer that fails', { runs: [(say) => { say('error', { error: 'audio-capture' }); say('end', null); }] }, null],
    ['silence', { runs: [(say) => { say('error', { error: 'no-speech' }); say('end', null); }] }, null],
    ['no on-device model: it asks the phone for none', { onDevice: false }, 'Bonjour'],
  ])('%s gives %j', async (_, script, expected) => {
    // The script is laid over defaults that grant everything, so each row names only what differs.
    speech.reset(script);
    expect(await transcriber.transcribe('file:///doc/rec_2.m4a', 'fr-FR')).toBe(expected);
    if (script?.onDevice === false) expect(speech.started[0]).toMatchObject({ requiresOnDeviceRecognition: false });
  });

  test('runs wait for each other: the recognizer is one for the whole app', async () => {
    const order: string[] = [];
    // The first run speaks after 20 ms and the second at once. Started together, they would give
    // the order second, first, and since the fake sends each event to every listener, the second
    // run's 'end' would reach the first call too.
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
  // The last row changes only available, so the fake still reports on-device and file support. The
  // transcriber must nevertheless answer false to all three.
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

  test('a phone that reads files does not listen live; one that cannot listens beside the capture', async () => {
    expect(transcriber.listen('fr-FR')).toBeNull();
    // This run sends no 'end' of its own; the one that closes it comes from the stop that finish
    // asks for.
    speech.reset({ files: false, runs: [(say) => say('result', { isFinal: true, results: [{ transcript: 'Dit en direct' }] })] });
    const live = transcriber.listen('fr-FR');
    expect(live).not.toBeNull();
    // The fake starts a run on a zero-delay timer, so this wait lets the words arrive before
    // finish is called.
    await new Promise((r) => setTimeout(r, 5));
    expect(await live!.finish()).toBe('Dit en direct');
    expect(speech.stops).toBe(1);
    expect(speech.started[0]).toMatchObject({ lang: 'fr-FR' });
    // No file is named, unlike in transcribe, so the run listens live.
    expect(speech.started[0].audioSource).toBeUndefined();
  });
});
