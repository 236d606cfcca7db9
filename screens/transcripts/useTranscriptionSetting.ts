// The drawer's transcription setting: what the device offers, the user's choice (its default
// by platform), and the run that transcribes the thoughts saved without a transcript.
import { useCallback, useEffect, useRef, useState } from 'react';

import { canTranscribeSaved, transcribeRest, transcriptionEnabled, type RestProgress } from '../../audio';
import { transcriber } from '../../platform/transcriber';
import { setTranscriptionChoice } from '../../services/storage';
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
  setEnabled: (value: boolean) => void;
  transcribeRest: () => void;
}

export function useTranscriptionSetting(active: boolean): TranscriptionSetting {
  const [facts, setFacts] = useState({ available: null as boolean | null, onDevice: false, enabled: false, canRest: false });
  const [progress, setProgress] = useState<RestProgress | null>(null);
  const [lastRun, setLastRun] = useState<{ total: number; transcribed: number } | null>(null);
  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const read = useCallback(async () => {
    const [available, onDevice, enabled, canRest] = await Promise.all([
      transcriber.available().catch(() => false),
      transcriber.onDevice().catch(() => false),
      transcriptionEnabled(),
      canTranscribeSaved(),
    ]);
    if (mounted.current) setFacts({ available, onDevice, enabled, canRest });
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
        if (mounted.current) setLastRun({ total: outcome.total, transcribed: outcome.transcribed });
      })
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (mounted.current) setProgress(null);
      });
  }, []);

  return { ...facts, progress, lastRun, setEnabled, transcribeRest: runRest };
}
