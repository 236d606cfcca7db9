// The home screen's data and actions: the capture and its naming, the pinned thought and its
// follow-up capture, the streak, and the day's memory with its unseen badge.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { forgetCapture, transcribeSaved, useAudioRecorder, type CaptureEnd, type FinishedCapture } from '../../audio';
import { logger } from '../../lib/logger';
import { isStorageFull } from '../../lib/storageFull';
import { appUpdates } from '../../platform/appUpdates';
import { dialogs } from '../../platform/dialogs';
import { getDailyMemory } from '../../services/memories';
import {
  clearPinnedThought,
  deleteRecording,
  getCurrentStreak,
  getSeenDailyMemoryId,
  saveRecording,
  updateRecording,
} from '../../services/storage';
import type { Recording, RecordingType } from '../../services/storage/types';
import { syncAll } from '../../services/sync';
import { useAlert, useAppContext, usePinnedThought } from '../../state';
import {
  LIMIT_REACHED,
  LIMIT_TITLE,
  RETRY,
  SAVE_FAILED,
  SAVE_FAILED_TITLE,
  STORAGE_FULL,
  STORAGE_FULL_TITLE,
  capturedRecording,
  defaultAnswer,
  isMemoryUnseen,
  newPendingCapture,
  type KeptCapture,
} from './captureRules';

