/*
 * Covers the waveform at three levels: the maths and paths of its bars, the seeker alone with a
 * mocked onSeek, and the full player driving the fake audio engine. Touches become a share of the
 * measured width, then a position in milliseconds, and reach the engine in seconds. The engine's
 * position changes in these tests when report() says so, not as a result of a seek. Fake timers
 * run throughout, so waiting is done with promise turns inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AudioPlayerProvider, useAudioPlayer } from '../../audio';
import { audioEngine } from '../../audio/fakes/engine';
import { files } from '../../platform/fakes/files';
import { kv } from '../../platform/fakes/kv';
import type { Recording } from '../../services/storage';
import { AlertProvider } from '../../state';
import { AudioPlayer } from '../AudioPlayer';
import { WaveformSeeker, WaveformThumb } from '../Waveform';
import { playedBarsAt, waveformPaths } from '../waveformDrawing';

jest.mock('../nativeDriver', () => ({ NATIVE_DRIVER: false }));

/**
 * 100 characters, a value the card test below accepts as a drawable profile.
 */
const WAVE = '0'.repeat(50) + 'z'.repeat(50);
/**
 * extra is spread last, so a test can override a default, such as adding a waveform.
 */
const track = (id: string, extra: Partial<Recording> = {}): Recording => ({
  id,
  title: `Pensée ${id}`,
  date: new Date().toISOString(),
  duration: 60,
  status: 'pending',
  localUri: `${files.documentDirectory}rec_${id}.m4a`,
  ...extra,
});

function Opener({ t }: { t: Recording }) {
  const { play, openModal } = useAudioPlayer();
  return (
    <Pressable accessibilityRole="button" onPress={() => void play(t).then(openModal)}>
      <Text>{`ouvrir ${t.id}`}</Text>
    </Pressable>
  );
}

/**
 * Needs at least one track, since the first is opened at once; the others get a button so that a
 * test can switch to them later with open().
 */
async function openFull(...tracks: Recording[]) {
  await render(
    <AlertProvider>
      <AudioPlayerProvider>
        {tracks.map((t) => (
          <Opener key={t.id} t={t} />
        ))}
        <AudioPlayer />
      </AudioPlayerProvider>
    </AlertProvider>
  );
  await open(tracks[0]);
}

async function open(t: Recording) {
  await fireEvent.press(screen.getByText(`ouvrir ${t.id}`));
  // A promise turn rather than a setTimeout, which would hang here: the fake clock is not
  // advanced.
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Takes seconds, as the engine does, and is how a test sets both the current position and the
 * known length.
 */
async function report(seconds: number, duration = 60) {
  await act(async () => {
    audioEngine.player.report({ playing: false, isLoaded: true, duration, currentTime: seconds });
  });
}

/**
 * Keeps the seek orders in sequence and drops the engine's other calls, so the assertions don't
 * depend on those.
 */
const seeks = () => audioEngine.player.calls.filter((c) => c.startsWith('seek'));

beforeEach(() => {
  // Installed before anything renders, so timers started by the components land on the fake clock.
  jest.useFakeTimers();
  audioEngine.reset();
  files.reset();
  kv.reset();
  files.data.set(`${files.documentDirectory}rec_a.m4a`, new Uint8Array([1]));
  files.data.set(`${files.documentDirectory}rec_b.m4a`, new Uint8Array([2]));
});
afterEach(() => jest.useRealTimers());

describe('drawing', () => {
  test.each([
    [0, 60000, 0],
    [15000, 60000, 25],
    [60000, 60000, 100],
    [90000, 60000, 100],
    [1000, 0, 0],
    [-5, 60000, 0],
  ])('at %d ms of %d, %d of 100 bars are played', (position, duration, played) => {
    // The share played is position / duration, held between 0 and 1: 15000 of 60000 gives 25 bars,
    // 90000 stops at 100 and -5 at 0. A zero length must give 0 and not a division by zero.
    expect(playedBarsAt(position, duration, 100)).toBe(played);
  });

  test('played bars and the rest are two paths of one bar each; silence still draws a line', () => {
    const { played, rest } = waveformPaths([0, 1, 0.5], 1);
    // Every bar begins with its own move command, so counting M counts bars: with one played, two
    // remain.
    expect(played.match(/M/g)).toHaveLength(1);
    expect(rest.match(/M/g)).toHaveLength(2);
    // The silent bar has the smallest height (8 of 100), the loud one the full box.
    expect(played).toContain('v8');
    expect(rest).toContain('v100');
  });

  test.each([
    ['a profile', WAVE, 'card-waveform'],
    ['none', null, 'card-waveform-neutral'],
    ['an odd stored value', 'pas une forme', 'card-waveform-neutral'],
  ])('a card with %s', async (_name, waveform, id) => {
    // A stored text that is not a profile must fall back to the neutral drawing, the same as no
    // text.
    await render(<WaveformThumb waveform={waveform} />);
    expect(screen.getByTestId(id)).toBeTruthy();
  });
});

describe('the seeker', () => {
  async function seeker(position = 0, duration = 60000) {
    const onSeek = jest.fn();
    await render(<WaveformSeeker waveform={WAVE} position={position} duration={duration} onSeek={onSeek} />);
    const el = screen.getByTestId('player-waveform');
    // The test renderer does no layout, so the width that touches are divided by has to be sent by
    // hand.
    await fireEvent(el, 'layout', { nativeEvent: { layout: { width: 300, height: 56, x: 0, y: 0 } } });
    return { el, onSeek };
  }

  test('a tap seeks by its share of the width; a drag follows the finger and seeks where it is let go', async () => {
    const { el, onSeek } = await seeker();
    await fireEvent(el, 'responderGrant', { nativeEvent: { locationX: 225 } });
    await fireEvent(el, 'responderRelease', { nativeEvent: { locationX: 225 } });
    // 225 of 300 is 0.75 of the width, and 0.75 x 60000 = 45000 ms.
    expect(onSeek).toHaveBeenLastCalledWith(45000);

    await fireEvent(el, 'responderGrant', { nativeEvent: { locationX: 30 } });
    await fireEvent(el, 'responderMove', { nativeEvent: { locationX: 150 } });
    // While dragging, the shown value follows at once: 150 of 300 is half, so 30 s of 60. onSeek
    // is not called for it.
    expect(el.props['aria-valuenow']).toBe(30);
    // Beyond the 300 wide bar, so the position is held at the full length.
    await fireEvent(el, 'responderMove', { nativeEvent: { locationX: 400 } });
    // The release carries no coordinates on purpose: the seek has to use the last place the finger
    // was seen.
    await fireEvent(el, 'responderRelease', {});
    // One call from the tap and one from the whole drag; a seek on each move would raise the
    // count.
    expect(onSeek).toHaveBeenCalledTimes(2);
    expect(onSeek).toHaveBeenLastCalledWith(60000);
  });

  test('with no length known nothing seeks', async () => {
    // With a duration of 0 a share of the width has no meaning, and the 10 s steps are refused
    // too.
    const { el, onSeek } = await seeker(0, 0);
    await fireEvent(el, 'responderGrant', { nativeEvent: { locationX: 100 } });
    await fireEvent(el, 'responderRelease', {});
    await fireEvent(el, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onSeek).not.toHaveBeenCalled();
  });

  test.each([
    ['a screen reader\'s increment', 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }, 30000],
    ['a screen reader\'s decrement', 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }, 10000],
    ['the right arrow key', 'keyDown', { key: 'ArrowRight' }, 30000],
    ['the left arrow key', 'keyDown', { key: 'ArrowLeft' }, 10000],
  ])('%s moves it by 10 s', async (_name, event, payload, to) => {
    const { el, onSeek } = await seeker(20000);
    // Accepts the role under either prop name, as the host element may carry one or the other.
    expect(el.props.accessibilityRole ?? el.props.role).toBe('adjustable');
    expect(el.props['aria-valuetext']).toBe('0:20 sur 1:00');
    await fireEvent(el, event, payload);
    expect(onSeek).toHaveBeenCalledWith(to);
  });
});

