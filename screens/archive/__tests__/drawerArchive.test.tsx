/*
 * Renders the settings drawer over platform fakes and drives its journal export and import by
 * pressing the real buttons. Each test first seeds stored recordings, audio files, a picked file
 * or the network state, then checks the French message shown and what the saver, picker and
 * storage fakes hold afterwards. Those fakes keep their state at module level, so it is reset
 * before each test. Exports are checked by unzipping the saved bytes, and imports by feeding in
 * ZIPs built here by hand.
 */
import type { Session } from '@supabase/supabase-js';
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { setNetworkState } from '../../../platform/fakes/network';
import { pickerState, pickNext, resetPicker } from '../../../platform/fakes/pickFile';
import { resetSaver, saverState } from '../../../platform/fakes/saveFile';
import { getRecordings, saveRawRecordings, type Recording } from '../../../services/storage';
import { appTree } from '../../../testing/renderScreen';
import { SettingsDrawer } from '../../settings/SettingsDrawer';

const session = { user: { id: 'user-1', email: 'ana@exemple.fr' } } as Session;

/**
 * Gives 48 bytes: a four-byte size and the eight characters `ftypM4A `, as an MP4 audio file
 * begins, then 36 bytes equal to the seed. Two seeds thus give two different contents under the
 * same header.
 */
function audio(seed: number): Uint8Array {
  const out = new Uint8Array(48);
  out.set([0, 0, 0, 0x18, ...strToU8('ftypM4A ')]);
  out.fill(seed, 12);
  return out;
}

/**
 * Writes the audio before returning the recording, so `localUri` points at a file that exists. The
 * seed is the last character of the id, with 1 used when that is 0 or not a digit. Nothing is
 * stored in the recordings list here: the caller passes the result to `saveRawRecordings`.
 */
async function onDevice(id: string, over: Partial<Recording> = {}): Promise<Recording> {
  const uri = `file:///doc/rec_${id}.m4a`;
  await files.writeBytes(uri, audio(Number(id.slice(-1)) || 1));
  return { id, title: `Pensée ${id}`, date: '2026-03-01T08:00:00.000Z', duration: 5, status: 'pending', localUri: uri, ...over };
}

/**
 * The keys of `audios` are full paths inside the ZIP and must match the `audio` value of the
 * thought they belong to, such as `audio/7.m4a`.
 */
function journalZip(thoughts: Record<string, unknown>[], audios: Record<string, Uint8Array>): Uint8Array {
  const doc = { format: 'quillharbour-journal', version: 1, thoughts };
  return zipSync({ 'thoughts.json': strToU8(JSON.stringify(doc)), ...audios });
}

function Drawer({ signedIn = false, onDataCleared }: { signedIn?: boolean; onDataCleared?: () => void }) {
  return appTree(<SettingsDrawer visible onClose={() => {}} session={signedIn ? session : null} onDataCleared={onDataCleared} />);
}

// The network is set back to connected here because the offline test changes it for the whole
// module.
beforeEach(() => {
  kv.reset();
  files.reset();
  resetSaver();
  resetPicker();
  setNetworkState({ isConnected: true, type: 'wifi' });
});

