// Pure rules of the daily memories and the streak, driven by tables in tests.
import { localDayOf, messageDay } from '../../format';
import type { Recording } from './types';

const DAY_MS = 86400000;

/** The device's local calendar date, YYYY-MM-DD. */
export const localDay = localDayOf;

/** What precedes the first "T" of a time text. */
export function datePart(time: string | null | undefined): string {
  if (typeof time !== 'string') return '';
  const t = time.indexOf('T');
  return t < 0 ? time : time.slice(0, t);
}

/** Whole days since the start of 31 December of the previous year, local time (1 on 1 January). */
export function dayOfYear(now: Date): number {
  const start = new Date(now.getFullYear() - 1, 11, 31);
  return Math.floor((now.getTime() - start.getTime()) / DAY_MS);
}

/** Sum of the UTF-16 code units of the user id, or of "guest" without one. */
export function userSeed(userId?: string | null): number {
  const text = userId || 'guest';
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
  return sum;
}

/**
 * A note can be the day's memory when it is live, recorded on an earlier day than today (a
 * memory is never a thought of the same day), and has no delivery day after today. Days are the
 * person's, in the device's zone; a delivery date that cannot be read keeps the note out.
 */
export function isEligibleNote(rec: Recording, now: Date): boolean {
  if (rec.deletedAt || rec.type !== 'note') return false;
  const today = localDay(now);
  const recorded = typeof rec.date === 'string' ? Date.parse(rec.date) : NaN;
  if (Number.isNaN(recorded) || localDay(new Date(recorded)) >= today) return false;
  if (!rec.deliverDate) return true;
  const day = messageDay(rec.deliverDate);
  return day !== '' && day <= today;
}

/** The note of the day for the user: a copy, or null when there is no eligible note. */
export function chooseNoteOfDay(list: Recording[], userId: string | null | undefined, now: Date): Recording | null {
  const notes = list.filter((r) => isEligibleNote(r, now));
  if (notes.length === 0) return null;
  return { ...notes[(dayOfYear(now) + userSeed(userId)) % notes.length] };
}

/** A day's cache is reused while every message in it is still delivered today. */
export function isCacheFresh(cached: unknown, today: string): cached is Recording[] {
  if (!Array.isArray(cached)) return false;
  return cached.every(
    (e) => typeof e === 'object' && e !== null && (e.type !== 'message' || messageDay(e.deliverDate) === today)
  );
}

/** The device's messages whose chosen day is the person's today, outside the trash, in list order. */
export function deviceMessagesOfDay(list: Recording[], today: string): Recording[] {
  return list.filter((r) => r.type === 'message' && !r.deletedAt && messageDay(r.deliverDate) === today);
}

/** Whether `rec` is already among the entries, by `id` or by backend row. */
export function isListed(entries: Recording[], rec: Recording): boolean {
  return entries.some((e) => e.id === rec.id || (rec.dbId != null && e.dbId === rec.dbId));
}

/** Gives each entry the device file of its record in the list, when that record has one. */
export function withLocalFiles(entries: Recording[], list: Recording[]): Recording[] {
  return entries.map((entry) => {
    const match = list.find(
      (r) =>
        (entry.remoteUrl && r.remoteUrl === entry.remoteUrl) ||
        (r.dbId != null && entry.id === `cloud_${r.dbId}`) ||
        r.id === entry.id
    );
    return match?.localUri ? { ...entry, localUri: match.localUri } : entry;
  });
}

/**
 * Days in a row with a recording, ending today or, failing that, yesterday. The moments are
 * sorted as numbers once; each day of the run is then one search between its local midnights, so
 * the time-zone work is per day counted, not per recording.
 */
export function countStreak(dates: (string | null | undefined)[], now: Date): number {
  const parsed: number[] = [];
  for (const d of dates) {
    const t = typeof d === 'string' ? Date.parse(d) : NaN;
    if (!Number.isNaN(t)) parsed.push(t);
  }
  const moments = Float64Array.from(parsed).sort();
  // Whether some moment falls on the local day that starts at `day` (a local midnight).
  const onDay = (day: Date): boolean => {
    const from = day.getTime();
    const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    let lo = 0;
    let hi = moments.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (moments[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    return lo < moments.length && moments[lo] < to;
  };
  const cursor = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (!onDay(cursor)) {
    cursor.setDate(cursor.getDate() - 1);
    if (!onDay(cursor)) return 0;
  }
  let count = 0;
  while (onDay(cursor)) {
    count += 1;
    cursor.setDate(cursor.getDate() - 1);
  }
  return count;
}