describe('the full player', () => {
  test('shows the thought\'s waveform, seeks on it, and skips 10 s clamped at both ends', async () => {
    await openFull(track('a', { waveform: WAVE }));
    await report(5);
    const wave = screen.getByTestId('player-waveform');
    await fireEvent(wave, 'layout', { nativeEvent: { layout: { width: 200, height: 56, x: 0, y: 0 } } });
    await fireEvent(wave, 'responderGrant', { nativeEvent: { locationX: 150 } });
    await fireEvent(wave, 'responderRelease', {});
    // 150 of 200 is 0.75, and 0.75 x 60 s = 45 s.
    expect(seeks()).toEqual(['seek 45']);

    // The last reported position is still 5 s, since the fake reports nothing after the seek to
    // 45: 5 - 10 is clamped to 0.
    await fireEvent.press(screen.getByRole('button', { name: 'Reculer de 10 secondes' }));
    await report(55);
    await fireEvent.press(screen.getByRole('button', { name: 'Avancer de 10 secondes' }));
    // The position is still 55 at this second press, so both aim at 65 and both are clamped to 60.
    await fireEvent.press(screen.getByRole('button', { name: 'Avancer de 10 secondes' }));
    expect(seeks()).toEqual(['seek 45', 'seek 0', 'seek 60', 'seek 60']);
  });

  test('the speed goes 1x, 1,5x, 2x, 0,75x and back, is remembered, and stays when the track changes', async () => {
    await openFull(track('a'), track('b'));
    const speed = () => screen.getByTestId('player-speed');
    expect(screen.getByText('1x')).toBeTruthy();
    // Four presses close the cycle; the fifth leaves 1,5x, so the checks on storage and on the
    // next track cannot pass with the default speed.
    for (const [label, rate] of [['1,5x', 1.5], ['2x', 2], ['0,75x', 0.75], ['1x', 1], ['1,5x', 1.5]] as const) {
      await fireEvent.press(speed());
      expect(screen.getByText(label)).toBeTruthy();
      expect(audioEngine.player.rate).toBe(rate);
    }
    await act(async () => {
      await Promise.resolve();
    });
    // Stored with a decimal point, unlike the label's comma.
    expect(kv.data.get('@playback_rate_v1')).toBe('1.5');

    await open(track('b'));
    // Confirms that the source really changed before the speed is compared, or the last check
    // would prove nothing.
    expect(audioEngine.player.source).toContain('rec_b');
    expect(screen.getByText('1,5x')).toBeTruthy();
    expect(audioEngine.player.rate).toBe(1.5);
  });

  test('a new player takes the remembered speed', async () => {
    // Has to be in the store before the provider mounts, as the speed is read from there while the
    // player starts up; the promise turn below lets that read finish.
    kv.data.set('@playback_rate_v1', '2');
    await openFull(track('a'));
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('2x')).toBeTruthy();
    expect(audioEngine.player.rate).toBe(2);
  });
});
