// The full player's trim view: the whole audio's waveform with two handles, the start and the end
// of the part kept. A tap or a drag moves the nearer handle; each handle is also a slider for the
// keyboard (arrows, Page keys, Home and End) and for a screen reader's adjust gestures.
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { formatTime } from '../format';
import { clampTrim, isWhole, type Trim } from '../format/trim';
import { colors } from '../theme';
import { tapOffset } from './playerMath';
import { trimHandleMove, type TrimHandle } from './trimMath';
import { BOX_HEIGHT, barsToDraw, boxWidth, waveformRangePaths } from './waveformDrawing';

/**
 * Number of bars asked of the waveform, and the length of the flat row of zeros drawn when there
 * is none.
 */
const BARS = 100;
/**
 * Width of a handle's touch area. The visible line is only 4 wide and centred in it, so the
 * position maths subtracts half of this.
 */
const HANDLE = 44;

/** "1:02,5": minutes, seconds and a tenth, as a French reader says a short moment. */
export function tenthsOf(ms: number): string {
  // Rounding to whole tenths comes before the split into seconds, so a carry reaches the seconds:
  // 59,960 ms gives 600 tenths, hence 60 s and 0, never 59 s and 10. Negative input counts as 0.
  const tenths = Math.round(Math.max(0, ms) / 100);
  return `${formatTime(Math.floor(tenths / 10) * 1000)},${tenths % 10}`;
}

export interface TrimEditorProps {
  /** The whole audio's waveform. */
  waveform: string | null | undefined;
  /** The whole audio's length, ms. */
  audioMs: number;
  /** The trim the thought has now, or null. */
  initial: Trim | null;
  /** Plays the part the handles keep now. */
  onPreview: (trim: Trim) => void;
  /** Whether the player is playing (a preview): the preview button then pauses it. */
  playing: boolean;
  onPause: () => void;
  /** The trim to store: null keeps the whole audio. */
  onApply: (trim: Trim | null) => void;
  onCancel: () => void;
}

/**
 * Both places for the key are optional, because the handler accepts an event carrying it directly
 * or under nativeEvent.
 */
type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

