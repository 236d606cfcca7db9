/*
 * Checks the crossfade between the play and pause symbols in two ways. The keyframe tables are
 * sampled through segmentsAt as plain arithmetic, with p running from 0 (play shown) to 1 (pause
 * shown). A rendered button is then flipped, and each symbol's flattened opacity is read before
 * and after the fake clock moves.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  AnimatedPlayButton,
  PAUSE_OPACITY,
  PAUSE_SCALE,
  PLAY_OPACITY,
  PLAY_SCALE,
  segmentsAt,
} from '../AnimatedPlayButton';

jest.mock('../nativeDriver', () => ({ NATIVE_DRIVER: false }));

// At p = 0.5 both opacities are 0 and both scales 0.75, so the symbols swap unseen and at equal
// size.
test.each([
  // p, play opacity, play scale, pause opacity, pause scale
  [0, 1, 1, 0, 0.5],
  [0.25, 0.5, 0.875, 0, 0.625],
  [0.5, 0, 0.75, 0, 0.75],
  [0.75, 0, 0.625, 0.5, 0.875],
  [1, 0, 0.5, 1, 1],
])('at p = %f the symbols read %f/%f and %f/%f', (p, playO, playS, pauseO, pauseS) => {
  expect(segmentsAt(PLAY_OPACITY, p)).toBeCloseTo(playO);
  expect(segmentsAt(PLAY_SCALE, p)).toBeCloseTo(playS);
  expect(segmentsAt(PAUSE_OPACITY, p)).toBeCloseTo(pauseO);
  expect(segmentsAt(PAUSE_SCALE, p)).toBeCloseTo(pauseS);
});

function opacityOf(testID: string): number {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return Number(style.opacity);
}

test('a button created playing shows the pause symbol at once, then springs to play', async () => {
  jest.useFakeTimers();
  try {
    await render(<AnimatedPlayButton isPlaying />);
    expect(opacityOf('pause-symbol')).toBe(1);
    expect(opacityOf('play-symbol')).toBe(0);

    await screen.rerender(<AnimatedPlayButton isPlaying={false} />);
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(opacityOf('play-symbol')).toBeCloseTo(1);
    expect(opacityOf('pause-symbol')).toBeCloseTo(0);
  } finally {
    jest.useRealTimers();
  }
});
