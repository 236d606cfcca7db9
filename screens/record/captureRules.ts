// Rules of the home screen's capture, pure so that tests drive them with tables.
import { MAX_CAPTURE_SECONDS } from '../../audio';
import { MONTH_NAMES } from '../../components/calendar';
import { formatClock } from '../../format';
import type { Recording, RecordingType } from '../../services/storage/types';

/** A finished capture waiting for the title dialog's answer. */
export interface PendingCapture {
  uri: string;
  duration: number;
  /** The stop moment in milliseconds, as text. */
  id: string;
  defaultTitle: string;
  parentId: string | null;
  /** The capture's levels as a stored waveform; null when the platform gave none. */
  waveform?: string | null;
}

/** A finished capture from its stop until it is stored and named (or trashed). */
export interface KeptCapture extends PendingCapture {
  /** The kind chosen when it was started. */
  type: RecordingType;
  /** The stop moment: the thought's id and date. */
  stoppedAt: Date;
  /** Its audio and its record are both in the store. */
  stored: boolean;
  /** What the dialog answered; null until it did. */
  answer: CaptureAnswer | null;
  answerSaved: boolean;
  /** The person chose "Supprimer": it goes to the trash. */
  trashed: boolean;
  /** Refused by the store and held in memory for a retry. */
  waiting: boolean;
}

export interface CaptureAnswer {
  title: string;
  type: RecordingType;
  deliverDate: string | null;
  tags: string[];
}

export const STORAGE_FULL_TITLE = 'Stockage plein';
export const STORAGE_FULL =
  "L'espace de stockage est plein : la pensée est gardée en attente. Libère de la place puis réessaie.";
export const SAVE_FAILED_TITLE = 'Erreur';
export const SAVE_FAILED = "Impossible d'enregistrer la pensée.";
export const RETRY = 'Réessayer';
export const LIMIT_TITLE = 'Pensée arrêtée';
export const LIMIT_REACHED = `Une pensée dure au plus ${MAX_CAPTURE_SECONDS / 60} minutes : celle-ci a été arrêtée et gardée.`;

/** What a capture is stored with before (or without) the dialog's answer: its default title. */
export function defaultAnswer(capture: Pick<KeptCapture, 'defaultTitle' | 'type'>): CaptureAnswer {
  return { title: capture.defaultTitle, type: capture.type, deliverDate: null, tags: [] };
}

/** "Aujourd'hui, 18 décembre": the local day and the month's long French name. */
export function todayLine(now: Date): string {
  const date = `${now.getDate()} ${MONTH_NAMES[now.getMonth()].toLowerCase()}`;
  return `Aujourd'hui, ${date.charAt(0).toUpperCase()}${date.slice(1)}`;
}

export function newPendingCapture(
  uri: string,
  seconds: number,
  parentId: string | null,
  now: Date,
  waveform: string | null = null
): PendingCapture {
  // The 24-hour French clock whatever the device's language ("Note 14:05", never "Note 02:05 PM").
  return { uri, duration: seconds, id: String(now.getTime()), defaultTitle: `Note ${formatClock(now)}`, parentId, waveform };
}

/** The new thought, dated `now` (its stop, as it is stored then); its id stays the stop moment. */
export function capturedRecording(
  pending: PendingCapture,
  localUri: string,
  answer: CaptureAnswer,
  now: Date
): Recording {
  const moment = now.toISOString();
  const rec: Recording = {
    id: pending.id,
    localUri,
    remoteUrl: null,
    status: 'pending',
    date: moment,
    updatedAt: moment,
    duration: pending.duration,
    title: answer.title,
    type: answer.type,
    deliverDate: answer.deliverDate,
    tags: answer.tags,
    parentId: pending.parentId || null,
  };
  if (pending.waveform) rec.waveform = pending.waveform;
  return rec;
}

/** The memory is unseen when no id is stored or the stored one differs, compared as text. */
export function isMemoryUnseen(seenId: string | number | null | undefined, memoryId: string | number): boolean {
  if (seenId === null || seenId === undefined || seenId === '') return true;
  return String(seenId) !== String(memoryId);
}
