/*
 * Draws a placeholder card whose opacity swings between two bounds for as long as it is mounted.
 * One animated value, created once, feeds the box that wraps the grey shapes, so they pulse
 * together.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { NATIVE_DRIVER } from './nativeDriver';
import { colors } from '../theme';

/**
 * The pulse stays within these bounds, so the placeholder never vanishes or turns fully opaque.
 */
export const SKELETON_MIN_OPACITY = 0.3;
export const SKELETON_MAX_OPACITY = 0.7;

/** A grey stand-in shaped like a recording card, pulsing while the list loads. */
export function HistorySkeleton() {
  const [opacity] = useState(() => new Animated.Value(SKELETON_MIN_OPACITY));

  useEffect(() => {
    // Builds one leg of the pulse without starting it; the loop below does that.
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: 800,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      });
    // The value starts at the minimum, so the first leg rises. Two legs of 800 ms make a 1600 ms
    // round that ends at 0.3, where the next one begins.
    const loop = Animated.loop(Animated.sequence([step(SKELETON_MAX_OPACITY), step(SKELETON_MIN_OPACITY)]));
    loop.start();
    // The loop has no end of its own, so it must be stopped on unmount.
    return () => loop.stop();
  }, [opacity]);

  return (
    <View style={styles.row} testID="history-skeleton">
      <Animated.View style={[styles.box, { opacity }]} testID="skeleton-box">
        <View style={styles.circle} />
        <View style={styles.column}>
          <View style={[styles.bar, { height: 16, width: '60%' }]} />
          <View style={[styles.bar, { height: 12, width: '40%' }]} />
          <View style={styles.pills}>
            <View style={styles.pill} />
            <View style={styles.pill} />
          </View>
        </View>
      </Animated.View>
      <View style={styles.side} />
    </View>
  );
}

export default HistorySkeleton;

/**
 * `side` keeps 40 points free to the right of the box, outside the pulse.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 12 },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceMuted,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 14,
  },
  circle: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.line, marginRight: 12 },
  column: { flex: 1, gap: 8 },
  bar: { backgroundColor: colors.line, borderRadius: 999 },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { width: 50, height: 18, borderRadius: 999, backgroundColor: colors.line },
  side: { width: 40 },
});
