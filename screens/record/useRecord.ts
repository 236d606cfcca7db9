// The home screen's data and actions: the capture and its naming, the pinned thought and its
// follow-up capture, the streak, and the day's memory with its unseen badge.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { forgetCapture, transcribeSaved, useAudioRecorder, type FinishedCapture } from '../../audio';
import { logger } from '../../lib/logger';
import { appUpdates } from '../../platform/appUpdates';
import { getDailyMemory } from '../../services/memories';
import { clearPinnedThought, getCurrentStreak, getSeenDailyMemoryId, saveRecording } from '../../services/storage';
import type { Recording, RecordingType } from '../../services/storage/types';
import { syncAll } from '../../services/sync';
import { useAlert, useAppContext, usePinnedThought } from '../../state';
import { capturedRecording, isMemoryUnseen, newPendingCapture, type PendingCapture } from './captureRules';

export function useRecord() {
  const { session } = useAppContext();
  const { showAlert } = useAlert();
  // A capture the phone cut short (a call, the lock screen) is kept like one the user stopped.
  const interrupted = useRef<(c: FinishedCapture) => void>(() => undefined);
  const recorder = useAudioRecorder({ onInterruptedCapture: (c) => interrupted.current(c) });
  const userId = session?.user?.id ?? null;
  const pinned = usePinnedThought().value;

  // The day's memory and whether it is unseen, each held with what it was read for: a memory of
  // another account (or of the guest) is never shown, and a loading user has none yet. A guest's
  // memory comes from the device's own thoughts.
  const [memoryOf, setMemoryOf] = useState<{ user: string | null; memory: Recording | null } | null>(null);
  const [seenOf, setSeenOf] = useState<{ user: string | null; id: string; unseen: boolean } | null>(null);
  const dailyMemory = memoryOf !== null && memoryOf.user === userId ? memoryOf.memory : null;
  const memoryLoading = memoryOf === null || memoryOf.user !== userId;
  const unseenMemory =
    dailyMemory !== null && seenOf?.id === dailyMemory.id && seenOf.user === userId && seenOf.unseen;
  const [dialogOpen, setDialogOpen] = useState(false);
  const [pending, setPending] = useState<PendingCapture | null>(null);
  const [captureMode, setCaptureMode] = useState<RecordingType>('note');
  const [streakCount, setStreakCount] = useState(0);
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

  // The one reader of the day's memory; one read at a time.
  const loadMemory = useCallback(
    (user: string | null) => {
      if (memoryInFlight.current) return;
      memoryInFlight.current = true;
      getDailyMemory(user).then(
        (memory) => {
          setMemoryOf({ user, memory });
          memoryInFlight.current = false;
          if (memory) checkSeen(memory, user);
        },
        () => {
          // A failed read ends the loading and keeps what this user was already shown.
          setMemoryOf((prev) => ({ user, memory: prev?.user === user ? prev.memory : null }));
          memoryInFlight.current = false;
        }
      );
    },
    [checkSeen]
  );

  // At creation and whenever the signed-in user changes.
  useEffect(() => {
    loadMemory(userId);
    refreshStreak();
  }, [userId, loadMemory, refreshStreak]);

  const dailyMemoryId = dailyMemory?.id ?? null;
  useEffect(() => {
    checkSeen(dailyMemory, userId);
    // The memory's id and the user decide; a new copy of the same memory changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dailyMemoryId, userId, checkSeen]);

  // Each focus (the history and trash lie over this screen) reads the streak and the day's
  // memory again; the pinned thought follows the store by itself.
  useFocusEffect(
    useCallback(() => {
      refreshStreak();
      loadMemory(userId);
    }, [userId, refreshStreak, loadMemory])
  );

  const setParent = (id: string | null) => {
    parentRef.current = id;
    setParentLink(id);
  };

  const onRecordingComplete = (uri: string, seconds: number) => {
    // The length the recorder recorded, rather than what the timer showed at the press.
    const next = newPendingCapture(
      uri,
      recorder.captureSeconds(uri) ?? seconds,
      parentRef.current,
      new Date(),
      recorder.captureWaveform(uri)
    );
    pendingRef.current = next;
    setPending(next);
    setStopping(false);
    setDialogOpen(true);
    setParent(null);
  };

  useEffect(() => {
    interrupted.current = (c) => onRecordingComplete(c.uri, c.seconds);
  });

  const onTitleCancel = () => {
    if (pendingRef.current) forgetCapture(pendingRef.current.uri);
    setDialogOpen(false);
    pendingRef.current = null;
    setPending(null);
  };

  const onTitleConfirm = async (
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
    // After the save, never in its way. The transcript is a change like an edit: the next
    // cycle sends it (the one just asked for is most often still running, or refused by the cooldown).
    void transcribeSaved(recording, capture.uri);
    showAlert('Sauvegardé', 'Ta pensée a été enregistrée.', 'success');
  };

  const onPinnedLongPress = () => {
    // During a capture the press would only re-label the running one as a follow-up note.
    if (!pinned || recorder.isRecording) return;
    setParent(pinned.id);
    setCaptureMode('note');
    void recorder.startRecording();
  };

  const onUnpin = () => void clearPinnedThought();

  return {
    session,
    recorder,
    stopCapture,
    showMemoryBadge: unseenMemory && !memoryLoading,
    pinned,
    followingPinned: recorder.isRecording && parentLink !== null,
    streakCount,
    captureMode,
    setCaptureMode,
    onRecordingComplete,
    onPinnedLongPress,
    onUnpin,
    dialog: {
      visible: dialogOpen,
      pending,
      onConfirm: (title: string, type?: RecordingType, deliverDate?: string | null, tags?: string[]) =>
        void onTitleConfirm(title, type, deliverDate, tags),
      onCancel: onTitleCancel,
    },
  };
}
