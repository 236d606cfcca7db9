/*
 * Shows the loaded track in one of two forms, a mini bar at the bottom or a card in a modal, and
 * passes the user's presses on to the audio hooks. Playback state and actions come from
 * useAudioPlayer and the position from useAudioProgress; the component itself holds what concerns
 * the display, such as the last track, the open trim view and a failed write. The track being
 * played is a copy, so the title and transcript are looked up again in the stored recordings by
 * id. When a stop clears the current track, the remembered one keeps both forms filled while they
 * fade out. Screens call useMiniPlayerRoom to keep their content clear of the bar.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { Icon } from './Icon';
import { SKIP_MS, useAudioPlayer, useAudioProgress } from '../audio';
import { formatTime, getRelativeDate } from '../format';
import { keptWaveform, trimOf, type Trim } from '../format/trim';
import { nextPlaybackRate, rateLabel } from '../lib/playbackRate';
import type { Recording } from '../services/storage/types';
import { safePadding, useRecordings, useSafeAreaInsets } from '../state';
import { AnimatedPlayButton } from './AnimatedPlayButton';
import { FadeSwap } from './FadeSwap';
import { NATIVE_DRIVER } from './nativeDriver';
import { keySeekPosition, positionStep, seekPosition, tapOffset } from './playerMath';
import { colors } from '../theme';
import { TrimEditor } from './TrimEditor';
import { WaveformSeeker } from './Waveform';

/**
 * The bar enters from 120 points below its place, more than its 104-point height without the
 * inset, and leaves by sinking 24 points while it fades.
 */
const ENTER_MS = 300;
const LEAVE_MS = 200;
const ENTER_FROM = 120;
const LEAVE_TO = 24;

/**
 * The position the bars show. It follows the progress channel, gliding between the engine's
 * reports during playback and jumping on seeks, new tracks and pauses.
 */
function useAnimatedPosition(position: number, isPlaying: boolean): Animated.Value {
  // The initialiser runs once, so the same animated value lasts as long as the component and the
  // widths interpolated from it stay attached.
  const [shown] = useState(() => new Animated.Value(position));
  // Depends on isPlaying as well as position, so a pause that reports no new position still stops
  // the glide under way.
  useEffect(() => {
    // Width animations cannot run on the native driver; this one stays in JavaScript.
    shown.stopAnimation((at) => {
      // Stopping hands over the value on screen at that moment. The next step is worked out from
      // there and not from the previous report, so a glide cut short continues from where the bar
      // really stands.
      const step = positionStep(position, at, isPlaying);
      if (step.kind === 'set') shown.setValue(step.to);
      else Animated.timing(shown, { toValue: step.to, duration: step.ms, easing: Easing.linear, useNativeDriver: false }).start();
    });
  }, [position, isPlaying, shown]);
  // Its cleanup runs at unmount, since shown never changes. Between two reports the effect above
  // does the stopping, because it needs the value reached.
  useEffect(() => () => shown.stopAnimation(), [shown]);
  return shown;
}

/**
 * A seek bar: a thin track inside a 44-point target. A tap seeks to its share of the width; the
 * arrow keys, Home and End, and a screen reader's adjust gestures move it by steps.
 */
