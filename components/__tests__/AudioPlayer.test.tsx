/*
 * Drives the mini and full audio player through AudioPlayerProvider, with a fake engine standing
 * where sound would play. A Starter button calls `play`, `report` pushes a playback status into
 * the engine, and the tests then read the screen or the engine's recorded calls. The usual order
 * is mount, start, report, because the player learns the length it seeks by from a report. Timers
 * are fake throughout, so animations move on only through `tick`. Engine, files and key-value
 * store are shared module objects, reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AudioPlayerProvider, useAudioPlayer } from '../../audio';
import { audioEngine } from '../../audio/fakes/engine';
import { files } from '../../platform/fakes/files';
import { kv } from '../../platform/fakes/kv';
import type { Recording } from '../../services/storage';
import { AlertProvider } from '../../state';
import { AudioPlayer } from '../AudioPlayer';
import { aRecording } from '../../testing/records';

// With the flag off, animations run in JavaScript, where fake timers can drive them and their
// current values can be read from the style props.
jest.mock('../nativeDriver', () => ({ NATIVE_DRIVER: false }));

/**
 * The 200 seconds read as 3:20 on screen. `localUri` lies in the fake document directory, where
 * `beforeEach` writes a few bytes for it.
 */
const track: Recording = aRecording({
  id: '1',
  title: 'Matin calme',
  date: new Date().toISOString(),
  duration: 200,
  status: 'pending',
  localUri: `${files.documentDirectory}rec_1.m4a`,
});

/**
 * `play` comes from a hook that needs the provider above it, so the tests reach it through a
 * pressed button instead of calling it directly.
 */
function Starter({ t }: { t: Recording }) {
  const { play } = useAudioPlayer();
  return (
    <Pressable accessibilityRole="button" onPress={() => void play(t)}>
      <Text>{`jouer ${t.id}`}</Text>
    </Pressable>
  );
}

async function mount(...tracks: Recording[]) {
  await render(
    <AlertProvider>
      <AudioPlayerProvider>
        {tracks.map((t) => (
          <Starter key={t.id} t={t} />
        ))}
        <AudioPlayer />
      </AudioPlayerProvider>
    </AlertProvider>
  );
}

/**
 * Only the id of `t` is used, to find the button; what plays is the copy given to `mount`. The
 * extra `act` lets promise continuations left by `play` run before a test reports or queries.
 */
async function start(t: Recording) {
  await fireEvent.press(screen.getByText(`jouer ${t.id}`));
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Times are in seconds. By default the report says the track is playing and lasts 200 seconds, so
 * a test that needs a pause passes `false`.
 */
async function report(seconds: number, playing = true, duration = 200) {
  await act(async () => {
    audioEngine.player.report({ playing, isLoaded: true, duration, currentTime: seconds });
  });
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The width is a percentage string, so `parseFloat` drops the sign: 100 s of 200 s reads as 50.
 * Several elements may carry the test id; the first is measured.
 */
const fillWidth = () => parseFloat(String(StyleSheet.flatten(screen.getAllByTestId('progress-fill')[0].props.style).width));

beforeEach(async () => {
  jest.useFakeTimers();
  audioEngine.reset();
  files.reset();
  kv.reset();
  // This has to follow `files.reset()`, which would otherwise wipe the bytes just written.
  await files.writeBytes(track.localUri as string, new Uint8Array([1, 2, 3]));
});
afterEach(() => jest.useRealTimers());

test('nothing shows without a track; a track shows the mini player with its title and length', async () => {
  await mount({ ...track, title: '' });
  expect(screen.queryByTestId('mini-player')).toBeNull();
  await start({ ...track, title: '' });
  await report(0);
  expect(screen.getByText('Sans titre')).toBeTruthy();
  expect(screen.getByText('3:20')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
});

test('the play button pauses, the close button stops and the mini player leaves', async () => {
  await mount(track);
  await start(track);
  await report(1);
  await fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
  expect(audioEngine.player.playing).toBe(false);
  expect(screen.getByRole('button', { name: 'Lecture' })).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Fermer le lecteur' }));
  await tick(250);
  expect(screen.queryByTestId('mini-player')).toBeNull();
});

test('a tap on a bar seeks by its share of the width; with no length known it does nothing', async () => {
  await mount(track);
  await start(track);
  const bar = screen.getByRole('slider', { name: 'Position de lecture' });
  // The test renderer computes no layout, so the width is supplied by hand. At 200 wide for 200 s,
  // one unit of `locationX` is worth one second.
  await fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 4, x: 0, y: 0 } } });

  await fireEvent.press(bar, { nativeEvent: { locationX: 50 } });
  // The track's own `duration` of 200 is not enough here: until the engine has reported, a tap
  // must send no seek.
  expect(audioEngine.player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);

  await report(0);
  await fireEvent.press(bar, { nativeEvent: { locationX: 50 } });
  // A touch left of the bar is clamped to the start, hence 'seek 0' rather than a negative time.
  await fireEvent.press(bar, { nativeEvent: { locationX: -10 } });
  expect(audioEngine.player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 50', 'seek 0']);
});

