import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useAudioPlayer, useAudioProgress } from '../audio';
import { formatTime, getRelativeDate } from '../format';
import type { Recording } from '../services/storage/types';
import { AnimatedPlayButton } from './AnimatedPlayButton';
import { FadeSwap } from './FadeSwap';
import { NATIVE_DRIVER } from './nativeDriver';
import { positionStep, seekPosition, tapOffset } from './playerMath';
import { colors } from '../theme';

const ENTER_MS = 300;
const LEAVE_MS = 200;
const ENTER_FROM = 120;
const LEAVE_TO = 24;

/**
 * The position the bars show. It follows the progress channel, gliding between the engine's
 * reports during playback and jumping on seeks, new tracks and pauses.
 */
function useAnimatedPosition(position: number, isPlaying: boolean): Animated.Value {
  const [shown] = useState(() => new Animated.Value(position));
  useEffect(() => {
    // Width animations cannot run on the native driver; this one stays in JavaScript.
    shown.stopAnimation((at) => {
      const step = positionStep(position, at, isPlaying);
      if (step.kind === 'set') shown.setValue(step.to);
      else Animated.timing(shown, { toValue: step.to, duration: step.ms, easing: Easing.linear, useNativeDriver: false }).start();
    });
  }, [position, isPlaying, shown]);
  useEffect(() => () => shown.stopAnimation(), [shown]);
  return shown;
}

function ProgressBar({
  animated,
  duration,
  height,
  onSeek,
}: {
  animated: Animated.Value;
  duration: number;
  height: number;
  onSeek: (ms: number) => void;
}) {
  const [width, setWidth] = useState(0);
  const fill =
    duration > 0
      ? animated.interpolate({ inputRange: [0, duration], outputRange: ['0%', '100%'], extrapolate: 'clamp' })
      : '0%';
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const onPress = (e: GestureResponderEvent) => {
    const to = seekPosition(tapOffset(e.nativeEvent), width, duration);
    if (to !== null) onSeek(to);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Position de lecture"
      onLayout={onLayout}
      onPress={onPress}
      hitSlop={{ top: 8, bottom: 8 }}
      style={[styles.track, { height, borderRadius: height / 2 }]}
    >
      <Animated.View pointerEvents="none" testID="progress-fill" style={[styles.fill, { width: fill, borderRadius: height / 2 }]} />
    </Pressable>
  );
}

/** Keeps the last track on screen while the mini player leaves after a stop. */
function useMiniPresence(visible: boolean) {
  const [slide] = useState(() => new Animated.Value(ENTER_FROM));
  const [fade] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(visible);
  // Shown at once when it becomes visible; unmounted only once its leaving animation ends.
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    if (visible) {
      slide.setValue(ENTER_FROM);
      fade.setValue(1);
      const anim = Animated.timing(slide, {
        toValue: 0,
        duration: ENTER_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      });
      anim.start();
      return () => anim.stop();
    }
    const anim = Animated.parallel([
      Animated.timing(fade, { toValue: 0, duration: LEAVE_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(slide, { toValue: LEAVE_TO, duration: LEAVE_MS, useNativeDriver: NATIVE_DRIVER }),
    ]);
    anim.start(({ finished }) => {
      if (finished) setMounted(false);
    });
    return () => anim.stop();
  }, [visible, slide, fade]);

  return { mounted, slide, fade };
}

const titleOf = (t: Recording) => t.title || 'Sans titre';