function ProgressBar({
  animated,
  position,
  duration,
  height,
  onSeek,
}: {
  /**
   * The gliding value, which drives the fill's width.
   */
  animated: Animated.Value;
  /**
   * The reported position in milliseconds; the spoken values and the key steps start from it, not
   * from the gliding one.
   */
  position: number;
  /**
   * In milliseconds; 0 leaves the bar empty.
   */
  duration: number;
  /**
   * Thickness of the visible track in points; the touch target around it keeps its 44 points
   * whatever this is.
   */
  height: number;
  /**
   * Receives the target in milliseconds, and is not called when a tap or key yields none.
   */
  onSeek: (ms: number) => void;
}) {
  // Stays 0 until the first layout is reported. A tap's offset means nothing without it, so it is
  // kept up to date at each layout change.
  const [width, setWidth] = useState(0);
  // A duration of 0 would give the interpolation an input range with no length, hence the plain
  // '0%'. At 30,000 ms of 120,000 the fill is 25% wide, and the clamp holds it at 100% if the
  // position runs past the end.
  const fill =
    duration > 0
      ? animated.interpolate({ inputRange: [0, duration], outputRange: ['0%', '100%'], extrapolate: 'clamp' })
      : '0%';
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const onPress = (e: GestureResponderEvent) => {
    // A null result means that the tap has no position to go to, and the press is ignored.
    const to = seekPosition(tapOffset(e.nativeEvent), width, duration);
    if (to !== null) onSeek(to);
  };
  // Shared by the keyboard and the screen reader's gestures, so both move by the same steps. The
  // returned boolean tells the keyboard handler whether the key led to a seek.
  const seekByKey = (key: string) => {
    const to = keySeekPosition(key, position, duration);
    if (to !== null) onSeek(to);
    return to !== null;
  };
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    // The slider declares two actions, increment and decrement, so anything other than the first
    // is a step back.
    seekByKey(e.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft');
  };
  // The web's keyboard; the phone's screen reader uses the adjust actions above.
  const keyboard = {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      // The default is prevented just for keys that seek. An arrow key then does not scroll the
      // page as well, and the other keys keep their usual effect in the browser.
      if (seekByKey(e.key ?? e.nativeEvent?.key ?? '')) e.preventDefault?.();
    },
  };
  // The spoken values are in whole seconds, with the position capped at the duration so that the
  // current value never exceeds the maximum: 61,200 ms of 60,000 is announced as 60 of 60. The
  // inner track ignores pointer events, so presses land on the 44-point target itself.
  return (
    <Pressable
      role="slider"
      accessibilityLabel="Position de lecture"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(Math.min(position, duration) / 1000)}
      aria-valuetext={`${formatTime(position)} sur ${formatTime(duration)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onLayout={onLayout}
      onPress={onPress}
      style={styles.seekTarget}
      {...keyboard}
    >
      <View pointerEvents="none" style={[styles.track, { height, borderRadius: height / 2 }]}>
        <Animated.View testID="progress-fill" style={[styles.fill, { width: fill, borderRadius: height / 2 }]} />
      </View>
    </Pressable>
  );
}

/** One of the full player's on/off choices: a pill that reads its state to screen readers. */
function OptionSwitch({ label, spoken, on, onPress }: { label: string; spoken?: string; on: boolean; onPress: () => void }) {
  // The switch holds no state: it shows what `on` says and leaves the change to onPress. A spoken
  // text replaces the visible label where that is too short to stand alone, as with "Pour toutes".
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      accessibilityState={{ checked: on }}
      accessibilityLabel={spoken ?? label}
      onPress={onPress}
      style={[styles.option, on && styles.optionOn]}
    >
      <Text style={[styles.optionText, on && styles.optionTextOn]}>{label}</Text>
    </Pressable>
  );
}

/** Keeps the last track on screen while the mini player leaves after a stop. */
function useMiniPresence(visible: boolean) {
  // Both values are created once and reused for each entrance and exit. They start at the hidden
  // end: 120 points down and fully transparent.
  const [slide] = useState(() => new Animated.Value(ENTER_FROM));
  const [fade] = useState(() => new Animated.Value(0));
  // Outlives `visible` by the length of the leaving animation, which is what lets the caller go on
  // rendering the bar while it fades.
  const [mounted, setMounted] = useState(visible);
  // Shown at once when it becomes visible; unmounted only once its leaving animation ends.
  if (visible && !mounted) setMounted(true);

  // Each change of visible stops the animation in progress through the cleanup, then starts the
  // opposite one, so an entrance and an exit never drive the same values together.
  useEffect(() => {
    if (visible) {
      // An exit leaves the bar transparent and 24 points down, so both values are put back before
      // the entrance. Without the reset of fade the bar would slide in unseen.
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
    // Also runs at the first mount when there is nothing to show; it then ends by setting mounted
    // to the false it already has.
    const anim = Animated.parallel([
      Animated.timing(fade, { toValue: 0, duration: LEAVE_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(slide, { toValue: LEAVE_TO, duration: LEAVE_MS, useNativeDriver: NATIVE_DRIVER }),
    ]);
    anim.start(({ finished }) => {
      // An animation stopped by the cleanup reports finished as false. That happens when the bar
      // becomes visible again within the 200 ms, and unmounting it then would remove a bar that is
      // in use.
      if (finished) setMounted(false);
    });
    return () => anim.stop();
  }, [visible, slide, fade]);

  return { mounted, slide, fade };
}

/**
 * An empty title falls back too, not just a missing one.
 */
const titleOf = (t: Recording) => t.title || 'Sans titre';

/** The app-wide player: a bar along the bottom, or a card over the dimmed screen. */
export function AudioPlayer() {
  const {
    currentTrack,
    isPlaying,
    duration,
    modalVisible,
    rate,
    skipSilences,
    enhance,
    enhanceAll,
    canEnhance,
    toggle,
    stop,
    seekTo,
    skip,
    setRate,
    setSkipSilences,
    setEnhance,
    setEnhanceAll,
    audioDuration,
    setTrim,
    previewTrim,
    endPreview,
    openModal,
    closeModal,
  } = useAudioPlayer();
  const position = useAudioProgress();
  // Feeds the mini player's bar; the waveform in the full player takes the plain position instead.
  const animated = useAnimatedPosition(position, isPlaying);

  const [lastTrack, setLastTrack] = useState<Recording | null>(currentTrack);
  // Setting state while rendering makes React render again at once, before anything is drawn with
  // the old track. The comparison ends the cycle, and a null current track leaves the last one in
  // place.
  if (currentTrack && currentTrack !== lastTrack) setLastTrack(currentTrack);
  // Null only until a first track has been loaded; after a stop it is still the track that was
  // playing.
  const track = currentTrack ?? lastTrack;
  // The track is a copy taken at the press: its transcript is read from the store, where it may
  // have landed (or been corrected) since.
  const stored = useRecordings().value;
  const trackId = track?.id;
  // Progress reports render this component again and again during playback, and the memo avoids
  // searching the whole list each time. The result is null when the track is not among the stored
  // recordings, and the title then comes from the playing copy.
  const storedTrack = useMemo(() => stored.find((r) => r.id === trackId) ?? null, [stored, trackId]);
  const transcript = storedTrack?.transcript || null;
  // A rename made while it plays shows at once.
  const title = titleOf(storedTrack ?? track ?? ({ title: '' } as Recording));

  const insets = useSafeAreaInsets();
  // The trim view, open on the track it was opened for.
  const [trimmingId, setTrimmingId] = useState<string | null>(null);
  // Comparing ids closes the trim view by itself when another track is loaded, and it is also
  // hidden while the full player is closed. The id is not cleared in those cases, so reopening the
  // player on the same track shows the editor again.
  const trimming = Boolean(track && trimmingId === track.id && modalVisible);
  // Null when the track has no trim: the editor then opens without an initial one, and the button
  // that restores the original is not shown.
  const trim = track ? trimOf(track) : null;
  // The cancel path: it hides the editor and ends the preview without writing anything.
  const closeTrim = () => {
    setTrimmingId(null);
    endPreview();
  };
  // A refused write is said in the card itself (the player works outside the alert service too).
  const [trimFailed, setTrimFailed] = useState(false);
  // Null removes the trim, which is how the original is restored. The editor is closed before the
  // write is awaited, because the failure message belongs to the view that takes its place. A
  // false answer from setTrim shows the message, and a later successful write clears it.
  const storeTrim = async (next: Trim | null) => {
    setTrimmingId(null);
    setTrimFailed(!(await setTrim(next)));
  };

  // The two forms exclude each other: opening the full player sends the bar away with its leaving
  // animation, and closing it brings the bar back.
  const miniVisible = Boolean(currentTrack) && !modalVisible;
  const { mounted, slide, fade } = useMiniPresence(miniVisible);
  const playLabel = isPlaying ? 'Pause' : 'Lecture';

  // The bar is drawn while mounted, but takes no touches once it starts to leave. Its height grows
  // by the bottom inset, which is also its bottom padding: an inset of 34 gives 138 points, with
  // the controls still in the upper 104. In the card, the trim editor replaces the transport
  // buttons, the waveform and the trim row, while the options are hidden with a style and stay
  // mounted. "Couper" is disabled until the audio's duration is above 0.
  return (
    <>
      {mounted && track ? (
        <Animated.View
          style={[
            styles.mini,
            { height: MINI_PLAYER_HEIGHT + insets.bottom, paddingBottom: insets.bottom, paddingLeft: 8 + insets.left, paddingRight: 8 + insets.right },
            { opacity: fade, transform: [{ translateY: slide }] },
          ]}
          pointerEvents={miniVisible ? 'auto' : 'none'}
          testID="mini-player"
        >
          <View style={styles.miniRow}>
            <Pressable accessibilityRole="button" accessibilityLabel={playLabel} onPress={() => toggle()} style={styles.miniPlay}>
              <View style={styles.miniPlayDisc}>
                <AnimatedPlayButton isPlaying={isPlaying} size={16} color={colors.onPrimary} strokeWidth={1.5} />
              </View>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityHint="Ouvre le lecteur" onPress={openModal} style={styles.miniInfo}>
              <FadeSwap swapKey={track.id} text={title} style={styles.miniTitle} numberOfLines={1} />
            </Pressable>
            <Text style={styles.miniTime}>{formatTime(duration)}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Fermer le lecteur" onPress={stop} style={styles.miniClose}>
              <Icon name="close" size={20} color={colors.textSecondary} />
            </Pressable>
          </View>
          {/* Under the title, not inside its button: a control in a control is out of reach. */}
          <ProgressBar animated={animated} position={position} duration={duration} height={4} onSeek={seekTo} />
        </Animated.View>
      ) : null}
      <Modal
        visible={Boolean(currentTrack) && modalVisible}
        transparent
        animationType="fade"
        onRequestClose={closeModal}
        statusBarTranslucent
        navigationBarTranslucent
        aria-label="Lecteur"
      >
        <View style={[styles.backdrop, safePadding(insets, 16)]}>
          {/* Beside the card: a tap on the card never reaches it, and no button sits inside it. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={closeModal}
            accessible={false}
            focusable={false}
            testID="player-backdrop"
          />
          {track ? (
            <View style={styles.card}>
              <Pressable accessibilityRole="button" accessibilityLabel="Fermer le lecteur" onPress={stop} style={styles.cardClose}>
                <Icon name="close" size={22} color={colors.textSecondary} />
              </Pressable>
              <FadeSwap swapKey={track.id} text={getRelativeDate(track.date)} style={styles.cardDate} />
              <FadeSwap swapKey={track.id} text={title} style={styles.cardTitle} numberOfLines={2} delay={50} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Vitesse de lecture ${rateLabel(rate)}`}
                onPress={() => setRate(nextPlaybackRate(rate))}
                style={styles.speed}
                testID="player-speed"
              >
                <Text style={styles.speedText}>{rateLabel(rate)}</Text>
              </Pressable>
              {trimming ? (
                <TrimEditor
                  waveform={track.waveform}
                  audioMs={audioDuration}
                  initial={trim}
                  onPreview={(t) => void previewTrim(t)}
                  playing={isPlaying}
                  onPause={() => void toggle()}
                  onApply={(t) => void storeTrim(t)}
                  onCancel={closeTrim}
                />
              ) : (
                <>
                  <View style={styles.controls}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Reculer de 10 secondes"
                      onPress={() => void skip(-SKIP_MS)}
                      style={styles.skip}
                    >
                      {/* The visible "10" is part of the spoken name, as screen readers and voice control expect. */}
                      <Icon name="play-back" size={14} color={colors.primary} />
                      <Text style={styles.skipText}>10</Text>
                    </Pressable>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={playLabel}
                      onPress={() => toggle()}
                      style={[styles.bigPlay, { backgroundColor: isPlaying ? colors.danger : colors.primary }]}
                    >
                      <AnimatedPlayButton isPlaying={isPlaying} size={32} color={colors.onPrimary} strokeWidth={1.5} />
                    </Pressable>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Avancer de 10 secondes"
                      onPress={() => void skip(SKIP_MS)}
                      style={styles.skip}
                    >
                      <Text style={styles.skipText}>10</Text>
                      <Icon name="play-forward" size={14} color={colors.primary} />
                    </Pressable>
                  </View>
                  <View style={styles.cardProgress}>
                    <WaveformSeeker waveform={keptWaveform(track)} position={position} duration={duration} onSeek={seekTo} />
                    <View style={styles.times}>
                      <Text style={styles.time}>{formatTime(position)}</Text>
                      <Text style={styles.time}>{formatTime(duration)}</Text>
                    </View>
                  </View>
                  <View style={styles.trimRow}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Couper"
                      onPress={() => setTrimmingId(track.id)}
                      disabled={!(audioDuration > 0)}
                      style={styles.trimButton}
                    >
                      <Icon name="cut-outline" size={16} color={colors.primary} />
                      <Text style={styles.trimText}>Couper</Text>
                    </Pressable>
                    {trimFailed ? (
                      <Text style={styles.trimError} accessibilityRole="alert">
                        Impossible de modifier la pensée.
                      </Text>
                    ) : null}
                    {trim ? (
                      <Pressable accessibilityRole="button" onPress={() => void storeTrim(null)} style={styles.trimButton}>
                        <Text style={styles.trimText}>{"Rétablir l'original"}</Text>
                      </Pressable>
                    ) : null}
                  </View>
                </>
              )}
              <View style={[styles.options, trimming && styles.hidden]}>
                <OptionSwitch label="Sauter les silences" on={skipSilences} onPress={() => setSkipSilences(!skipSilences)} />
                {/* The phone's player cannot play louder than recorded: the lift is offered where it works. */}
                {canEnhance ? (
                  <View style={styles.optionRow}>
                    <OptionSwitch label="Améliorer le son" on={enhance} onPress={() => setEnhance(!enhance)} />
                    <OptionSwitch
                      label="Pour toutes"
                      spoken="Améliorer le son pour toutes les pensées"
                      on={enhanceAll}
                      onPress={() => setEnhanceAll(!enhanceAll)}
                    />
                  </View>
                ) : null}
              </View>
              {transcript ? (
                <ScrollView style={styles.transcript} testID="player-transcript">
                  <Text style={styles.transcriptText}>{transcript}</Text>
                </ScrollView>
              ) : null}
            </View>
          ) : null}
        </View>
      </Modal>
    </>
  );
}