export function TrimEditor({ waveform, audioMs, initial, onPreview, playing, onPause, onApply, onCancel }: TrimEditorProps) {
  // Read on mount only: a later change of initial does not move the handles. Null starts with the
  // whole audio kept.
  const [trim, setTrim] = useState<Trim>(() => initial ?? { start: 0, end: audioMs });
  // Stays 0 until the first layout. Meanwhile touches are ignored and both handles sit at the
  // left.
  const [width, setWidth] = useState(0);
  // The handle held by the current gesture, or null between gestures. As a ref it is readable at
  // once by the next move event and causes no render.
  const dragging = useRef<TrimHandle | null>(null);
  // Memoised partly for its identity: a fresh array at each render would defeat the memo on the
  // paths below.
  const bars = useMemo(() => barsToDraw(waveform, BARS) ?? new Array<number>(BARS).fill(0), [waveform]);
  // Kept bars in the primary colour, the cut ones faded.
  const first = Math.floor((trim.start / audioMs) * bars.length);
  // The start rounds down and the end rounds up, so a bar that is partly kept is drawn as kept.
  // With 100 bars over 60,000 ms, a trim from 10,250 to 30,500 covers 17.08 to 50.83, so first is
  // 17 and last 51.
  const last = Math.ceil((trim.end / audioMs) * bars.length);
  // A small drag that stays within the same bars leaves first and last unchanged and reuses the
  // paths.
  const paths = useMemo(() => waveformRangePaths(bars, first, last), [bars, first, last]);

  // The updater form builds on the latest trim when several moves arrive before a render. Targets
  // may lie outside the audio, such as 200 - 500 = -300 from the keyboard; trimHandleMove gets the
  // length along with them.
  const move = (handle: TrimHandle, to: number) => setTrim((t) => trimHandleMove(t, handle, to, audioMs));
  const msAt = (e: GestureResponderEvent) => {
    const x = tapOffset(e.nativeEvent);
    // Null means no usable position. Otherwise a finger beyond an edge is held to it: on a width
    // of 300 and 60,000 ms, x = 75 gives 15,000 and x = -10 gives 0.
    return width > 0 && Number.isFinite(x) ? Math.min(Math.max(x / width, 0), 1) * audioMs : null;
  };
  const grant = (e: GestureResponderEvent) => {
    const at = msAt(e);
    if (at === null) return;
    // A tie goes to the start. With handles at 10,000 and 50,000, a tap at 30,000 takes the start,
    // and one at 31,000 the end, being 19,000 away against 21,000.
    const handle: TrimHandle = Math.abs(at - trim.start) <= Math.abs(at - trim.end) ? 'start' : 'end';
    // The choice is fixed for the whole gesture, so a drag that comes close to the other handle
    // does not switch to it.
    dragging.current = handle;
    // Moves at once, which is what makes a plain tap work without any drag.
    move(handle, at);
  };
  const follow = (e: GestureResponderEvent) => {
    const at = msAt(e);
    // A gesture whose first touch gave no position holds no handle, so its later moves are
    // ignored.
    if (at !== null && dragging.current) move(dragging.current, at);
  };

  // Called as a function, not rendered as a component. A component type created anew at each
  // render would remount the handle on every move and lose the keyboard focus.
  const handleView = (handle: TrimHandle) => {
    const value = handle === 'start' ? trim.start : trim.end;
    const label = handle === 'start' ? 'Début de la coupe' : 'Fin de la coupe';
    const step = (deltaMs: number) => move(handle, value + deltaMs);
    const onKeyDown = (e: KeyEvent) => {
      const key = e.key ?? e.nativeEvent?.key;
      const to =
        key === 'ArrowRight' || key === 'ArrowUp' ? value + 500
        : key === 'ArrowLeft' || key === 'ArrowDown' ? value - 500
        : key === 'PageUp' ? value + 5000
        : key === 'PageDown' ? value - 5000
        : key === 'Home' ? 0
        : key === 'End' ? audioMs
        : null;
      // Other keys, Tab among them, leave before preventDefault and keep their usual effect.
      if (to === null) return;
      e.preventDefault?.();
      move(handle, to);
    };
    // Centres the handle on its moment: 15,000 of 60,000 ms on a width of 300 gives 75 - 22 = 53.
    // At 0 it is -22, so half the touch area lies outside the waveform.
    const left = width > 0 ? (value / audioMs) * width - HANDLE / 2 : 0;
    // The numeric slider values are whole seconds, while the spoken text carries the tenths that a
    // 500 ms step changes.
    return (
      <View
        key={handle}
        accessible
        focusable
        role="slider"
        accessibilityLabel={label}
        aria-valuemin={0}
        aria-valuemax={Math.round(audioMs / 1000)}
        aria-valuenow={Math.round(value / 1000)}
        aria-valuetext={tenthsOf(value)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 500 : -500)}
        style={[styles.handle, { left }]}
        testID={`trim-${handle}`}
        {...({ onKeyDown } as object)}
      >
        <View style={styles.handleLine} pointerEvents="none" />
      </View>
    );
  };

  // What the buttons act on, instead of the raw handle positions. When clampTrim yields nothing,
  // listening and applying are disabled and the kept time reads as 0.
  const chosen = clampTrim(trim.start, trim.end, audioMs);
  const kept = chosen ? chosen.end - chosen.start : 0;

  // The waveform box claims the touch and refuses to give it up, so a surrounding scroll view
  // cannot take over a drag midway. Release and termination both clear the held handle. Applying a
  // trim that covers the whole audio reports null rather than its bounds.
  return (
    <View style={styles.wrap} testID="trim-editor">
      <View
        style={styles.wave}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={grant}
        onResponderMove={follow}
        onResponderRelease={() => (dragging.current = null)}
        onResponderTerminate={() => (dragging.current = null)}
        testID="trim-waveform"
      >
        <Svg width="100%" height={56} viewBox={`0 0 ${boxWidth(bars.length)} ${BOX_HEIGHT}`} preserveAspectRatio="none" pointerEvents="none">
          <Path d={paths.outside} fill={colors.line} />
          <Path d={paths.inside} fill={colors.primary} />
        </Svg>
        {handleView('start')}
        {handleView('end')}
      </View>
      <View style={styles.times}>
        <Text style={styles.time}>{tenthsOf(trim.start)}</Text>
        <Text style={styles.kept}>{`Gardé : ${formatTime(kept)}`}</Text>
        <Text style={styles.time}>{tenthsOf(trim.end)}</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => (playing ? onPause() : chosen && onPreview(chosen))}
          disabled={!chosen}
          style={[styles.button, styles.secondary]}
        >
          <Text style={styles.secondaryText}>{playing ? 'Pause' : 'Écouter'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.secondary]}>
          <Text style={styles.secondaryText}>Annuler</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => chosen && onApply(isWhole(chosen, audioMs) ? null : chosen)}
          disabled={!chosen}
          style={[styles.button, styles.primary]}
        >
          <Text style={styles.primaryText}>Appliquer</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Handles are positioned absolutely, with left set at render, and stretch over the full 64 of the
 * box, slightly taller than the 56 of the drawing.
 */
const styles = StyleSheet.create({
  wrap: { width: '100%', marginTop: 8 },
  wave: { width: '100%', height: 64, justifyContent: 'center', cursor: 'pointer' } as object,
  handle: { position: 'absolute', top: 0, bottom: 0, width: HANDLE, alignItems: 'center', justifyContent: 'center' },
  handleLine: { width: 4, height: '100%', borderRadius: 2, backgroundColor: colors.danger },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  time: { fontSize: 12, color: colors.textSecondary, fontVariant: ['tabular-nums'] },
  kept: { fontSize: 12, fontWeight: '600', color: colors.text, fontVariant: ['tabular-nums'] },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 14, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  secondary: { backgroundColor: colors.surfaceMuted },
  secondaryText: { fontSize: 14, fontWeight: '600', color: colors.primary },
  primary: { backgroundColor: colors.primary },
  primaryText: { fontSize: 14, fontWeight: '600', color: colors.onPrimary },
});
