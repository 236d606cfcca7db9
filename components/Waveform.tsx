import { memo, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { formatTime } from '../format';
import { colors } from '../theme';
import { seekPosition, tapOffset } from './playerMath';
import { BOX_HEIGHT, barsToDraw, boxWidth, playedBarsAt, waveformPaths } from './waveformDrawing';

const CARD_BARS = 48;
const PLAYER_BARS = 100;
// A thought without a waveform shows a flat line of the same bars.
const neutral = (count: number) => new Array<number>(count).fill(0);

/** The small waveform of a history card: one drawn element, redrawn only when the profile changes. */
export const WaveformThumb = memo(function WaveformThumb({
  waveform,
  height = 22,
}: {
  waveform: string | null | undefined;
  height?: number;
}) {
  const d = useMemo(() => {
    const bars = barsToDraw(waveform, CARD_BARS);
    return { path: waveformPaths(bars ?? neutral(CARD_BARS)).rest, known: bars !== null };
  }, [waveform]);
  return (
    <View style={{ height }} testID={d.known ? 'card-waveform' : 'card-waveform-neutral'} pointerEvents="none">
      <Svg width="100%" height={height} viewBox={`0 0 ${boxWidth(CARD_BARS)} ${BOX_HEIGHT}`} preserveAspectRatio="none">
        <Path d={d.path} fill={d.known ? colors.border : colors.line} />
      </Svg>
    </View>
  );
});

export interface WaveformSeekerProps {
  waveform: string | null | undefined;
  /** Milliseconds. */
  position: number;
  duration: number;
  onSeek: (ms: number) => void;
  /** What an arrow key or a screen reader's swipe moves, in milliseconds. */
  stepMs?: number;
  height?: number;
}

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/**
 * The full player's waveform: the played part in the primary colour; a tap or a drag seeks.
 * For the keyboard and screen readers it is an adjustable control, as the seek bar.
 */
export function WaveformSeeker({ waveform, position, duration, onSeek, stepMs = 10000, height = 56 }: WaveformSeekerProps) {
  const [width, setWidth] = useState(0);
  // While a finger or the mouse drags, the drawing follows it rather than the engine.
  const [dragAt, setDragAt] = useState<number | null>(null);
  const last = useRef<number | null>(null);
  const bars = useMemo(() => barsToDraw(waveform, PLAYER_BARS) ?? neutral(PLAYER_BARS), [waveform]);
  const shown = dragAt ?? position;
  const played = playedBarsAt(shown, duration, bars.length);
  const paths = useMemo(() => waveformPaths(bars, played), [bars, played]);

  const at = (e: GestureResponderEvent) => seekPosition(tapOffset(e.nativeEvent), width, duration);
  const follow = (e: GestureResponderEvent) => {
    const to = at(e);
    if (to === null) return;
    last.current = to;
    setDragAt(to);
  };
  const release = () => {
    const to = last.current;
    last.current = null;
    setDragAt(null);
    if (to !== null) onSeek(to);
  };
  const step = (sign: number) => {
    if (!(duration > 0)) return;
    onSeek(Math.min(Math.max(position + sign * stepMs, 0), duration));
  };
  const onKeyDown = (e: KeyEvent) => {
    const key = e.key ?? e.nativeEvent?.key;
    const sign = key === 'ArrowRight' || key === 'ArrowUp' ? 1 : key === 'ArrowLeft' || key === 'ArrowDown' ? -1 : 0;
    if (sign === 0) return;
    e.preventDefault?.();
    step(sign);
  };
  // The browser's keyboard events; the phone has none on a view.
  const keyboard = { onKeyDown } as object;

  return (
    <View
      testID="player-waveform"
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel="Position de lecture"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(shown / 1000)}
      aria-valuetext={`${formatTime(shown)} sur ${formatTime(duration)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={follow}
      onResponderMove={follow}
      onResponderRelease={release}
      onResponderTerminate={release}
      style={[styles.seeker, { height }]}
      {...keyboard}
    >
      <Svg
        width="100%"
        height={height}
        viewBox={`0 0 ${boxWidth(bars.length)} ${BOX_HEIGHT}`}
        preserveAspectRatio="none"
        pointerEvents="none"
      >
        <Path d={paths.played} fill={colors.primary} />
        <Path d={paths.rest} fill={colors.border} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  seeker: { width: '100%', justifyContent: 'center', cursor: 'pointer' } as object,
});
