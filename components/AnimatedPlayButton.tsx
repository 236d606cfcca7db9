import { memo, useEffect, useState } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Polygon, Rect } from 'react-native-svg';

import { PLAY_SPRING } from './motion';
import { NATIVE_DRIVER } from './nativeDriver';
import { colors } from '../theme';

interface Segments {
  inputRange: number[];
  outputRange: number[];
}

// p runs from 0 (play shown) to 1 (pause shown). The play triangle is gone by the half-way point
// and the pause symbol only appears after it, so the two are never seen together.
export const PLAY_OPACITY: Segments = { inputRange: [0, 0.5, 1], outputRange: [1, 0, 0] };
export const PLAY_SCALE: Segments = { inputRange: [0, 1], outputRange: [1, 0.5] };
export const PAUSE_OPACITY: Segments = { inputRange: [0, 0.5, 1], outputRange: [0, 0, 1] };
export const PAUSE_SCALE: Segments = { inputRange: [0, 1], outputRange: [0.5, 1] };

/** The value of straight segments at p, as the animation interpolates them (clamped). */
export function segmentsAt({ inputRange, outputRange }: Segments, p: number): number {
  if (p <= inputRange[0]) return outputRange[0];
  for (let i = 1; i < inputRange.length; i += 1) {
    if (p <= inputRange[i]) {
      const t = (p - inputRange[i - 1]) / (inputRange[i] - inputRange[i - 1]);
      return outputRange[i - 1] + t * (outputRange[i] - outputRange[i - 1]);
    }
  }
  return outputRange[outputRange.length - 1];
}

export interface AnimatedPlayButtonProps {
  isPlaying: boolean;
  size?: number;
  color?: string;
  fill?: string;
  strokeWidth?: number;
  style?: StyleProp<ViewStyle>;
}

function interpolate(p: Animated.Value, s: Segments) {
  return p.interpolate({ ...s, extrapolate: 'clamp' });
}

function AnimatedPlayButtonBase({
  isPlaying,
  size = 18,
  color = colors.onPrimary,
  fill = 'none',
  strokeWidth = 1.5,
  style,
}: AnimatedPlayButtonProps) {
  // Created at the state it shows, so a fresh button never animates in.
  const [p] = useState(() => new Animated.Value(isPlaying ? 1 : 0));

  // At creation p already sits at its target, so this spring only moves on later changes.
  useEffect(() => {
    const anim = Animated.spring(p, { toValue: isPlaying ? 1 : 0, ...PLAY_SPRING, useNativeDriver: NATIVE_DRIVER });
    anim.start();
    return () => anim.stop();
  }, [isPlaying, p]);

  const box = { width: size, height: size };
  return (
    <View style={[box, style]} pointerEvents="none">
      <Animated.View
        testID="play-symbol"
        style={[
          styles.layer,
          box,
          {
            opacity: interpolate(p, PLAY_OPACITY),
            transform: [{ translateX: size * 0.15 }, { scale: interpolate(p, PLAY_SCALE) }],
          },
        ]}
      >
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Polygon
            points="5,4 19,12 5,20"
            stroke={color}
            fill={fill}
            strokeWidth={strokeWidth}
            strokeLinejoin="round"
          />
        </Svg>
      </Animated.View>
      <Animated.View
        testID="pause-symbol"
        style={[
          styles.layer,
          box,
          { opacity: interpolate(p, PAUSE_OPACITY), transform: [{ scale: interpolate(p, PAUSE_SCALE) }] },
        ]}
      >
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Rect x={6} y={4} width={4} height={16} rx={1} stroke={color} fill={fill} strokeWidth={strokeWidth} />
          <Rect x={14} y={4} width={4} height={16} rx={1} stroke={color} fill={fill} strokeWidth={strokeWidth} />
        </Svg>
      </Animated.View>
    </View>
  );
}

export const AnimatedPlayButton = memo(AnimatedPlayButtonBase);
export default AnimatedPlayButton;

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, alignItems: 'center', justifyContent: 'center' },
});
