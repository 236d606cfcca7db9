/*
 * Draws the capture screen from what useRecord returns and keeps no state of its own. Presses on
 * the record button, the pinned card and the dialog go back to the hook through its callbacks, and
 * the next drawing shows the result. A pinned thought takes the place above the record button, and
 * the title dialog lies over the page while the hook says it is visible. The header leads away
 * from the screen: to the history by navigation, and to the settings by opening the drawer held in
 * the app context.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppHeader, Footer, Logo, PinnedThought, RecordButton, TitleModal, useMiniPlayerRoom } from '../../components';
import { useAppContext } from '../../state';
import { todayLine } from './captureRules';
import { useRecord } from './useRecord';
import { colors } from '../../theme';


/** The home screen: capture a thought, name it, and keep it on the device. */
export function RecordScreen() {
  const { setDrawerOpen } = useAppContext();
  const navigation = useNavigation();
  // The mode travels through the hook: RecordButton reports it with setCaptureMode, and TitleModal
  // later opens in it as its initial mode.
  const {
    session,
    recorder,
    startCapture,
    stopCapture,
    showMemoryBadge,
    pinned,
    followingPinned,
    streakCount,
    captureMode,
    setCaptureMode,
    onRecordingComplete,
    pauseCapture,
    resumeCapture,
    onPinnedLongPress,
    onUnpin,
    dialog,
  } = useRecord();
  // Added to the base bottom padding of 16, so a room of 60 gives 76. The paddingBottom set at the
  // call overrides the bottom half of paddingVertical in the main style.
  const miniPlayerRoom = useMiniPlayerRoom();

  // The badge is a flag, so its "1" is fixed text and not a count.
  const historyButton = (
    <Pressable accessibilityRole="button" accessibilityLabel="Historique" onPress={() => navigation.navigate('History')} style={styles.historyButton}>
      <Logo size={28} color={colors.primary} variant="outline" />
      {showMemoryBadge ? (
        <View style={styles.badge} testID="memory-badge">
          <Text style={styles.badgeText}>1</Text>
        </View>
      ) : null}
    </Pressable>
  );

  // The date line is worked out at each drawing, so it moves to a new day only when something
  // redraws the screen. Without a pinned thought an empty view stands in its place: the column
  // spreads three children with space-between, and with two the record button would jump to the
  // top. The dialog is mounted even with nothing pending, hence the fallbacks to an empty title
  // and 0 seconds.
  return (
    <View style={styles.screen}>
      <AppHeader
        title={<Text style={styles.dateLine}>{todayLine(new Date())}</Text>}
        showLogo={false}
        rightContent={historyButton}
        onOpenSettings={() => setDrawerOpen(true)}
      />
      {/* The streak and the account line stay above the mini player. */}
      <View style={[styles.main, { paddingBottom: 16 + miniPlayerRoom }]}>
        {pinned ? (
          <PinnedThought
            thought={pinned}
            onLongPress={onPinnedLongPress}
            onUnpin={onUnpin}
            isRecording={followingPinned}
          />
        ) : (
          <View style={styles.placeholder} />
        )}
        <RecordButton
          isRecording={recorder.isRecording}
          duration={recorder.duration}
          formatDuration={recorder.formatDuration}
          startRecording={startCapture}
          stopRecording={stopCapture}
          onRecordingComplete={onRecordingComplete}
          onModeChange={setCaptureMode}
          levels={recorder.levels}
          isPaused={recorder.isPaused}
          onPause={pauseCapture}
          onResume={resumeCapture}
        />
        {/* The slot stays while the footer hides, so the controls keep to the middle. */}
        <View style={styles.footerSlot}>
          <Footer session={session} isRecording={recorder.isRecording} streakCount={streakCount} />
        </View>
      </View>
      <TitleModal
        visible={dialog.visible}
        defaultTitle={dialog.pending?.defaultTitle ?? ''}
        initialMode={captureMode}
        recordingDuration={dialog.pending?.duration ?? 0}
        onConfirm={dialog.onConfirm}
        onCancel={dialog.onCancel}
      />
    </View>
  );
}

export default RecordScreen;

/**
 * The badge is positioned absolutely, so its coming and going does not shift the logo inside the
 * button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  dateLine: { fontSize: 17, fontWeight: '700', color: colors.primary },
  main: {
    flex: 1,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  placeholder: { width: 0, height: 0 },
  footerSlot: { width: '100%' },
  historyButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  badgeText: { color: colors.onPrimary, fontSize: 10, fontWeight: '700' },
});
