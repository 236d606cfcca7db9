/*
 * Checks audio trimming from the inside out: the pure rule that moves one bound, the editor alone
 * with its callbacks recorded, then the whole path through the player. In that last part a press
 * travels from the editor to storage and to the fake audio engine, and the test reads both ends.
 * Trim bounds are in milliseconds, while the engine and the waveform's aria values count in
 * seconds. The fakes are shared modules, so they are reset before each player test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AudioPlayerProvider, useAudioPlayer } from '../../audio';
import { audioEngine } from '../../audio/fakes/engine';
import { MIN_KEPT_MS } from '../../format/trim';
import { files } from '../../platform/fakes/files';
import { kv } from '../../platform/fakes/kv';
import { getRecordings, saveRecording, type Recording } from '../../services/storage';
import { AlertProvider } from '../../state';
import { AudioPlayer } from '../AudioPlayer';
import { TrimEditor, tenthsOf } from '../TrimEditor';
import { trimHandleMove } from '../trimMath';

// babel-jest hoists this call above the imports, so the components already see the replaced flag
// when they load.
jest.mock('../nativeDriver', () => ({ NATIVE_DRIVER: false }));

describe('trimHandleMove', () => {
  const trim = { start: 2000, end: 8000 };
  test.each([
    ['the start moves', 'start', 3000, { start: 3000, end: 8000 }],
    ['the end moves', 'end', 6000, { start: 2000, end: 6000 }],
    ['the start stops at the audio start', 'start', -400, { start: 0, end: 8000 }],
    ['the end stops at the audio end', 'end', 12000, { start: 2000, end: 10000 }],
    ['the start cannot reach the end', 'start', 9000, { start: 8000 - MIN_KEPT_MS, end: 8000 }],
    ['the end cannot reach the start', 'end', 1000, { start: 2000, end: 2000 + MIN_KEPT_MS }],
  ] as const)('%s', (_name, handle, to, expected) => {
    // A moved start is held between 0 and end - MIN_KEPT_MS, a moved end between start +
    // MIN_KEPT_MS and the 10000 ms length, and the other bound stays put. So -400 becomes 0 and
    // 12000 becomes 10000.
    expect(trimHandleMove(trim, handle, to, 10000)).toEqual(expected);
  });
});

test('tenthsOf says a moment to the tenth of a second', () => {
  // Rounding to tenths has to come before the split into minutes: 59960 ms is 599.6 tenths, so
  // 600, which carries to 1:00,0 instead of showing 0:60,0. A half goes up, as 1250 ms gives 1,3.
  expect([0, 1250, 62500, 59960].map(tenthsOf)).toEqual(['0:00,0', '0:01,3', '1:02,5', '1:00,0']);
});

describe('TrimEditor', () => {
  async function editor(initial: { start: number; end: number } | null = null) {
    // Tests must keep the returned object whole: cancel is a plain number, so destructuring it
    // before the presses would freeze it at 0.
    const calls = { preview: [] as unknown[], apply: [] as unknown[], cancel: 0 };
    await render(
      <TrimEditor
        waveform={'z'.repeat(100)}
        audioMs={10000}
        initial={initial}
        playing={false}
        onPause={() => undefined}
        onPreview={(t) => calls.preview.push(t)}
        onApply={(t) => calls.apply.push(t)}
        onCancel={() => (calls.cancel += 1)}
      />
    );
    return calls;
  }
  const key = async (name: string, k: string) => {
    await fireEvent(screen.getByLabelText(name), 'keyDown', { key: k, preventDefault: () => undefined });
  };
  const valueText = (name: string) => screen.getByLabelText(name).props['aria-valuetext'];

  test('the handles move by keyboard and by a screen reader, and say where they are', async () => {
    const calls = await editor();
    expect(valueText('Début de la coupe')).toBe('0:00,0');
    expect(valueText('Fin de la coupe')).toBe('0:10,0');
    await key('Début de la coupe', 'ArrowRight');
    await key('Début de la coupe', 'PageUp');
    await key('Fin de la coupe', 'ArrowLeft');
    await fireEvent(screen.getByLabelText('Fin de la coupe'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // An arrow or a screen reader step is 500 ms and a page step 5000 ms: the start goes 0 + 500 +
    // 5000 = 5500, the end 10000 - 500 - 500 = 9000.
    expect(valueText('Début de la coupe')).toBe('0:05,5');
    expect(valueText('Fin de la coupe')).toBe('0:09,0');
    // 9000 - 5500 keeps 3500 ms, shown in whole seconds and rounded down.
    expect(screen.getByText('Gardé : 0:03')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Écouter' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Appliquer' }));
    expect(calls.preview).toEqual([{ start: 5500, end: 9000 }]);
    expect(calls.apply).toEqual([{ start: 5500, end: 9000 }]);
  });

  test('Home and End take a handle to the audio bounds; the handles never cross', async () => {
    await editor({ start: 3000, end: 6000 });
    await key('Début de la coupe', 'End');
    // End aims at 10000 ms, but the other handle at 6000 holds the start MIN_KEPT_MS before it.
    expect(valueText('Début de la coupe')).toBe(tenthsOf(6000 - MIN_KEPT_MS));
    await key('Fin de la coupe', 'Home');
    // The two handles are already at the minimum distance, so Home cannot move the end at all.
    expect(valueText('Fin de la coupe')).toBe('0:06,0');
  });

  test('keeping everything applies as no trim; "Annuler" applies nothing', async () => {
    const calls = await editor({ start: 1000, end: 9000 });
    await key('Début de la coupe', 'Home');
    await key('Fin de la coupe', 'End');
    // The parent here just counts the cancel and leaves the editor mounted, so "Appliquer" can
    // still be pressed after it.
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Appliquer' }));
    expect(calls.cancel).toBe(1);
    // Bounds of 0 and 10000 cover the whole audio, which is handed over as null rather than as a
    // full-length trim.
    expect(calls.apply).toEqual([null]);
  });
});

describe('trimming in the full player', () => {
  const thought: Recording = {
    id: 't1',
    title: 'À couper',
    date: new Date().toISOString(),
    duration: 10,
    status: 'synced',
    localUri: `${files.documentDirectory}rec_t1.m4a`,
  };

  function Opener() {
    const { play, openModal } = useAudioPlayer();
    return (
      <Pressable accessibilityRole="button" onPress={() => void play(thought).then(openModal)}>
        <Text>ouvrir</Text>
      </Pressable>
    );
  }

  beforeEach(async () => {
    // The resets come first, or they would wipe the file and the record written below.
    audioEngine.reset();
    files.reset();
    kv.reset();
    await files.writeBytes(thought.localUri as string, new Uint8Array([1, 2, 3]));
    await saveRecording(thought);
  });

  test('"Couper" then "Appliquer" stores the bounds and plays the kept part; "Rétablir l\'original" gives the whole audio back', async () => {
    await render(
      <AlertProvider>
        <AudioPlayerProvider>
          <Opener />
          <AudioPlayer />
        </AudioPlayerProvider>
      </AlertProvider>
    );
    await fireEvent.press(screen.getByText('ouvrir'));
    await act(async () => {
      // A timer turn lets the whole promise chain of play and openModal settle, however many steps
      // it has.
      await new Promise((r) => setTimeout(r, 0));
    });
    await act(async () => {
      audioEngine.player.report({ playing: false, isLoaded: true, duration: 10, currentTime: 0 });
    });
    expect(screen.queryByRole('button', { name: "Rétablir l'original" })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Couper' }));
    for (let i = 0; i < 4; i++) {
      await fireEvent(screen.getByLabelText('Début de la coupe'), 'keyDown', { key: 'ArrowRight' });
    }
    await fireEvent(screen.getByLabelText('Fin de la coupe'), 'keyDown', { key: 'PageDown' });
    await fireEvent.press(screen.getByRole('button', { name: 'Appliquer' }));
    await act(async () => {
      await Promise.resolve();
    });
    const [stored] = await getRecordings();
    // The bounds are 4 x 500 = 2000 and 10000 - 5000 = 5000. Duration stays that of the uncut
    // audio, and a synced thought turns to pending_update.
    expect(stored).toMatchObject({ trimStart: 2000, trimEnd: 5000, status: 'pending_update', duration: 10 });
    // Looked up again at each call, so it reads the props of the latest render: 3 s while trimmed,
    // 10 s once restored.
    const length = () => screen.getByTestId('player-waveform').props['aria-valuemax'];
    expect(length()).toBe(3);
    // The last order to the engine moves it to the start of the kept part, 2000 ms given as 2 s.
    expect(audioEngine.player.calls.at(-1)).toBe('seek 2');

    await fireEvent.press(screen.getByRole('button', { name: "Rétablir l'original" }));
    await act(async () => {
      await Promise.resolve();
    });
    // Restoring stores explicit nulls; toMatchObject would not accept missing fields here.
    expect((await getRecordings())[0]).toMatchObject({ trimStart: null, trimEnd: null });
    expect(length()).toBe(10);
    expect(screen.queryByRole('button', { name: "Rétablir l'original" })).toBeNull();
  });
});
