import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAudioRecorder, type FinishedCapture } from '../audio';
import { AppHeader, Footer, Logo, PinnedThought, RecordButton, TitleModal } from '../components';
import { logger } from '../lib/logger';
import { appUpdates } from '../platform/appUpdates';
import {
  clearPinnedThought,
  getCurrentStreak,
  getPinnedThought,
  getSeenDailyMemoryId,
  saveRecording,
} from '../services/storage';
import { getDailyMemory } from '../services/memories';
import { syncAll } from '../services/sync';
import type { Recording, RecordingType } from '../services/storage/types';
import { useAlert, useAppContext } from '../state';
import { capturedRecording, isMemoryUnseen, newPendingCapture, todayLine, type PendingCapture } from './record/captureRules';

const BROWN = '#78350F';

/** The home screen: capture a thought, name it, and keep it on the device. */
export function RecordScreen() {
  const { session, setDrawerOpen } = useAppContext();
  const { showAlert } = useAlert();
  const navigation = useNavigation();
  // A capture the phone cut short (a call, the lock screen) is kept like one the user stopped.
  const interrupted = useRef<(c: FinishedCapture) => void>(() => undefined);
  const recorder = useAudioRecorder({ onInterruptedCapture: (c) => interrupted.current(c) });
  const userId = session?.user?.id ?? null;

  // The day's memory and whether it is unseen, each held with what it was read for: a memory of
  // another account (or of no account) is never shown, and a loading user has none yet.
  const [memoryOf, setMemoryOf] = useState<{ user: string; memory: Recording | null } | null>(null);
  const [seenOf, setSeenOf] = useState<{ user: string | null; id: string; unseen: boolean } | null>(null);
  const dailyMemory = userId !== null && memoryOf?.user === userId ? memoryOf.memory : null;
  const memoryLoading = userId !== null && memoryOf?.user !== userId;
  const unseenMemory =
    dailyMemory !== null && seenOf?.id === dailyMemory.id && seenOf.user === userId && seenOf.unseen;
  const [dialogOpen, setDialogOpen] = useState(false);
  const [pending, setPending] = useState<PendingCapture | null>(null);
  const [captureMode, setCaptureMode] = useState<RecordingType>('note');
  const [streakCount, setStreakCount] = useState(0);
  const [pinned, setPinned] = useState<Recording | null>(null);
  const [parentLink, setParentLink] = useState<string | null>(null);
  // Read from callbacks that outlive the render they were made in.
  const parentRef = useRef<string | null>(null);
  const pendingRef = useRef<PendingCapture | null>(null);
  const memoryInFlight = useRef(false);
  const seenTicket = useRef(0);

  // From its start until it is saved or dropped (its file being finished included), a capture
  // keeps a new web build from reloading the page.
  const [stopping, setStopping] = useState(false);
  const captureOpen = recorder.isRecording || stopping || pending !== null;
  useEffect(() => (captureOpen ? appUpdates.holdForCapture() : undefined), [captureOpen]);

  const stopCapture = async () => {
    setStopping(true);
    const uri = await recorder.stopRecording();
    // A finished file stays held by the dialog that opens with it.
    if (!uri) setStopping(false);
    return uri;
  };

  const refreshStreak = useCallback(() => {
    void getCurrentStreak().then(setStreakCount);
  }, []);

  const checkSeen = useCallback((memory: Recording | null, user: string | null) => {
    // Only the answer of the latest check counts.
    const ticket = ++seenTicket.current;
    if (!memory) return;
    void getSeenDailyMemoryId(user ?? undefined).then((seen) => {
      if (ticket === seenTicket.current) setSeenOf({ user, id: memory.id, unseen: isMemoryUnseen(seen, memory.id) });
    });
  }, []);

  // At creation and whenever the signed-in user changes.
  useEffect(() => {
    if (userId && !memoryInFlight.current) {
      memoryInFlight.current = true;
      getDailyMemory(userId).then(
        (memory) => {
          setMemoryOf({ user: userId, memory });
          memoryInFlight.current = false;
        },
        () => {
          // A failed read ends the loading and keeps what this user was already shown.
          setMemoryOf((prev) => ({ user: userId, memory: prev?.user === userId ? prev.memory : null }));
          memoryInFlight.current = false;
        }
      );
    }
    refreshStreak();
  }, [userId, refreshStreak]);

  const dailyMemoryId = dailyMemory?.id ?? null;
  useEffect(() => {
    checkSeen(dailyMemory, userId);
    // The memory's id and the user decide; a new copy of the same memory changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dailyMemoryId, userId, checkSeen]);

  // Each focus (the history and trash lie over this screen) reads the pinned thought, the
  // streak and the day's memory again.
  useFocusEffect(
    useCallback(() => {
      void getPinnedThought().then(setPinned);
      refreshStreak();
      if (userId && !memoryInFlight.current) {
        memoryInFlight.current = true;
        getDailyMemory(userId).then(
          (memory) => {
            setMemoryOf({ user: userId, memory });
            memoryInFlight.current = false;
            if (memory) checkSeen(memory, userId);
          },
          () => {
            memoryInFlight.current = false;
          }
        );
      }
    }, [userId, refreshStreak, checkSeen])
  );

  const setParent = (id: string | null) => {
    parentRef.current = id;
    setParentLink(id);
  };

  const handleRecordingComplete = (uri: string, seconds: number) => {
    // The length the recorder recorded, rather than what the timer showed at the press.
    const next = newPendingCapture(uri, recorder.captureSeconds(uri) ?? seconds, parentRef.current, new Date());
    pendingRef.current = next;
    setPending(next);
    setStopping(false);
    setDialogOpen(true);
    setParent(null);
  };

  useEffect(() => {
    interrupted.current = (c) => handleRecordingComplete(c.uri, c.seconds);
  });

  const handleTitleCancel = () => {
    setDialogOpen(false);
    pendingRef.current = null;
    setPending(null);
  };

  const handleTitleConfirm = async (
    title: string,
    type: RecordingType = 'note',
    deliverDate: string | null = null,
    tags: string[] = []
  ) => {
    setDialogOpen(false);
    const capture = pendingRef.current;
    // Taken at once, so a second confirmation cannot save the capture twice.
    pendingRef.current = null;
    if (!capture) return;
    const now = new Date();
    let localUri = capture.uri;
    try {
      localUri = await recorder.keepCapture(capture.uri, capture.id);
    } catch (e) {
      // The thought is kept with the recorder's own file rather than lost.
      logger.error('Erreur import audio:', e);
    }
    const recording = capturedRecording(capture, localUri, { title, type, deliverDate, tags }, now);
    const list = await saveRecording(recording);
    setPending(null);
    // The store answers a refused write with an empty list: say so rather than "Sauvegardé".
    // The audio file stays in the document storage.
    if (!list.some((r) => r.id === recording.id)) {
      showAlert('Erreur', "Impossible d'enregistrer la pensée.", 'error');
      return;
    }
    refreshStreak();
    // In the background: the cycle's outcome is not shown here.
    if (userId) void syncAll(userId, false);
    showAlert('Sauvegardé', 'Ta pensée a été enregistrée.', 'success');
  };

  const handlePinnedLongPress = () => {
    // During a capture the press would only re-label the running one as a follow-up note.
    if (!pinned || recorder.isRecording) return;
    setParent(pinned.id);
    setCaptureMode('note');
    void recorder.startRecording();
  };

  const handleUnpin = async () => {
    await clearPinnedThought();
    setPinned(null);
  };

  const historyButton = (
    <Pressable accessibilityRole="button" accessibilityLabel="Historique" onPress={() => navigation.navigate('History')} hitSlop={8}>
      <Logo size={28} color={BROWN} variant="outline" />
      {unseenMemory && !memoryLoading ? (
        <View style={styles.badge} testID="memory-badge">
          <Text style={styles.badgeText}>1</Text>
        </View>
      ) : null}
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <AppHeader
        title={<Text style={styles.dateLine}>{todayLine(new Date())}</Text>}
        showLogo={false}
        rightContent={historyButton}
        onOpenSettings={() => setDrawerOpen(true)}
      />
      <View style={styles.main}>
        {pinned ? (
          <PinnedThought
            thought={pinned}
            onLongPress={handlePinnedLongPress}
            onUnpin={() => void handleUnpin()}
            isRecording={recorder.isRecording && parentLink !== null}
          />
        ) : (
          <View style={styles.placeholder} />
        )}
        <RecordButton
          isRecording={recorder.isRecording}
          duration={recorder.duration}
          formatDuration={recorder.formatDuration}
          startRecording={recorder.startRecording}
          stopRecording={stopCapture}
          onRecordingComplete={handleRecordingComplete}
          onModeChange={setCaptureMode}
        />
        {/* The slot stays while the footer hides, so the controls keep to the middle. */}
        <View style={styles.footerSlot}>
          <Footer session={session} isRecording={recorder.isRecording} streakCount={streakCount} />
        </View>
      </View>
      <TitleModal
        visible={dialogOpen}
        defaultTitle={pending?.defaultTitle ?? ''}
        initialMode={captureMode}
        recordingDuration={pending?.duration ?? 0}
        onConfirm={(title, type, deliverDate, tags) => void handleTitleConfirm(title, type, deliverDate, tags)}
        onCancel={handleTitleCancel}
      />
    </View>
  );
}

export default RecordScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAF7F2' },
  dateLine: { fontSize: 17, fontWeight: '700', color: BROWN },
  main: { flex: 1, justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  placeholder: { width: 0, height: 0 },
  footerSlot: { width: '100%' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#B91C1C',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
});
