/*
 * Samples the placeholder's opacity every 50 ms across 4 seconds of fake time, then checks the
 * samples two ways: none leaves the range, and both ends are nearly reached, so a frozen
 * placeholder fails too.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HistorySkeleton } from '../HistorySkeleton';

jest.mock('../nativeDriver', () => ({ NATIVE_DRIVER: false }));

test('the placeholder pulses between 0.3 and 0.7 and never beyond', async () => {
  jest.useFakeTimers();
  try {
    await render(<HistorySkeleton />);
    const seen: number[] = [];
    for (let i = 0; i < 80; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(50);
      });
      seen.push(Number(StyleSheet.flatten(screen.getByTestId('skeleton-box').props.style).opacity));
    }
    // The 1e-9 margin absorbs floating-point error, so 0.2999999999 still passes.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.3 - 1e-9);
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.7 + 1e-9);
    // It really pulses: it gets near both ends within two cycles.
    expect(Math.max(...seen)).toBeGreaterThan(0.65);
    expect(Math.min(...seen)).toBeLessThan(0.35);
  } finally {
    jest.useRealTimers();
  }
});
