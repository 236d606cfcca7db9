/*
 * Shows the capture timer and, under it, either the two buttons that begin a capture or the
 * controls of the running one. The capture itself belongs to the parent: the buttons call its
 * callbacks, and the display changes only when new props come back. Starting goes through
 * onModeChange and then startRecording; stopping waits for stopRecording to give a uri, which goes
 * on to onRecordingComplete with the length.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import type { LevelSource } from '../audio';
import type { RecordingType } from '../services/storage/types';
import { colors } from '../theme';
import { LiveLevels } from './LiveLevels';


export interface RecordButtonProps {
  isRecording: boolean;
  /**
   * In seconds: the same number feeds formatDuration for the timer and onRecordingComplete for the
   * length.
   */
  duration: number;
  formatDuration: (seconds: number) => string;
  startRecording: () => Promise<void>;
  /**
   * Resolves to the uri of the capture; on null, onRecordingComplete is not called.
   */
  stopRecording: () => Promise<string | null>;
  onRecordingComplete: (uri: string, seconds: number) => void;
  onModeChange: (mode: RecordingType) => void;
  /** The microphone's level, drawn while recording. */
  levels?: LevelSource;
  /** The running capture is held; with the two callbacks, the pause control is offered. */
  isPaused?: boolean;
  /**
   * The pause control needs onPause and onResume together: with just one of them, no control is
   * drawn.
   */
  onPause?: () => void;
  onResume?: () => void;
}

/** The timer and the capture buttons of the home screen. */
export function RecordButton({
  isRecording,
  duration,
  formatDuration,
  startRecording,
  stopRecording,
  onRecordingComplete,
  onModeChange,
  levels,
  isPaused = false,
  onPause,
  onResume,
}: RecordButtonProps) {
  // Both start buttons come through here and differ only in the mode: 'note' for a thought,
  // 'message' for one sent to later. The parent hears the mode before startRecording is called.
  const start = (mode: RecordingType) => {
    // The mode is kept even when the start is then refused or fails.
    onModeChange(mode);
    // Nothing here waits for the start. The start buttons stay on screen until the parent passes
    // isRecording as true.
    void startRecording();
  };

  // Ends the capture and hands it over. Pressed with duration at 12, it reports 12 seconds even if
  // the timer prop moves on while stopRecording is still working.
  const stop = async () => {
    // The length is what the timer showed when the button was pressed.
    const seconds = duration;
    // The uri exists only once the stop has resolved, so the completion call has to come after
    // this wait.
    const uri = await stopRecording();
    if (uri) onRecordingComplete(uri, seconds);
  };

  // isRecording picks the branch, and isPaused counts only inside the capture branch: a paused
  // capture keeps its stop button. The level bars are taken off the screen during a pause and
  // mounted again on resume.
  return (
    <View style={styles.container}>
      <Text style={styles.timer} accessibilityRole="timer">
        {formatDuration(duration)}
      </Text>
      {isRecording ? (
        <>
          <View style={styles.recordingLine}>
            <View style={[styles.dot, isPaused && styles.pausedDot]} />
            <Text style={[styles.recordingText, isPaused && styles.pausedText]}>{isPaused ? 'En pause' : 'Enregistrement...'}</Text>
          </View>
          {levels && !isPaused ? <LiveLevels source={levels} /> : null}
          <View style={styles.controls}>
            {onPause && onResume ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={isPaused ? "Reprendre l'enregistrement" : "Mettre en pause l'enregistrement"}
                onPress={isPaused ? onResume : onPause}
                style={styles.pause}
                testID="pause-control"
              >
                <Icon name={isPaused ? 'play' : 'pause'} size={22} color={colors.primary} />
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" accessibilityLabel="Arrêter" onPress={() => void stop()} style={[styles.main, styles.stop]}>
              <Icon name="square" size={20} color={colors.onPrimary} />
              <Text style={styles.mainText}>Arrêter</Text>
            </Pressable>
          </View>
        </>
      ) : (
        <>
          <Pressable accessibilityRole="button" accessibilityLabel="Capturer une pensée" onPress={() => start('note')} style={styles.main}>
            <Icon name="mic" size={24} color={colors.onPrimary} />
            <Text style={styles.mainText}>Capturer une pensée</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Envoyer un message à ton futur toi"
            onPress={() => start('message')} style={styles.secondary}>
            <Icon name="send-outline" size={16} color={colors.primary} />
            <Text style={styles.secondaryText}>Envoyer un message à ton futur toi</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

export default RecordButton;

/**
 * The stop button lays stop over main, so the later values win: its minWidth of 0 replaces 260 and
 * flex 1 lets it fill what the 56-point pause button and the 12-point gap leave of the row.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center', gap: 16, width: '100%' },
  timer: { fontSize: 56, fontWeight: '300', color: colors.primary, fontVariant: ['tabular-nums'] },
  recordingLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger },
  recordingText: { color: colors.danger, fontSize: 15, fontWeight: '600' },
  main: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: colors.primary,
    borderRadius: 32,
    paddingVertical: 18,
    paddingHorizontal: 28,
    minWidth: 260,
  },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch', marginHorizontal: 24 },
  stop: { backgroundColor: colors.danger, flex: 1, minWidth: 0 },
  // 44 points at least: a control a finger finds without looking.
  pause: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  pausedDot: { backgroundColor: colors.warning },
  pausedText: { color: colors.primary },
  mainText: { color: colors.onPrimary, fontSize: 18, fontWeight: '700' },
  secondary: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 12 },
  secondaryText: { color: colors.primary, fontSize: 14, opacity: 0.85 },
});