describe('the drawer\'s export', () => {
  test.each([
    ['a guest', false],
    ['a signed-in user', true],
  ])('%s exports the diary to one ZIP and is told what it holds', async (_who, signedIn) => {
    // Both recordings have a file on the device, so nothing needs downloading and the signed-in
    // case must give the same result as the guest case.
    await saveRawRecordings([await onDevice('1'), await onDevice('2')]);
    await render(<Drawer signedIn={signedIn} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Exporter mon journal' }));
    expect(await screen.findByText('Journal exporté')).toBeOnTheScreen();
    expect(screen.getByText(/^2 pensée\(s\) exportée\(s\), dont 2 avec leur audio \(0\.0 Mo\)\.$/)).toBeOnTheScreen();
    const [saved] = saverState.saved;
    // Sorted so the check doesn't depend on the order of the ZIP entries; capitals sort first,
    // which puts `LISEZ-MOI.txt` ahead.
    const names = Object.keys(unzipSync(saved.bytes)).sort();
    expect(names).toEqual(['LISEZ-MOI.txt', 'audio/1.m4a', 'audio/2.m4a', 'thoughts.json']);
  });

  test('a signed-in user offline exports what the device has and is told what stayed in the cloud', async () => {
    setNetworkState({ isConnected: false, type: 'none' });
    // With a `remoteUrl` and no `localUri`, this is a recording that would be downloaded first if
    // the device were online.
    const cloud: Recording = { id: 'cloud_3_abcde', title: 'Au loin', date: '2026-03-02T08:00:00.000Z', duration: 5, status: 'synced', dbId: 3, remoteUrl: 'user-1/3.m4a' };
    await saveRawRecordings([cloud, await onDevice('1')]);
    await render(<Drawer signedIn />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Exporter mon journal' }));
    expect(await screen.findByText(/1 audio\(s\) resté\(s\) dans le cloud \(appareil hors ligne\)\./)).toBeOnTheScreen();
    const doc = JSON.parse(strFromU8(unzipSync(saverState.saved[0].bytes)['thoughts.json']));
    expect(doc.thoughts.map((t: { audioState: string }) => t.audioState)).toEqual(['cloud', 'included']);
  });

  test('shows count and bytes while it runs, and "Annuler" stops it without a file', async () => {
    await saveRawRecordings([await onDevice('1'), await onDevice('2')]);
    // The empty function only satisfies the compiler: the promise callback below runs at once and
    // puts the real resolver here.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy replaces the method; read later, it would be the mock calling itself.
    const read = files.readBytes.bind(files);
    // Every read waits on `held`, which freezes the export at 0 of 2 while the progress is checked
    // and "Annuler" is pressed.
    const spy = jest.spyOn(files, 'readBytes').mockImplementation(async (uri) => {
      await held;
      return read(uri);
    });
    await render(<Drawer />);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Exporter mon journal' }));
    // A count of zero bytes prints as `0 Mo`, while a small total prints with a decimal as `0.0
    // Mo`.
    expect(await screen.findByText('0 / 2 audios · 0 Mo / 0.0 Mo')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Exporter mon journal', includeHiddenElements: true })).toBeDisabled();
    await user.press(screen.getByRole('button', { name: 'Annuler' }));
    // Released after the cancel, so the export finds its signal already aborted when the first
    // read comes back.
    release();
    expect(await screen.findByText('Export annulé')).toBeOnTheScreen();
    // The output that was opened must have been discarded: none saved and none left open.
    expect(saverState).toMatchObject({ saved: [], discarded: 1, open: 0 });
    expect(screen.queryByText('Export du journal')).not.toBeOnTheScreen();
    spy.mockRestore();
  });
});

describe('the drawer\'s import', () => {
  test('adds the file\'s thoughts, keeps its custom tags, reloads the history and tells the outcome', async () => {
    await saveRawRecordings([await onDevice('1')]);
    // One thought for each outcome: `1` is already stored, `7` is new and has its audio, `8` has
    // no audio and is refused.
    pickNext(
      'journal.zip',
      journalZip(
        [
          { id: '1', title: 'Déjà là', date: '2026-03-01T08:00:00.000Z', duration: 5, audio: 'audio/1.m4a' },
          { id: '7', title: 'Nouvelle', date: '2026-03-03T08:00:00.000Z', duration: 5, tags: [{ id: 'custom_velo', label: 'Vélo', emoji: '🚲' }], audio: 'audio/7.m4a' },
          { id: '8', title: 'Sans son', date: '2026-03-03T08:00:00.000Z', duration: 5, audio: null, audioState: 'cloud' },
        ],
        { 'audio/1.m4a': audio(1), 'audio/7.m4a': audio(7) }
      )
    );
    const onDataCleared = jest.fn();
    await render(<Drawer signedIn onDataCleared={onDataCleared} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Importer un journal' }));
    expect(await screen.findByText('Import terminé')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "1 ajoutée(s), 1 déjà présente(s), 1 refusée(s).\nRefusées : 1 sans audio dans l'archive.\nElles seront sauvegardées à la prochaine synchronisation."
      )
    ).toBeOnTheScreen();
    expect(onDataCleared).toHaveBeenCalledTimes(1);
    // The new thought comes ahead of the stored one and is `pending`; the refused `8` is absent.
    expect((await getRecordings()).map((r) => [r.id, r.status])).toEqual([
      ['7', 'pending'],
      ['1', 'pending'],
    ]);
    // Read straight from the key-value fake and retried until the write shows; a missing key
    // counts as an empty list.
    await waitFor(() => expect(JSON.parse(kv.data.get('@custom_tags_v1') ?? '[]')).toEqual([{ id: 'custom_velo', label: 'Vélo', emoji: '🚲' }]));
    expect(pickerState.closed).toBe(1);
  });

  test('a bad file gives its French error, changes nothing and reloads nothing', async () => {
    const kept = await onDevice('1');
    await saveRawRecordings([kept]);
    // Plain text is no ZIP, and the message expected below is the archive error's own, not the
    // general fallback.
    pickNext('photo.zip', strToU8('pas une archive du tout'));
    const onDataCleared = jest.fn();
    await render(<Drawer onDataCleared={onDataCleared} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Importer un journal' }));
    expect(await screen.findByText('Import impossible')).toBeOnTheScreen();
    expect(screen.getByText("Ce fichier n'est pas une archive ZIP.")).toBeOnTheScreen();
    expect(onDataCleared).not.toHaveBeenCalled();
    expect(await getRecordings()).toEqual([kept]);
    expect(pickerState.closed).toBe(1);
  });

  test('a picker that fails says the file could not be read', async () => {
    // An `Error` as the next pick makes the picker fail before any archive code is loaded.
    pickerState.next = new Error('picker crashed');
    await render(<Drawer />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Importer un journal' }));
    expect(await screen.findByText('Impossible de lire le fichier choisi.')).toBeOnTheScreen();
  });

  // No file is queued, so the pick comes back empty and the import ends before a task is shown.
  test('a cancelled pick shows nothing and leaves the entries usable', async () => {
    await render(<Drawer />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Importer un journal' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Importer un journal' })).toBeEnabled());
    expect(screen.queryByText('Import terminé')).not.toBeOnTheScreen();
    expect(screen.queryByText('Import impossible')).not.toBeOnTheScreen();
  });
});