export function useRecord() {
  const { session } = useAppContext();
  const { showAlert } = useAlert();
  // A capture the phone cut short (a call, the lock screen) is kept like one the user stopped.
  const interrupted = useRef<(c: FinishedCapture, why: CaptureEnd) => void>(() => undefined);
  const refused = useRef<(e: unknown) => void>(() => undefined);
  const recorder = useAudioRecorder({
    onInterruptedCapture: (c, why) => interrupted.current(c, why),
    onStorageRefused: (e) => refused.current(e),
  });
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
  const [pending, setPending] = useState<KeptCapture | null>(null);
  const captureModeRef = useRef<RecordingType>('note');
  const [captureMode, setCaptureModeState] = useState<RecordingType>('note');
  const setCaptureMode = useCallback((mode: RecordingType) => {
    captureModeRef.current = mode;
    setCaptureModeState(mode);
  }, []);
  const [streakCount, setStreakCount] = useState(0);
  const [parentLink, setParentLink] = useState<string | null>(null);
  // Read from callbacks that outlive the render they were made in.
  const parentRef = useRef<string | null>(null);
  const pendingRef = useRef<KeptCapture | null>(null);
  const memoryInFlight = useRef(false);
  const seenTicket = useRef(0);

  // From its start until it is saved or dropped (its file being finished included), a capture
  // keeps a new web build from reloading the page.
  const [stopping, setStopping] = useState(false);
  // Captures refused by the store, held in memory until a retry writes them.
  const [waiting, setWaiting] = useState(0);
  const captureOpen = recorder.isRecording || stopping || pending !== null || waiting > 0;
  useEffect(() => (captureOpen ? appUpdates.holdForCapture() : undefined), [captureOpen]);

  const stopCapture = async () => {
    setStopping(true);
    const uri = await recorder.stopRecording();
    // A finished file stays held by the dialog that opens with it.
    if (!uri) setStopping(false);
    return uri;
  };

  const refreshStreak = useCallback(() => {
    void getCurrentStreak(userId).then(setStreakCount);
  }, [userId]);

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

  // The capture being kept: stored at the stop with its default title, then named, kept or
  // trashed through the dialog. Every step on it runs after the one before (the store first).
  const keeping = useRef<Promise<unknown>>(Promise.resolve());
  const queue = <T,>(step: () => Promise<T>): Promise<T> => {
    const next = keeping.current.then(step, step);
    keeping.current = next.catch(() => undefined);
    return next;
  };

  /** Stores the capture (audio first, then its record) unless it is already; true once both are. */
  const store = async (capture: KeptCapture): Promise<boolean> => {
    if (capture.stored) return true;
    let localUri: string;
    // A crash from here on is recovered under this id, once.
    await recorder.markStored(capture.uri, capture.id);
    try {
      localUri = await recorder.keepCapture(capture.uri, capture.id);
    } catch (e) {
      // The audio stays where the recorder has it until a retry can write it.
      logger.error('Erreur import audio:', e);
      tellUnsaved(capture, e);
      return false;
    }
    const recording = capturedRecording(capture, localUri, capture.answer ?? defaultAnswer(capture), capture.stoppedAt);
    // Tied to the account from the start: signed out before its upload, it stays out of others' sight.
    if (userId) recording.ownerId = userId;
    try {
      await saveRecording(recording);
    } catch (e) {
      // Refused by the store (logged there); its error says whether the store is full.
      tellUnsaved(capture, e);
      return false;
    }
    capture.stored = true;
    capture.answerSaved = capture.answer !== null;
    void recorder.releaseCapture(capture.uri);
    if (!capture.answer && !capture.trashed) settled(capture);
    refreshStreak();
    // After the save, never in its way. The transcript is a change like an edit: the next
    // cycle sends it.
    void transcribeSaved(recording, capture.uri);
    return true;
  };

  /** Brings the stored thought to what the person asked: its name, or the trash. */
  const settle = async (capture: KeptCapture): Promise<boolean> => {
    if (!(await store(capture))) return false;
    try {
      if (capture.trashed) {
        await deleteRecording(capture.id);
        settled(capture);
        return true;
      }
      if (capture.answer && !capture.answerSaved) {
        await updateRecording(capture.id, capture.answer);
        capture.answerSaved = true;
      }
    } catch (e) {
      tellUnsaved(capture, e);
      return false;
    }
    settled(capture);
    return true;
  };

  const tellUnsaved = (capture: KeptCapture, error: unknown) => {
    if (!capture.waiting) {
      capture.waiting = true;
      waitingCaptures.current.add(capture);
      setWaiting((n) => n + 1);
    }
    tellRefusal(error);
  };

  // One question at a time, whatever was refused; "Réessayer" writes again everything waiting.
  const refusalShown = useRef(false);
  const waitingCaptures = useRef(new Set<KeptCapture>());
  // Not while the naming dialog is open (on the web a dialog opened over it is drawn under it):
  // its answer stores the capture again, and a refusal then is told.
  const namingOpen = useRef(false);
  const tellRefusal = (error: unknown) => {
    if (namingOpen.current || refusalShown.current) return;
    refusalShown.current = true;
    const full = isStorageFull(error);
    dialogs.alert(full ? STORAGE_FULL_TITLE : SAVE_FAILED_TITLE, full ? STORAGE_FULL : SAVE_FAILED, [
      { text: 'Annuler', style: 'cancel', onPress: () => void (refusalShown.current = false) },
      {
        text: RETRY,
        onPress: () => {
          refusalShown.current = false;
          void retryAll();
        },
      },
    ]);
  };

  const retryAll = async () => {
    await recorder.retryWrites();
    for (const capture of [...waitingCaptures.current]) await retry(capture);
  };

  useEffect(() => {
    refused.current = tellRefusal;
  });

  const afterNaming = (capture: KeptCapture) => {
    if (capture.trashed || !capture.answer) return;
    // In the background: the cycle's outcome is not shown here.
    if (userId) void syncAll(userId, false);
    showAlert('Sauvegardé', 'Ta pensée a été enregistrée.', 'success');
  };

  const retry = async (capture: KeptCapture) => {
    if (await queue(() => settle(capture))) afterNaming(capture);
  };

  const settled = (capture: KeptCapture) => {
    if (!capture.waiting) return;
    capture.waiting = false;
    waitingCaptures.current.delete(capture);
    setWaiting((n) => n - 1);
  };

  const onRecordingComplete = (uri: string, seconds: number) => {
    const stoppedAt = new Date();
    // The length the recorder recorded, rather than what the timer showed at the press.
    const next = newPendingCapture(
      uri,
      recorder.captureSeconds(uri) ?? seconds,
      parentRef.current,
      stoppedAt,
      recorder.captureWaveform(uri)
    );
    const capture: KeptCapture = { ...next, type: captureModeRef.current, stoppedAt, stored: false, answer: null, answerSaved: false, trashed: false, waiting: false };
    pendingRef.current = capture;
    setPending(capture);
    setStopping(false);
    namingOpen.current = true;
    setDialogOpen(true);
    setParent(null);
    // Kept at once: closing the app or the dialog by any means leaves the thought stored.
    void queue(() => store(capture));
  };

  useEffect(() => {
    interrupted.current = (c, why) => {
      onRecordingComplete(c.uri, c.seconds);
      if (why === 'limit') showAlert(LIMIT_TITLE, LIMIT_REACHED, 'warning');
    };
  });

  const closeDialog = () => {
    setDialogOpen(false);
    pendingRef.current = null;
    setPending(null);
    namingOpen.current = false;
  };

  // "Supprimer" of a new capture: into the trash, from where it can still come back.
  const onTitleCancel = () => {
    const capture = pendingRef.current;
    closeDialog();
    if (!capture) return;
    capture.trashed = true;
    forgetCapture(capture.uri);
    void queue(() => settle(capture));
  };

  const onTitleConfirm = async (
    title: string,
    type: RecordingType = 'note',
    deliverDate: string | null = null,
    tags: string[] = []
  ) => {
    const capture = pendingRef.current;
    // Taken at once, so a second confirmation cannot name the capture twice.
    closeDialog();
    if (!capture) return;
    capture.answer = { title, type, deliverDate, tags };
    capture.answerSaved = false;
    if (await queue(() => settle(capture))) afterNaming(capture);
  };

  const onPinnedLongPress = () => {
    // During a capture the press would only re-label the running one as a follow-up note.
    if (!pinned || recorder.isRecording) return;
    setParent(pinned.id);
    setCaptureMode('note');
    void recorder.startRecording({ type: 'note', parentId: pinned.id });
  };

  // The kind and the parent go beside the audio as it is recorded, for a recovery after a crash.
  const startCapture = () => recorder.startRecording({ type: captureModeRef.current, parentId: parentRef.current });

  const onUnpin = () => void clearPinnedThought();

  return {
    session,
    recorder,
    startCapture,
    stopCapture,
    showMemoryBadge: unseenMemory && !memoryLoading,
    pinned,
    followingPinned: recorder.isRecording && parentLink !== null,
    streakCount,
    captureMode,
    setCaptureMode,
    onRecordingComplete,
    pauseCapture: recorder.pauseRecording,
    resumeCapture: recorder.resumeRecording,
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
