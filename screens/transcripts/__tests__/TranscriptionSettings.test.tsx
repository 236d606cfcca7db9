// The drawer's transcription rows over the fake transcriber.
import { NavigationContainer } from '@react-navigation/native';
import type { Session } from '@supabase/supabase-js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { appSettingsState, resetAppSettings } from '../../../platform/fakes/appSettings';
import { fakeTranscriber } from '../../../platform/fakes/transcriber';
import { FAILED_MODEL, FAILED_OTHER, FAILED_PERMISSION } from '../texts';
import { getRecordings, getTranscriptionChoice, saveRawRecordings, type Recording } from '../../../services/storage';
import { AlertProvider } from '../../../state';
import { SettingsDrawer } from '../../settings/SettingsDrawer';

/**
 * Filled with the user alone; the cast hides the missing fields, so code that reads another part
 * of the session gets undefined here.
 */
const session = { user: { id: 'user-1', email: 'ana@exemple.fr' } } as Session;

/**
 * One number drives the id, the title, the minute and the file name: rec(3) is r3, recorded at
 * 08:03 UTC on 1 March 2026 in rec_3.m4a. There is no transcript unless over gives one, so a plain
 * record counts as waiting.
 */
const rec = (i: number, over: Partial<Recording> = {}): Recording => ({
  id: `r${i}`,
  title: `Pensée ${i}`,
  date: new Date(Date.UTC(2026, 2, 1, 8, i)).toISOString(),
  duration: 30,
  status: 'synced',
  localUri: `file:///doc/rec_${i}.m4a`,
  ...over,
});

/**
 * Mounts the whole drawer, so the rows run with their real hook and storage code. Set the fake's
 * script and save the records before calling it, as the facts are read on opening. Passing null
 * opens it as a guest.
 */
async function open(who: Session | null = session) {
  await render(
    <AlertProvider>
      <NavigationContainer>
        <SettingsDrawer visible onClose={() => {}} session={who} />
      </NavigationContainer>
    </AlertProvider>
  );
}

/**
 * A function rather than a stored element: each call finds the switch as it is drawn now, and
 * throws when it is absent.
 */
const toggle = () => screen.getByRole('switch', { name: 'Transcrire mes pensées' });
const isOn = () => toggle().props.accessibilityState?.checked === true;

// The fakes are modules shared by the tests of this file: without the resets, a choice or a
// recording saved by one test would change the defaults seen by the next.
beforeEach(() => {
  kv.reset();
  files.reset();
  fakeTranscriber.reset();
  resetAppSettings();
});

