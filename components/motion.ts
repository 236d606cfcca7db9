// Animation settings shared by the cards and the players.
import { useCallback, useState } from 'react';
import { Animated } from 'react-native';

import { NATIVE_DRIVER } from './nativeDriver';

/** The press feedback of a card: quick, firm, and never past its target. */
export const PRESS_SPRING = { damping: 40, stiffness: 400, mass: 0.5, overshootClamping: true } as const;
export const PRESSED_SCALE = 0.98;

/** The play/pause switch: settles in about a quarter of a second with almost no overshoot. */
export const PLAY_SPRING = { damping: 15, stiffness: 150, mass: 0.5 } as const;

/** Scale of a pressable card: shrinks while a finger is down, springs back when it lifts. */
export function usePressScale() {
  const [scale] = useState(() => new Animated.Value(1));
  const springTo = useCallback(
    (toValue: number) => {
      Animated.spring(scale, { toValue, ...PRESS_SPRING, useNativeDriver: NATIVE_DRIVER }).start();
    },
    [scale]
  );
  const onPressIn = useCallback(() => springTo(PRESSED_SCALE), [springTo]);
  const onPressOut = useCallback(() => springTo(1), [springTo]);
  const reset = useCallback(() => {
    scale.stopAnimation();
    scale.setValue(1);
  }, [scale]);
  return { scale, onPressIn, onPressOut, reset };
}