export default AudioPlayer;

/** Height of the mini player, which the screens keep free at their bottom while it shows. */
export const MINI_PLAYER_HEIGHT = 104;

/**
 * The room a screen leaves at its bottom for the mini player: its height while a track is loaded
 * (also behind the full player, so the screen does not jump when that one closes), else none.
 * Either way it includes the bottom inset (home indicator, gesture bar), which the player sits above.
 */
export function useMiniPlayerRoom(): number {
  // With an inset of 34 the room is 138 points while a track is loaded, equal to the bar's own
  // height, and 34 otherwise. It follows currentTrack, so a stop gives the room back at once,
  // while the bar is still fading.
  const bottom = useSafeAreaInsets().bottom;
  return (useAudioPlayer().currentTrack ? MINI_PLAYER_HEIGHT : 0) + bottom;
}

/**
 * Must stay below MINI_PLAYER_HEIGHT, which is read here as the module loads; the components above
 * can use both because they run later. The bar's height and side padding are overridden inline
 * with the insets added. Its 6 points of top padding, the 44-point row and the 44-point seek
 * target take 94 of the 104 points, so a taller row needs a larger constant. The full width of
 * trimError puts the message on a line of its own in the wrapping row.
 */
const styles = StyleSheet.create({
  mini: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: MINI_PLAYER_HEIGHT,
    paddingHorizontal: 8,
    paddingTop: 6,
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    zIndex: 50,
    elevation: 8,
  },
  miniRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  miniPlay: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  miniPlayDisc: { width: 36, height: 36, borderRadius: 10, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  miniInfo: { flex: 1, minWidth: 0, minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  miniTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  miniTime: { fontSize: 12, color: colors.textSecondary, fontVariant: ['tabular-nums'] },
  miniClose: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  seekTarget: { width: '100%', minHeight: 44, justifyContent: 'center' },
  track: { width: '100%', backgroundColor: colors.line, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.primary },
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: {
    width: 320,
    maxWidth: '100%',
    minHeight: 320,
    borderRadius: 24,
    backgroundColor: colors.background,
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardClose: { position: 'absolute', top: 4, right: 4, zIndex: 1, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  cardDate: { fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  cardTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginTop: 6 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 20, marginVertical: 16 },
  bigPlay: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  skip: {
    width: 48,
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    gap: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceMuted,
  },
  skipText: { fontSize: 13, fontWeight: '700', color: colors.primary, fontVariant: ['tabular-nums'] },
  speed: {
    position: 'absolute',
    top: 4,
    left: 4,
    minWidth: 44,
    height: 44,
    paddingHorizontal: 8,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  speedText: { fontSize: 14, fontWeight: '700', color: colors.primary, fontVariant: ['tabular-nums'] },
  cardProgress: { width: '100%' },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 0 },
  time: { fontSize: 12, color: colors.textSecondary, fontVariant: ['tabular-nums'] },
  options: { alignItems: 'center', gap: 8, marginTop: 12 },
  hidden: { display: 'none' },
  trimRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  trimButton: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceMuted,
  },
  trimText: { fontSize: 13, fontWeight: '600', color: colors.primary },
  trimError: { width: '100%', textAlign: 'center', fontSize: 13, color: colors.danger },
  optionRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  option: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  optionText: { fontSize: 13, fontWeight: '600', color: colors.primary },
  optionTextOn: { color: colors.onPrimary },
  transcript: { alignSelf: 'stretch', maxHeight: 160, marginTop: 16 },
  transcriptText: { fontSize: 14, lineHeight: 20, color: colors.textStrong },
});