describe('the transcription setting', () => {
  // Each row gives a name, the fake's script, the expected default and the note. No choice is
  // stored at the start, so the first check sees the platform default, and the press then has to
  // reverse it whichever way it stood.
  test.each<[string, Partial<typeof fakeTranscriber.script>, boolean, string]>([
    ['on the device: on by default, and says so', { onDevice: true }, true, "La transcription se fait sur l'appareil."],
    ['leaving the device: off by default, and says where audio may go', { onDevice: false, files: false }, false, "Le navigateur peut envoyer l'audio au service de son éditeur pour le transcrire."],
  ])('%s', async (_, script, on, note) => {
    fakeTranscriber.reset(script);
    await open();
    expect(await screen.findByText(note)).toBeTruthy();
    await waitFor(() => expect(isOn()).toBe(on));
    await fireEvent.press(toggle());
    await waitFor(() => expect(isOn()).toBe(!on));
    // The switch changes on screen before the write is made, so the stored choice is checked on
    // its own.
    expect(await getTranscriptionChoice()).toBe(!on);
  });

  test('without a recognizer the switch is off and cannot be turned on; a guest sees the row too', async () => {
    fakeTranscriber.reset({ available: false });
    await open(null);
    expect(await screen.findByText('Transcription indisponible sur cet appareil.')).toBeTruthy();
    expect(isOn()).toBe(false);
    expect(toggle().props.accessibilityState?.disabled).toBe(true);
    await fireEvent.press(toggle());
    expect(isOn()).toBe(false);
    // Null means that no choice was ever stored, which differs from a stored false: the press on
    // the locked switch must not have written anything.
    expect(await getTranscriptionChoice()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Transcrire les autres pensées' })).toBeNull();
  });

  test('"transcribe the rest" takes the thoughts without a transcript and shows its progress', async () => {
    await saveRawRecordings([rec(1), rec(2, { transcript: 'Déjà faite' }), rec(3)]);
    // The promise runs its callback at once, so release holds the real resolver before anything
    // calls it; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    fakeTranscriber.reset({ text: (uri) => `Entendu dans ${uri.slice(-8)}` });
    const { transcriber } = jest.requireActual('../../../platform/fakes/transcriber');
    const spy = jest.spyOn(transcriber, 'transcribe');
    // Holds the first call alone until release, which keeps the progress at 0 / 2 long enough to
    // be seen. The second call goes through to the fake, whose script builds its text in the same
    // way.
    spy.mockImplementationOnce(async (uri: unknown) => {
      await gate;
      return `Entendu dans ${String(uri).slice(-8)}`;
    });
    await open();
    await fireEvent.press(await screen.findByRole('button', { name: 'Transcrire les autres pensées' }));
    // Two and not three: r2 already has a transcript and is left out of the run.
    expect(await screen.findByText('Transcription… 0 / 2')).toBeTruthy();
    release();
    expect(await screen.findByText('Transcription… 2 / 2')).toBeTruthy();
    const list = await getRecordings();
    expect(Object.fromEntries(list.map((r) => [r.id, r.transcript]))).toEqual({
      r1: 'Entendu dans ec_1.m4a',
      r2: 'Déjà faite',
      r3: 'Entendu dans ec_3.m4a',
    });
    spy.mockRestore();
  });

  test('where saved thoughts cannot be transcribed (live only), there is no "transcribe the rest"', async () => {
    fakeTranscriber.reset({ files: false, onDevice: false });
    await saveRawRecordings([rec(1)]);
    await open();
    // Waits for the note because it appears once the facts are read; until then the switch is
    // locked and a press would do nothing.
    await screen.findByText("Le navigateur peut envoyer l'audio au service de son éditeur pour le transcrire.");
    await fireEvent.press(toggle());
    // The button also needs the setting on, so its absence proves something about saved files only
    // after this wait.
    await waitFor(() => expect(isOn()).toBe(true));
    expect(screen.queryByRole('button', { name: 'Transcrire les autres pensées' })).toBeNull();
  });
});

describe('thoughts waiting after a failed transcription', () => {
  // The cause is saved on the record beforehand and no run is started: the notice has to come from
  // what the hook reads on opening.
  test.each<[string, Recording['transcriptFailure'], string, string | null]>([
    ['a refused permission leads to the settings', 'permission', FAILED_PERMISSION, 'Ouvrir les réglages'],
    ['a missing French model leads to its download', 'model', FAILED_MODEL, 'Télécharger le modèle français'],
    ['another failure says a new run tries again', 'recognizer', FAILED_OTHER, null],
  ])('%s', async (_, cause, text, button) => {
    // The second record has its transcript, so it adds no cause; the first alone decides the
    // notice.
    await saveRawRecordings([rec(1, { transcriptFailure: cause }), rec(2, { transcript: 'Déjà' })]);
    await open();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    if (button === 'Ouvrir les réglages') {
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(appSettingsState.opened).toBe(1);
    } else if (button) {
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(fakeTranscriber.downloads).toEqual(['fr-FR']);
    } else {
      expect(screen.queryByRole('button', { name: 'Ouvrir les réglages' })).toBeNull();
    }
  });

  test('a run that meets the refusal says so; one that succeeds afterwards clears it', async () => {
    await saveRawRecordings([rec(1), rec(2)]);
    fakeTranscriber.reset({ fail: 'permission' });
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Transcrire les autres pensées' }));
    expect(await screen.findByText(FAILED_PERMISSION)).toBeOnTheScreen();
    // Back to the default script, without the failure. The refused run left both records without a
    // transcript, so the second run takes them again.
    fakeTranscriber.reset();
    fireEvent.press(screen.getByRole('button', { name: 'Transcrire les autres pensées' }));
    await waitFor(() => expect(screen.queryByText(FAILED_PERMISSION)).toBeNull());
    expect((await getRecordings()).every((r) => r.transcript === 'Bonjour, ceci est une pensée')).toBe(true);
  });
});
