// The drawer's transcription setting: what the device offers, the user's choice (its default
// by platform), and the run that transcribes the thoughts saved without a transcript.
import { useCallback, useEffect, useRef, useState } from 'react';

import { canTranscribeSaved, failureToTell, TRANSCRIPT_LANG, transcribeRest, transcriptionEnabled, type RestProgress } from '../../audio';
import { appSettings } from '../../platform/appSettings';
import { transcriber } from '../../platform/transcriber';
import type { TranscriptionFailureCause } from '../../platform/transcriptionFailure';
import { getRecordings, setTranscriptionChoice } from '../../services/storage';
import { useStoreChange } from '../../state';

export interface TranscriptionSetting {
  /** Null until read. */
  available: boolean | null;
  onDevice: boolean;
  enabled: boolean;
  /** Whether saved thoughts can be transcribed here (a phone that reads files). */
  canRest: boolean;
  /** The running "transcribe the rest", or null. */
  progress: RestProgress | null;
  /** Outcome of the last run: how many got a transcript. */
  lastRun: { total: number; transcribed: number } | null;
  /** Why thoughts on the device wait for their transcript (the cause to act on first), or null. */
  failure: TranscriptionFailureCause | null;
  /** Whether the device has a settings page to give the permission back. */
  canOpenSettings: boolean;
  setEnabled: (value: boolean) => void;
  transcribeRest: () => void;
  openSettings: () => void;
  downloadModel: () => void;
}

/** The cause recorded on the thoughts that wait for a transcript. */
async function recordedFailure(): Promise<TranscriptionFailureCause | null> {
  const list = await getRecordings();
  const causes = list.flatMap((r) => (typeof r.transcript !== 'string' && !r.deletedAt && r.transcriptFailure ? [r.transcriptFailure] : []));
  return failureToTell(causes);
}

export function useTranscriptionSetting(active: boolean): TranscriptionSetting {
  const [facts, setFacts] = useState({ available: null as boolean | null, onDevice: false, enabled: false, canRest: false });
  const [progress, setProgress] = useState<RestProgress | null>(null);
  const [lastRun, setLastRun] = useState<{ total: number; transcribed: number } | null>(null);
  const [failure, setFailure] = useState<TranscriptionFailureCause | null>(null);
  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const read = useCallback(async () => {
    const [available, onDevice, enabled, canRest, failed] = await Promise.all([
      transcriber.available().catch(() => false),
      transcriber.onDevice().catch(() => false),
      transcriptionEnabled(),
      canTranscribeSaved(),
      recordedFailure().catch(() => null),
    ]);
    if (!mounted.current) return;
    setFacts({ available, onDevice, enabled, canRest });
    setFailure(failed);
  }, []);

  useEffect(() => {
    if (active) void read();
  }, [active, read]);
  useStoreChange('preferences', () => void read());

  const setEnabled = useCallback((value: boolean) => {
    setFacts((f) => ({ ...f, enabled: value }));
    void setTranscriptionChoice(value);
  }, []);

  const runRest = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setLastRun(null);
    void transcribeRest(
      (p) => {
        if (mounted.current) setProgress(p);
      },
      () => !mounted.current
    )
      .then((outcome) => {
        if (!mounted.current) return;
        setLastRun({ total: outcome.total, transcribed: outcome.transcribed });
        setFailure(outcome.cause);
      })
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (mounted.current) setProgress(null);
      });
  }, []);

  const openSettings = useCallback(() => void appSettings.open(), []);
  const downloadModel = useCallback(() => void transcriber.downloadModel(TRANSCRIPT_LANG), []);

  return {
    ...facts,
    progress,
    lastRun,
    failure,
    canOpenSettings: appSettings.available,
    setEnabled,
    transcribeRest: runRest,
    openSettings,
    downloadModel,
  };
}
