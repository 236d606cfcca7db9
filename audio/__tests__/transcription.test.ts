// Transcription beside the recorder, over the fake transcriber and the in-memory store.
import { kv } from '../../platform/fakes/kv';
import { fakeTranscriber } from '../../platform/fakes/transcriber';
import { getRecordings, saveRecording, setTranscriptionChoice, updateRecording, type Recording } from '../../services/storage';
import {
  beginCaptureListening,
  endCaptureListening,
  forgetCapture,
  transcribeRest,
  transcribeSaved,
  transcriptionEnabled,
} from '../transcription';

/**
 * Never reset between tests, so ids and file addresses stay unique across the whole run.
 */
let seq = 0;
async function saved(over: Partial<Recording> = {}): Promise<Recording> {
  seq += 1;
  // The counter is also the minute of the date (month 11 is December): the first thought is dated
  // 08:01, the second 08:02. A thought saved later is therefore newer, which the order expected
  // from transcribeRest relies on.
  const r: Recording = {
    id: `t${seq}`,
    title: `Pensée ${seq}`,
    date: new Date(Date.UTC(2026, 11, 24, 8, seq)).toISOString(),
    duration: 4,
    status: 'synced',
    dbId: `row-${seq}`,
    localUri: `file:///doc/rec_t${seq}.m4a`,
    ...over,
  };
  await saveRecording(r);
  return r;
}
const stored = async (id: string) => (await getRecordings()).find((r) => r.id === id);
/** Lets the listening's start (which reads the setting) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The store and the fake recognizer are shared by all the tests. Without this, a choice or thought
// left by one test would change the default or the totals seen by the next.
beforeEach(() => {
  kv.reset();
  fakeTranscriber.reset();
});

describe('the setting', () => {
  test.each<[string, Partial<typeof fakeTranscriber.script>, boolean | null, boolean]>([
    ['on by default where it stays on the device', { onDevice: true }, null, true],
    ['off by default where audio may leave the device', { onDevice: false }, null, false],
    ['turned on by the user where audio may leave', { onDevice: false }, true, true],
    ['turned off by the user on the device', { onDevice: true }, false, false],
    ['off without a recognizer, whatever was chosen', { available: false }, true, false],
  ])('%s', async (_, script, choice, expected) => {
    fakeTranscriber.reset(script);
    // Null stores nothing, so the default decides; false is a real choice and has to be stored to
    // override an on-device default.
    if (choice !== null) await setTranscriptionChoice(choice);
    expect(await transcriptionEnabled()).toBe(expected);
  });

  test('an unreadable stored choice falls back to the default', async () => {
    // Text that does not parse as JSON. The fake is then set to on-device, where the default is
    // true, so a true result shows the broken value was not taken as a refusal.
    await kv.setItem('@transcription_v1', '{oops');
    fakeTranscriber.reset({ onDevice: true });
    expect(await transcriptionEnabled()).toBe(true);
  });
});

describe('a saved capture', () => {
  test('gets its transcript from the file, and is to be sent again', async () => {
    const r = await saved();
    expect(await transcribeSaved(r, 'blob:capture')).toBe(true);
    // The recognizer is given the lasting file of the saved thought, not the capture's blob
    // address passed as second argument.
    expect(fakeTranscriber.asked).toEqual([r.localUri]);
    expect(await stored(r.id)).toMatchObject({
      transcript: 'Bonjour, ceci est une pensée',
      transcriptLang: 'fr-FR',
      status: 'pending_update',
      localUri: r.localUri,
      dbId: r.dbId,
    });
  });

  test('where the platform only listens live, gets what was heard during its capture', async () => {
    fakeTranscriber.reset({ files: false, text: 'Dit pendant la capture', onDevice: false });
    // With audio that may leave the device the default is off, so listening has to be chosen
    // before the capture begins.
    await setTranscriptionChoice(true);
    beginCaptureListening();
    await settle();
    // What was heard is filed under the capture's address; transcribeSaved finds it again by being
    // given that same address.
    endCaptureListening('blob:one');
    const r = await saved({ status: 'pending', dbId: null });
    expect(await transcribeSaved(r, 'blob:one')).toBe(true);
    expect(fakeTranscriber.listens).toBe(1);
    // The words came from the live listening alone, with no file handed to the recognizer. The
    // status stays pending because the thought was never uploaded, so there is no sent copy to
    // update.
    expect(fakeTranscriber.asked).toEqual([]);
    expect(await stored(r.id)).toMatchObject({ transcript: 'Dit pendant la capture', status: 'pending' });
  });

  test('with the setting off, nothing listens and nothing is asked', async () => {
    fakeTranscriber.reset({ files: false, onDevice: false });
    beginCaptureListening();
    await settle();
    endCaptureListening('blob:two');
    const r = await saved();
    expect(await transcribeSaved(r, 'blob:two')).toBe(false);
    expect(fakeTranscriber.listens).toBe(0);
    expect((await stored(r.id))?.transcript).toBeUndefined();
  });

  test('a discarded capture leaves no words behind for a later one at the same address', async () => {
    fakeTranscriber.reset({ files: false, onDevice: false, text: 'Jeté' });
    await setTranscriptionChoice(true);
    beginCaptureListening();
    await settle();
    endCaptureListening('blob:same');
    // Drops the words filed under this address. If they stayed, the next thought saved with
    // "blob:same" would receive "Jeté", spoken in a capture the user threw away.
    forgetCapture('blob:same');
    const r = await saved();
    expect(await transcribeSaved(r, 'blob:same')).toBe(false);
    expect((await stored(r.id))?.transcript).toBeUndefined();
  });

  test.each<[string, Partial<typeof fakeTranscriber.script>]>([
    ['a failing transcriber', { fail: true }],
    ['no recognizer', { available: false }],
    ['a recognizer that cannot read files nor listened', { files: false }],
  ])('%s leaves the thought whole and without a transcript', async (_, script) => {
    fakeTranscriber.reset(script);
    const r = await saved();
    // No capture address is passed, so there are no live words to fall back on and the file is the
    // only source.
    expect(await transcribeSaved(r)).toBe(false);
    const after = await stored(r.id);
    // The status still being synced shows that a failed attempt gives the thought nothing to send
    // again.
    expect(after).toMatchObject({ localUri: r.localUri, status: 'synced', title: r.title, dbId: r.dbId });
    expect(after?.transcript).toBeUndefined();
  });

  test('a correction made while the transcriber ran is kept', async () => {
    const r = await saved();
    // Only a placeholder: the Promise executor below runs at once and puts the real resolve
    // function here.
    let release: (text: string) => void = () => undefined;
    fakeTranscriber.reset({ text: () => null });
    const slow = new Promise<string>((resolve) => {
      release = resolve;
    });
    const transcribe = jest.spyOn(jest.requireActual('../../platform/fakes/transcriber').transcriber, 'transcribe');
    // Replaces a single call with a promise the test settles by hand, which opens a gap between
    // the request and the answer.
    transcribe.mockImplementationOnce(() => slow);
    let finished = false;
    const run = transcribeSaved(r).finally(() => {
      finished = true;
    });
    await settle();
    // Proves the run is still waiting for the recognizer. Were it already over, the edit below
    // would simply replace a finished transcript and the race would go untested.
    expect(finished).toBe(false);
    await updateRecording(r.id, { transcript: 'Écrit à la main' });
    release('Entendu par la machine');
    // The answer arrives after the edit, so it is dropped and the run reports that it laid
    // nothing.
    expect(await run).toBe(false);
    expect((await stored(r.id))?.transcript).toBe('Écrit à la main');
    transcribe.mockRestore();
  });
});

describe('transcribing the rest', () => {
  test('takes, in order, the thoughts on the device that never were, and tells its progress', async () => {
    const a = await saved();
    const done = await saved({ transcript: 'Déjà' });
    const trashed = await saved({ deletedAt: '2026-12-24T09:00:00.000Z' });
    const remote = await saved({ localUri: null, remoteUrl: 'u/1.m4a' });
    const failing = await saved();
    const b = await saved({ status: 'pending', dbId: null });
    fakeTranscriber.reset({
      text: (uri) => {
        if (uri === failing.localUri) throw new Error('unreadable file');
        return `Texte de ${uri.slice(-9)}`;
      },
    });
    const steps: string[] = [];
    const outcome = await transcribeRest((p) => steps.push(`${p.done}/${p.total}`));
    // Newest first, as the list is stored.
    expect(fakeTranscriber.asked).toEqual([b.localUri, failing.localUri, a.localUri]);
    expect(steps).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect(outcome).toEqual({ done: 3, total: 3, transcribed: 2, failed: 1, cause: 'recognizer' });
    // The recognizer is told what the recorder wrote.
    expect(fakeTranscriber.formats).toEqual([{ sampleRate: 44100, channels: 1 }, { sampleRate: 44100, channels: 1 }, { sampleRate: 44100, channels: 1 }]);
    expect((await stored(a.id))?.transcript).toBe(`Texte de ${a.localUri!.slice(-9)}`);
    expect((await stored(b.id))?.status).toBe('pending');
    expect(await stored(failing.id)).toMatchObject({ transcriptFailure: 'recognizer' });
    expect((await stored(failing.id))?.transcript).toBeUndefined();
    expect((await stored(done.id))?.transcript).toBe('Déjà');
    expect((await stored(trashed.id))?.transcript).toBeUndefined();
    expect((await stored(remote.id))?.transcript).toBeUndefined();
  });

  test('stops between two thoughts when asked, and does nothing where files cannot be read', async () => {
    await saved();
    await saved();
    let calls = 0;
    // The first check compares 1 > 1 and lets a thought through; the second compares 2 > 1 and
    // stops, leaving one done out of two.
    const stopped = await transcribeRest(() => undefined, () => ++calls > 1);
    expect(stopped).toMatchObject({ done: 1, total: 2 });
    fakeTranscriber.reset({ files: false });
    // Resetting the fake leaves the store alone, so the one thought not reached above still waits:
    // it is counted in the total, but none is attempted.
    expect(await transcribeRest()).toMatchObject({ done: 0, total: 1, transcribed: 0 });
  });
});

describe('a transcription that fails', () => {
  test.each(['permission', 'model', 'recognizer'] as const)('for want of %s is recorded as failed, not as nothing heard', async (cause) => {
    const r = await saved();
    fakeTranscriber.reset({ fail: cause });
    expect(await transcribeSaved(r)).toBe(false);
    const after = await stored(r.id);
    expect(after?.transcriptFailure).toBe(cause);
    expect(after?.transcript).toBeUndefined();
    expect(after?.status).toBe('synced');
  });

  test('a refused permission stops the run at the first thought and says why; once given, the next run takes them all', async () => {
    const a = await saved();
    const b = await saved();
    fakeTranscriber.reset({ fail: 'permission' });
    const first = await transcribeRest();
    expect(first).toMatchObject({ done: 1, total: 2, transcribed: 0, failed: 1, cause: 'permission' });
    expect(fakeTranscriber.asked).toHaveLength(1);

    fakeTranscriber.reset();
    const second = await transcribeRest();
    expect(second).toEqual({ done: 2, total: 2, transcribed: 2, failed: 0, cause: null });
    for (const r of [a, b]) expect(await stored(r.id)).toMatchObject({ transcript: 'Bonjour, ceci est une pensée', transcriptFailure: null });
  });

  test('a missing French model stops the run too; recognizer errors do not', async () => {
    await saved();
    await saved();
    fakeTranscriber.reset({ fail: 'model' });
    expect(await transcribeRest()).toMatchObject({ done: 1, failed: 1, cause: 'model' });
    fakeTranscriber.reset({ fail: 'recognizer' });
    expect(await transcribeRest()).toMatchObject({ done: 2, failed: 2, cause: 'recognizer' });
  });
});
