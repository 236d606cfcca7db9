// Rules of the home screen's capture, pure so that tests drive them with tables.
import { MONTH_NAMES } from '../../components/calendar';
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
  const time = now.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return { uri, duration: seconds, id: String(now.getTime()), defaultTitle: `Note ${time}`, parentId, waveform };
}

/** The new thought, dated at the confirmation; its id stays the stop moment. */
export function capturedRecording(
  pending: PendingCapture,
  localUri: string,
  answer: { title: string; type: RecordingType; deliverDate: string | null; tags: string[] },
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
