/*
 * Mounts the provider over the fake engine and reads what small probe components show after taps
 * and engine reports. Taps go through toggle, while position reports are pushed by hand on the
 * fake player, so timing is under the test's control. Every test starts from reset fakes with one
 * audio file on the device, and log lines land in an array that can be compared.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { files } from '../../platform/fakes/files';
import { kv } from '../../platform/fakes/kv';
import { setLogSink, type LogSink } from '../../lib/logger';
import type { Recording } from '../../services/storage/types';
import { AudioPlayerProvider, useAudioPlayer, useAudioProgress } from '../AudioPlayerProvider';
import { audioEngine } from '../fakes/engine';

const withFile: Recording = { id: '1', title: 'Matin', date: '2026-01-01T08:00:00.000Z', duration: 3, status: 'pending', localUri: `${files.documentDirectory}rec_1.m4a` };
/**
 * Has a remote address but no local one, so looking up its source gives nothing to play.
 */
const cloudOnly: Recording = { id: 'cloud_9_abcde', title: 'Du cloud', date: '2026-01-02T08:00:00.000Z', duration: 3, status: 'synced', localUri: null, remoteUrl: 'u/9.m4a' };

let logs: string[] = [];
let prev: LogSink;
beforeEach(async () => {
  audioEngine.reset();
  files.reset();
  kv.reset();
  // Comes after files.reset(), so the address in withFile names a file that exists when the lookup
  // runs.
  await files.writeBytes(withFile.localUri as string, new Uint8Array([1, 2, 3]));
  logs = [];
  // Keeps the level and the first argument only; the sink that was in place is put back after each
  // test.
  prev = setLogSink((level, args) => logs.push(`${level} ${String(args[0])}`));
});
afterEach(() => setLogSink(prev));

// Counted across every card: the test checks that progress ticks do not render them again.
const mainRenders = { count: 0 };
function Card({ track }: { track: Recording }) {
  const { toggle, currentTrack, isPlaying, loadingTrackId } = useAudioPlayer();
  // eslint-disable-next-line react-hooks/immutability -- counting renders from outside is this probe's job
  mainRenders.count += 1;
  // Loading is tested first because play sets isPlaying and loadingTrackId together; the other way
  // round a lookup would already read as "lecture".
  const state = loadingTrackId === track.id ? 'chargement' : currentTrack?.id === track.id && isPlaying ? 'lecture' : 'arrêt';
  return (
    <Pressable accessibilityRole="button" onPress={() => void toggle(track)}>
      <Text>{`${track.title}: ${state}`}</Text>
    </Pressable>
  );
}

function Position() {
  return <Text>{`position ${useAudioProgress()}`}</Text>;
}

test('reading the main channel outside the provider is a programming error; the progress reads 0', async () => {
  // React reports a render that throws through console.error; the expected one is kept out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(renderHook(() => useAudioPlayer())).rejects.toThrow('useAudioPlayer must be used within AudioPlayerProvider');
  const { result } = await renderHook(() => useAudioProgress());
  expect(result.current).toBe(0);
});

test('a tap plays the device file; a track without one ends paused with the store saying why', async () => {
  await render(
    <AudioPlayerProvider>
      <Card track={withFile} />
      <Card track={cloudOnly} />
    </AudioPlayerProvider>
  );
  await fireEvent.press(screen.getByText('Matin: arrêt'));
  await waitFor(() => expect(audioEngine.player.source).toBe(withFile.localUri));
  expect(audioEngine.player.playing).toBe(true);
  expect(screen.getByText('Matin: lecture')).toBeTruthy();

  await fireEvent.press(screen.getByText('Du cloud: arrêt'));
  await waitFor(() => expect(screen.getByText('Du cloud: arrêt')).toBeTruthy());
  expect(screen.getByText('Matin: arrêt')).toBeTruthy();
  // The engine still holds the first track's source here, so only the pause made when the lookup
  // finds nothing stops it.
  expect(audioEngine.player.playing).toBe(false);
  expect(logs).toEqual(['log Audio "Du cloud" pas encore disponible en local.']);
});

test('position reports redraw the progress readers only', async () => {
  await render(
    <AudioPlayerProvider>
      <Card track={withFile} />
      <Position />
    </AudioPlayerProvider>
  );
  await fireEvent.press(screen.getByText('Matin: arrêt'));
  await waitFor(() => expect(audioEngine.player.source).toBe(withFile.localUri));
  // This first report moves the duration from 0 to 3000 ms, a change on the main channel that
  // redraws the card, so the count is taken after it. The next two change only the position.
  await act(async () => audioEngine.player.report({ playing: true, isLoaded: true, duration: 3, currentTime: 0.2 }));
  const before = mainRenders.count;
  await act(async () => audioEngine.player.report({ playing: true, isLoaded: true, duration: 3, currentTime: 1.25 }));
  await act(async () => audioEngine.player.report({ playing: true, isLoaded: true, duration: 3, currentTime: 2.5 }));
  expect(screen.getByText('position 2500')).toBeTruthy();
  expect(mainRenders.count).toBe(before);
});

test('the engine is created with the provider and released when it goes away', async () => {
  const view = await render(<AudioPlayerProvider>{null}</AudioPlayerProvider>);
  const player = audioEngine.player;
  // The player exists before any track is chosen, with no source loaded.
  expect(player.source).toBeNull();
  await view.unmount();
  expect(player.released).toBe(true);
});
