/*
 * Checks how the daily memory card looks and reacts for each mix of memory type, opened flag and
 * playback state. Two fixtures, a note and a message built from it, go through the same component,
 * and styles are read flattened by test id. Fake timers run the glow, so its opacity can be
 * sampled at chosen moments.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Recording } from '../../services/storage';
import { DailyMemoryCard } from '../DailyMemoryCard';
import { aRecording } from '../../testing/records';

// Keeps the animation in JavaScript, where advancing the fake timers changes the opacity the tests
// read.
jest.mock('../nativeDriver', () => ({ NATIVE_DRIVER: false }));

const note: Recording = aRecording({ id: 'n1', title: 'Le lac', date: '2024-06-01T18:30:00.000Z', duration: 12, status: 'synced', type: 'note' });
/**
 * Spread from the note so the two differ in id, title and type but share date, length and status.
 */
const message: Recording = { ...note, id: 'cloud_9', title: 'Pour toi', type: 'message' };

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('draws nothing without a memory', async () => {
  await render(<DailyMemoryCard dailyMemory={null} isOpened={false} isPlaying={false} onTogglePlay={jest.fn()} />);
  expect(screen.toJSON()).toBeNull();
});

test('a memory without title calls for attention with its own text', async () => {
  await render(<DailyMemoryCard dailyMemory={{ ...note, title: '' }} isOpened isPlaying={false} onTogglePlay={jest.fn()} />);
  expect(screen.getByText("Un souvenir t'attend")).toBeTruthy();
});

test('an unseen note glows amber, brightening over 1200 ms and fading over the next 1200 ms', async () => {
  await render(<DailyMemoryCard dailyMemory={note} isOpened={false} isPlaying={false} onTogglePlay={jest.fn()} />);
  expect(styleOf('memory-card')).toMatchObject({ borderColor: '#F59E0B', borderWidth: 1.5 });
  expect(styleOf('memory-glow').backgroundColor).toBe('rgba(245, 158, 11, 0.4)');
  await tick(1200);
  // The limits are loose because a sample may fall a frame away from the exact peak or trough.
  expect(Number(styleOf('memory-glow').opacity)).toBeGreaterThan(0.95);
  await tick(1200);
  expect(Number(styleOf('memory-glow').opacity)).toBeLessThan(0.05);
  // 600 ms into the next round the glow is rising again, which shows that it loops instead of
  // stopping after one pulse.
  await tick(600);
  expect(Number(styleOf('memory-glow').opacity)).toBeGreaterThan(0.3);
});

test('an unopened message glows red with a 2-wide border; once opened the glow is gone', async () => {
  const onTogglePlay = jest.fn();
  await render(<DailyMemoryCard dailyMemory={message} isOpened={false} isPlaying={false} onTogglePlay={onTogglePlay} />);
  expect(styleOf('memory-card')).toMatchObject({ borderColor: '#B91C1C', borderWidth: 2 });
  expect(styleOf('memory-glow').backgroundColor).toBe('rgba(185, 28, 28, 0.3)');

  // The same mounted card is given isOpened, so this covers a running glow being removed, not just
  // one that was never drawn.
  await screen.rerender(<DailyMemoryCard dailyMemory={message} isOpened isPlaying={false} onTogglePlay={onTogglePlay} />);
  expect(screen.queryByTestId('memory-glow')).toBeNull();
  expect(styleOf('memory-card')).toMatchObject({ borderColor: '#E8D5BF', borderWidth: 1 });
});

test('while its audio is fetched the button is red and shows pause; a tap calls back', async () => {
  const onTogglePlay = jest.fn();
  // isPlaying stays false here, so loading alone must give the active look.
  await render(<DailyMemoryCard dailyMemory={note} isOpened isPlaying={false} isLoading onTogglePlay={onTogglePlay} />);
  expect(styleOf('memory-play').backgroundColor).toBe('#B91C1C');
  expect(Number(styleOf('pause-symbol').opacity)).toBe(1);
  // The tap lands on the card itself, not on the round button, and must call back once.
  await fireEvent.press(screen.getByTestId('memory-card'));
  expect(onTogglePlay).toHaveBeenCalledTimes(1);
});
