// How a transcript lands on a thought. Pure, tested with tables.
import type { TranscriptionFailureCause } from '../platform/transcriptionFailure';
import type { Recording } from '../services/storage/types';

/** The language every thought is transcribed in. */
export const TRANSCRIPT_LANG = 'fr-FR';

/** Trims and joins the whitespace of what a recognizer gave; blank is none. */
export function cleanTranscript(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const t = text.replace(/\s+/g, ' ').trim();
  return t === '' ? null : t;
}

/**
 * The thought once the transcriber's text is laid on it, or null to leave it as it is: a thought
 * in the trash, or one that already has a transcript (the user's own correction, or an earlier
 * run) keeps what it has. Nothing heard is kept as "" (tried, none), without a change to send;
 * a text is a change like an edit: it carries the time and goes with the next push.
 */
export function withTranscript(r: Recording, text: string | null, lang: string, now: Date): Recording | null {
  if (r.deletedAt || typeof r.transcript === 'string') return null;
  const heard = cleanTranscript(text);
  if (heard === null) return { ...r, transcript: '', transcriptLang: null, transcriptFailure: null };
  const sent = r.status === 'synced';
  return {
    ...r,
    transcriptFailure: null,
    transcript: heard,
    transcriptLang: lang,
    updatedAt: now.toISOString(),
    status: sent ? 'pending_update' : r.status,
  };
}

/**
 * The thought once a transcription of it failed, or null to leave it as it is: it keeps no
 * transcript (so that a later run tries again) and says why. A thought that got a transcript
 * meanwhile, or went to the trash, is left alone.
 */
export function withTranscriptFailure(r: Recording, cause: TranscriptionFailureCause): Recording | null {
  if (r.deletedAt || typeof r.transcript === 'string' || r.transcriptFailure === cause) return null;
  return { ...r, transcriptFailure: cause };
}

/** What the person is to do after failed transcriptions: the cause to act on first, or null. */
export function failureToTell(causes: readonly TranscriptionFailureCause[]): TranscriptionFailureCause | null {
  for (const c of ['permission', 'model', 'recognizer'] as const) if (causes.includes(c)) return c;
  return null;
}

/** Thoughts the "transcribe the rest" run takes: never transcribed (or failed), outside the trash, audio on the device. */
export function awaitingTranscript(r: Recording): boolean {
  return typeof r.transcript !== 'string' && !r.deletedAt && Boolean(r.localUri);
}

/** The change an edit of the transcript makes: a blank text clears it. */
export function editedTranscript(r: Recording, text: string, lang: string): Pick<Recording, 'transcript' | 'transcriptLang'> | null {
  const next = cleanTranscript(text);
  const before = cleanTranscript(r.transcript);
  if (next === before) return null;
  return { transcript: next ?? '', transcriptLang: next === null ? null : r.transcriptLang || lang };
}