test('the bars move by steps from the keyboard and a screen reader, and say where they are', async () => {
  await mount(track);
  await start(track);
  await report(30);
  const bar = screen.getByRole('slider', { name: 'Position de lecture' });
  expect(bar.props['aria-valuetext']).toBe('0:30 sur 3:20');
  expect([bar.props['aria-valuemin'], bar.props['aria-valuenow'], bar.props['aria-valuemax']]).toEqual([0, 30, 200]);

  // A step is 5 s, so 30 gives 35 and 25, while End goes to the full length. The letter key must
  // add nothing, which leaves five seeks for six events.
  await fireEvent(bar, 'keyDown', { key: 'ArrowRight' });
  await fireEvent(bar, 'keyDown', { key: 'ArrowLeft' });
  await fireEvent(bar, 'keyDown', { key: 'End' });
  await fireEvent(bar, 'keyDown', { key: 'a' });
  await fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  await fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  // Each step starts from the reported position, 30 s (no report came in between).
  expect(audioEngine.player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 35', 'seek 25', 'seek 200', 'seek 25', 'seek 35']);
});

test('the fill glides between reports while playing, jumps on a seek and follows at once when paused', async () => {
  await mount(track);
  await start(track);
  await report(100);
  expect(fillWidth()).toBeCloseTo(50);
  // Half a second further on is a move from 50% to 50.25%. After 300 ms the fill must lie strictly
  // between the two, and after 700 ms it must have arrived.
  await report(100.5);
  await tick(300);
  const midway = fillWidth();
  expect(midway).toBeGreaterThan(50);
  expect(midway).toBeLessThan(50.25);
  await tick(400);
  expect(fillWidth()).toBeCloseTo(50.25);

  // A leap of 30 s is taken as a seek: the new width is expected with no `tick`, so a glide here
  // would fail.
  await report(130.5);
  expect(fillWidth()).toBeCloseTo(65.25);

  // Paused at 40 s of 200 s, the fill must read 20% at once, even though the position went
  // backwards.
  await report(40, false);
  expect(fillWidth()).toBeCloseTo(20);
});

test('the full player opens from the information area and goes back to the mini player', async () => {
  await mount(track);
  await start(track);
  await report(30);
  await fireEvent.press(screen.getByText('Matin calme'));
  // The track is dated at the moment the file loads, so which of the four labels appears depends
  // on the hour of the run.
  expect(screen.getByText(/^(Ce matin|Cet après-midi|Ce soir|Cette nuit)$/)).toBeTruthy();
  expect(screen.getByText('0:30')).toBeTruthy();
  // The mini player is looked for only once its exit has had time to run.
  await tick(250);
  expect(screen.queryByTestId('mini-player')).toBeNull();

  await fireEvent.press(screen.getByTestId('player-backdrop'));
  await tick(350);
  expect(screen.getByTestId('mini-player')).toBeTruthy();
  expect(audioEngine.player.playing).toBe(true);
});

describe('the full player choices', () => {
  async function openFull() {
    await start(track);
    await report(30);
    await fireEvent.press(screen.getByText('Matin calme'));
  }
  // A switch without an accessibility state gives undefined, which fails `toBe(false)` instead of
  // passing for off.
  const checked = (name: string) => screen.getByRole('switch', { name }).props.accessibilityState?.checked;

  test('"Sauter les silences" and "Améliorer le son" switch on and off, and are there again after a restart', async () => {
    await mount(track);
    await openFull();
    expect(checked('Sauter les silences')).toBe(false);
    expect(checked('Améliorer le son')).toBe(false);
    expect(checked('Améliorer le son pour toutes les pensées')).toBe(false);
    await fireEvent.press(screen.getByRole('switch', { name: 'Sauter les silences' }));
    await fireEvent.press(screen.getByRole('switch', { name: 'Améliorer le son' }));
    expect(checked('Sauter les silences')).toBe(true);
    expect(checked('Améliorer le son')).toBe(true);
    expect(checked('Améliorer le son pour toutes les pensées')).toBe(false);
    // Lets pending promise work from the two presses finish before the tree is taken down.
    await act(async () => {
      await Promise.resolve();
    });

    // The restart unmounts the tree and resets the engine but leaves `kv` alone, so choices can
    // only come back from what was kept outside the components.
    await cleanup();
    audioEngine.reset();
    await mount(track);
    await openFull();
    await act(async () => {
      await Promise.resolve();
    });
    expect(checked('Sauter les silences')).toBe(true);
    expect(checked('Améliorer le son')).toBe(true);
  });

  test('the choice for all turns every thought on', async () => {
    await mount(track);
    await openFull();
    // One press must turn on both switches. The reverse does not hold: in the test above, the
    // single choice leaves the one for all off.
    await fireEvent.press(screen.getByRole('switch', { name: 'Améliorer le son pour toutes les pensées' }));
    expect(checked('Améliorer le son')).toBe(true);
    expect(checked('Améliorer le son pour toutes les pensées')).toBe(true);
  });

  test('where the player cannot lift the sound, only the silences are offered', async () => {
    // Set before mounting, so that the player never sees an engine able to boost.
    audioEngine.playersCanBoost = false;
    await mount(track);
    await openFull();
    expect(screen.getByRole('switch', { name: 'Sauter les silences' })).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Améliorer le son' })).toBeNull();
  });
});