/** The app-wide player: a bar along the bottom, or a card over the dimmed screen. */
export function AudioPlayer() {
  const { currentTrack, isPlaying, duration, modalVisible, toggle, stop, seekTo, openModal, closeModal } = useAudioPlayer();
  const position = useAudioProgress();
  const animated = useAnimatedPosition(position, isPlaying);

  const [lastTrack, setLastTrack] = useState<Recording | null>(currentTrack);
  if (currentTrack && currentTrack !== lastTrack) setLastTrack(currentTrack);
  const track = currentTrack ?? lastTrack;

  const miniVisible = Boolean(currentTrack) && !modalVisible;
  const { mounted, slide, fade } = useMiniPresence(miniVisible);
  const playLabel = isPlaying ? 'Pause' : 'Lecture';

  return (
    <>
      {mounted && track ? (
        <Animated.View
          style={[styles.mini, { opacity: fade, transform: [{ translateY: slide }] }]}
          pointerEvents={miniVisible ? 'auto' : 'none'}
          testID="mini-player"
        >
          <Pressable accessibilityRole="button" accessibilityLabel={playLabel} onPress={() => toggle()} style={styles.miniPlay}>
            <AnimatedPlayButton isPlaying={isPlaying} size={16} color={colors.onPrimary} strokeWidth={1.5} />
          </Pressable>
          <Pressable accessibilityRole="button" onPress={openModal} style={styles.miniInfo}>
            <FadeSwap swapKey={track.id} text={titleOf(track)} style={styles.miniTitle} numberOfLines={1} />
            <ProgressBar animated={animated} duration={duration} height={4} onSeek={seekTo} />
          </Pressable>
          <Text style={styles.miniTime}>{formatTime(duration)}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Fermer le lecteur" hitSlop={10} onPress={stop} style={styles.miniClose}>
            <Ionicons name="close" size={20} color={colors.textMuted} />
          </Pressable>
        </Animated.View>
      ) : null}
      <Modal visible={Boolean(currentTrack) && modalVisible} transparent animationType="fade" onRequestClose={closeModal}>
        <Pressable style={styles.backdrop} onPress={closeModal} testID="player-backdrop">
          {track ? (
            <Pressable style={styles.card} onPress={() => undefined}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Fermer le lecteur"
                hitSlop={10}
                onPress={stop}
                style={styles.cardClose}
              >
                <Ionicons name="close" size={22} color={colors.textMuted} />
              </Pressable>
              <FadeSwap swapKey={track.id} text={getRelativeDate(track.date)} style={styles.cardDate} />
              <FadeSwap swapKey={track.id} text={titleOf(track)} style={styles.cardTitle} numberOfLines={2} delay={50} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={playLabel}
                onPress={() => toggle()}
                style={[styles.bigPlay, { backgroundColor: isPlaying ? colors.danger : colors.primary }]}
              >
                <AnimatedPlayButton isPlaying={isPlaying} size={32} color={colors.onPrimary} strokeWidth={1.5} />
              </Pressable>
              <View style={styles.cardProgress}>
                <ProgressBar animated={animated} duration={duration} height={6} onSeek={seekTo} />
                <View style={styles.times}>
                  <Text style={styles.time}>{formatTime(position)}</Text>
                  <Text style={styles.time}>{formatTime(duration)}</Text>
                </View>
              </View>
            </Pressable>
          ) : null}
        </Pressable>
      </Modal>
    </>
  );
}

export default AudioPlayer;

const styles = StyleSheet.create({
  mini: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 18,
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    zIndex: 50,
    elevation: 8,
  },
  miniPlay: { width: 36, height: 36, borderRadius: 10, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  miniInfo: { flex: 1, minWidth: 0, gap: 6 },
  miniTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  miniTime: { fontSize: 12, color: colors.textMuted, fontVariant: ['tabular-nums'] },
  miniClose: { padding: 2 },
  track: { width: '100%', backgroundColor: colors.line, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.primary },
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 320,
    height: 320,
    borderRadius: 24,
    backgroundColor: colors.background,
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardClose: { position: 'absolute', top: 14, right: 14, zIndex: 1 },
  cardDate: { fontSize: 13, color: colors.textFaint, textAlign: 'center' },
  cardTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginTop: 6 },
  bigPlay: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', marginVertical: 24 },
  cardProgress: { width: '100%' },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  time: { fontSize: 12, color: colors.textMuted, fontVariant: ['tabular-nums'] },
});
