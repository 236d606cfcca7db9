// Transcription of captures, beside the recorder: never in a capture's way. It runs after the
// save, reads the platform's transcriber (live during the capture where that is all it can do),
// and a failure leaves the thought as saved, audio and all.
import { logger } from '../lib/logger';
import { transcriber, type AudioFormat, type LiveListening } from '../platform/transcriber';
import { failureCause, type TranscriptionFailureCause } from '../platform/transcriptionFailure';
import { getRecordings, getTranscriptionChoice, mutateRecordings } from '../services/storage';
import type { Recording } from '../services/storage/types';
import { CAPTURE_SETTINGS } from './captureSettings';
import { awaitingTranscript, failureToTell, TRANSCRIPT_LANG, withTranscript, withTranscriptFailure } from './transcriptRules';

/** The format of every saved capture, which the recognizer is told (Android reads raw samples). */
const CAPTURE_FORMAT: AudioFormat = { sampleRate: CAPTURE_SETTINGS.sampleRate, channels: CAPTURE_SETTINGS.numberOfChannels };

/** Whether captures are transcribed: the user's choice, else on only where the audio stays on the device. */
export async function transcriptionEnabled(): Promise<boolean> {
  try {
    if (!(await transcriber.available())) return false;
    const choice = await getTranscriptionChoice();
    return choice ?? (await transcriber.onDevice());
  } catch {
    return false;
  }
}

// The listening beside the running capture, and what each finished one heard, by capture address.
let live: { ticket: number; listening: LiveListening | null } | null = null;
let ticket = 0;
const heard = new Map<string, Promise<string | null>>();
/** Captures whose words were never collected (discarded): a few are kept, then the oldest go. */
const HEARD_KEPT = 8;

/** Called as a capture starts: listens beside it where the platform transcribes live. */
export function beginCaptureListening(): void {
  const mine = ++ticket;
  live = { ticket: mine, listening: null };
  void (async () => {
    try {
      if (!(await transcriptionEnabled()) || !(await transcriber.available())) return;
      if (await transcriber.transcribesFiles()) return;
      if (live?.ticket !== mine) return;
      live.listening = transcriber.listen(TRANSCRIPT_LANG);
    } catch (e) {
      logger.warn('Transcription en direct indisponible:', e);
    }
  })();
}

/** Called as the capture ends (uri null: it failed); keeps what was heard for the capture at uri. */
export function endCaptureListening(uri: string | null): void {
  const ended = live;
  live = null;
  const listening = ended?.listening;
  if (!listening) return;
  if (!uri) {
    listening.cancel();
    return;
  }
  heard.set(uri, listening.finish().catch(() => null));
  while (heard.size > HEARD_KEPT) heard.delete(heard.keys().next().value as string);
}

/** Forgets the words of a capture that was discarded. */
export function forgetCapture(uri: string): void {
  heard.delete(uri);
}

/** Lays the text on the stored thought; true when the list took a transcript. */
async function store(id: string, text: string | null): Promise<boolean> {
  return mutateRecordings(async (current) => {
    let took = false;
    const list = current.map((r) => {
      if (r.id !== id) return r;
      const next = withTranscript(r, text, TRANSCRIPT_LANG, new Date());
      if (!next) return r;
      took = Boolean(next.transcript);
      return next;
    });
    return { list, result: took };
  });
}

/** Records that the thought's transcription failed, and why. */
async function storeFailure(id: string, cause: TranscriptionFailureCause): Promise<void> {
  await mutateRecordings(async (current) => ({
    list: current.map((r) => (r.id === id ? (withTranscriptFailure(r, cause) ?? r) : r)),
    result: undefined,
  }));
}

async function textOf(rec: Pick<Recording, 'localUri'>, captureUri?: string): Promise<string | null | undefined> {
  const said = captureUri ? heard.get(captureUri) : undefined;
  if (said) {
    if (captureUri) heard.delete(captureUri);
    return said;
  }
  if (!rec.localUri || !(await transcriber.transcribesFiles())) return undefined;
  return transcriber.transcribe(rec.localUri, TRANSCRIPT_LANG, CAPTURE_FORMAT);
}

/**
 * Transcribes a thought just saved (captureUri: the recorder's address of its capture); true
 * when it got a transcript. Never rejects: a failure is logged and the thought stays as saved.
 */
export async function transcribeSaved(rec: Recording, captureUri?: string): Promise<boolean> {
  try {
    if (!(await transcriptionEnabled())) {
      if (captureUri) heard.delete(captureUri);
      return false;
    }
    const text = await textOf(rec, captureUri);
    // undefined: this platform cannot transcribe it (nothing was tried, so nothing is marked).
    if (text === undefined) return false;
    return await store(rec.id, text);
  } catch (e) {
    logger.warn('Transcription échouée, la pensée reste sans transcription:', e);
    // Not "nothing heard": the thought waits for "Transcrire les autres pensées".
    await storeFailure(rec.id, failureCause(e)).catch(() => undefined);
    return false;
  }
}

export interface RestProgress {
  done: number;
  total: number;
}

export interface RestOutcome extends RestProgress {
  transcribed: number;
  /** Thoughts whose transcription failed (they wait for the next run). */
  failed: number;
  /** What the person should act on before the next run, or null. */
  cause: TranscriptionFailureCause | null;
}

/** Whether the device can transcribe thoughts already saved (a phone that reads files). */
export async function canTranscribeSaved(): Promise<boolean> {
  try {
    return (await transcriber.available()) && (await transcriber.transcribesFiles());
  } catch {
    return false;
  }
}

/**
 * Transcribes, one after the other, the thoughts on the device that never were; `onProgress`
 * hears each step, `stopped()` ends the run between two thoughts.
 */
export async function transcribeRest(
  onProgress: (p: RestProgress) => void = () => undefined,
  stopped: () => boolean = () => false
): Promise<RestOutcome> {
  const todo = (await getRecordings()).filter(awaitingTranscript);
  const total = todo.length;
  let done = 0;
  let transcribed = 0;
  const causes: TranscriptionFailureCause[] = [];
  const outcome = () => ({ done, total, transcribed, failed: causes.length, cause: failureToTell(causes) });
  onProgress({ done, total });
  if (total === 0 || !(await canTranscribeSaved())) return outcome();
  for (const rec of todo) {
    if (stopped()) break;
    try {
      const text = await transcriber.transcribe(rec.localUri as string, TRANSCRIPT_LANG, CAPTURE_FORMAT);
      if (await store(rec.id, text)) transcribed += 1;
    } catch (e) {
      logger.warn(`Transcription échouée pour "${rec.title}":`, e);
      const cause = failureCause(e);
      causes.push(cause);
      await storeFailure(rec.id, cause).catch(() => undefined);
      done += 1;
      onProgress({ done, total });
      // Every other thought would fail the same way until the person acts.
      if (cause !== 'recognizer') break;
      continue;
    }
    done += 1;
    onProgress({ done, total });
  }
  return outcome();
}
