/*
 * Shows one recording as a pressable card, with a glow that pulses behind it until the memory is
 * opened. A single animated value drives the glow's opacity: the effect starts a loop or a fade
 * according to `isOpened`, and its cleanup stops whichever is running before the other begins.
 * Colours and the play or pause state come from the look helpers, and a press anywhere on the card
 * calls `onTogglePlay`.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDateWithTime } from '../format';
import type { Recording } from '../services/storage/types';
import { AnimatedPlayButton } from './AnimatedPlayButton';
import { memoryCardLook, memoryPlayLook } from './cardLooks';
import { Logo } from './Logo';
import { usePressScale } from './motion';
import { NATIVE_DRIVER } from './nativeDriver';
import { colors } from '../theme';

export interface DailyMemoryCardProps {
  /**
   * Null and undefined are treated alike: the card draws nothing.
   */
  dailyMemory: Recording | null | undefined;
  isOpened: boolean;
  isPlaying: boolean;
  onTogglePlay: () => void;
  isLoading?: boolean;
}

/**
 * One way only: a full pulse, up and back down, takes 2 × 1200 = 2400 ms.
 */
export const GLOW_HALF_MS = 1200;
export const GLOW_FADE_MS = 300;

function DailyMemoryCardBase({ dailyMemory, isOpened, isPlaying, onTogglePlay, isLoading = false }: DailyMemoryCardProps) {
  // The state holds one animated value for the component's whole life; a new one on each draw
  // would cut the running animation off from the view.
  const [pulse] = useState(() => new Animated.Value(0));
  const { scale, onPressIn, onPressOut } = usePressScale();

  useEffect(() => {
    if (isOpened) {
      // No start value is set, so the glow fades from wherever the stopped loop left it instead of
      // jumping.
      const fade = Animated.timing(pulse, { toValue: 0, duration: GLOW_FADE_MS, useNativeDriver: NATIVE_DRIVER });
      fade.start();
      return () => fade.stop();
    }
    // Each loop starts dark. The sequence also ends at 0, so one round runs into the next without
    // a jump.
    pulse.setValue(0);
    const glow = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: GLOW_HALF_MS, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(pulse, { toValue: 0, duration: GLOW_HALF_MS, useNativeDriver: NATIVE_DRIVER }),
      ])
    );
    glow.start();
    return () => glow.stop();
  }, [isOpened, pulse]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // draw, with or without a memory.
  if (!dailyMemory) return null;

  const look = memoryCardLook(dailyMemory.type, isOpened);
  const play = memoryPlayLook(isPlaying, isLoading);

  return (
    <Animated.View style={[styles.wrapper, { transform: [{ scale }] }]}>
      {look.glow ? (
        <Animated.View
          testID="memory-glow"
          pointerEvents="none"
          style={[styles.glow, { backgroundColor: look.glow.fill, shadowColor: look.glow.shadow, opacity: pulse }]}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={onTogglePlay}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        testID="memory-card"
        style={[styles.card, { borderColor: look.borderColor, borderWidth: look.borderWidth }]}
      >
        <Logo size={28} variant="outline" color={look.logoColor} />
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={2}>
            {dailyMemory.title || "Un souvenir t'attend"}
          </Text>
          <Text style={styles.date}>{formatDateWithTime(dailyMemory.date)}</Text>
        </View>
        <View style={[styles.play, { backgroundColor: play.color }]} testID="memory-play">
          <AnimatedPlayButton key={dailyMemory.id} isPlaying={play.showPause} size={18} color={colors.onPrimary} strokeWidth={1.5} />
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * Redraws from the parent are skipped while the props are identical by reference. An owner that
 * passes a new `onTogglePlay` function each time loses that, and a recording changed in place
 * would not show.
 */
export const DailyMemoryCard = memo(DailyMemoryCardBase);
export default DailyMemoryCard;

const styles = StyleSheet.create({
  wrapper: { marginHorizontal: 16, marginBottom: 12 },
  glow: {
    position: 'absolute',
    top: -4,
    left: -4,
    right: -4,
    bottom: -4,
    borderRadius: 20,
    shadowOpacity: 0.8,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: colors.creamDeep,
  },
  body: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  date: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  play: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
