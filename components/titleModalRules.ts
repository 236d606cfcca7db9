// Rules of the title and message dialog, kept pure so that tests drive them with tables.
import type { TagInfo } from '../format';

export type OffsetUnit = 'day' | 'week' | 'month' | 'year';

export const OFFSET_UNITS: { unit: OffsetUnit; label: string }[] = [
  { unit: 'day', label: 'Jour(s)' },
  { unit: 'week', label: 'Semaine(s)' },
  { unit: 'month', label: 'Mois' },
  { unit: 'year', label: 'An(s)' },
];

export const EMOJI_PALETTE = [
  '🔥',
  '⭐',
  '💪',
  '❤️',
  '🎵',
  '📖',
  '✨',
  '🌍',
  '🏆',
  '💎',
  '🕊️',
  '🌙',
  '⚡',
  '🎨',
  '📌',
  '🔑',
];

export const DEFAULT_EMOJI = '🔥';
export const UNTITLED = 'Sans titre';
/** A new capture longer than this (seconds) asks before it is thrown away. */
export const DISCARD_CONFIRM_SECONDS = 10;

/** Drops every character that is not a digit. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** A count field's number: no number, or 0, counts as one unit. */
export function offsetCount(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * The delivery day `count` units from now, moved in the local calendar with the local clock time
 * kept (days past the end of a month carry into the next), written as the day in UTC.
 */
export function offsetDeliveryDay(unit: OffsetUnit, count: string, now: Date): string {
  const n = offsetCount(count);
  const d = new Date(now.getTime());
  if (unit === 'day') d.setDate(d.getDate() + n);
  else if (unit === 'week') d.setDate(d.getDate() + 7 * n);
  else if (unit === 'month') d.setMonth(d.getMonth() + n);
  else d.setFullYear(d.getFullYear() + n);
  return d.toISOString().slice(0, 10);
}

/** Earliest day the calendar offers: the UTC day of the moment one local day after now. */
export function minDeliveryDay(now: Date): string {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() + 1);
  return d.toISOString().slice(0, 10);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isRealDay(day: string): boolean {
  if (!DAY.test(day)) return false;
  const d = new Date(`${day}T00:00:00.000Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

/**
 * The stored delivery moment's day in UTC; an unreadable value gives no day rather than a
 * broken one. A moment written with another offset is read in UTC first.
 */
export function dayOfDeliverDate(iso: string | null | undefined): string {
  const text = iso ?? '';
  if (!isRealDay(text.slice(0, 10))) return '';
  const moment = text.length > 10 ? new Date(text) : null;
  return moment && !Number.isNaN(moment.getTime()) ? moment.toISOString().slice(0, 10) : text.slice(0, 10);
}

/** Midnight UTC of the day, as ISO-8601 text. */
export function deliverDateOfDay(day: string): string {
  return new Date(`${day}T00:00:00.000Z`).toISOString();
}

/** The title to confirm: the typed one, else (new thought) the default, else "Sans titre". */
export function confirmedTitle(typed: string, defaultTitle: string, isEditMode: boolean): string {
  const title = typed.trim();
  if (title) return title;
  if (!isEditMode && defaultTitle.trim()) return defaultTitle;
  return UNTITLED;
}

/** A new capture longer than the threshold needs a second step to be thrown away. */
export function needsDiscardConfirmation(isEditMode: boolean, recordingDuration: number, shown: boolean): boolean {
  return !isEditMode && recordingDuration > DISCARD_CONFIRM_SECONDS && !shown;
}

export function toggleTag(selected: string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((t) => t !== id) : [...selected, id];
}

/** "custom_" and the name in lower case, each run of white space one "_"; the rest as typed. */
export function customTagId(name: string): string {
  return `custom_${name.trim().toLowerCase().replace(/\s+/g, '_')}`;
}

/**
 * The custom tags after adding `name`, with the new id; null when the name is empty or its id is
 * already a tag (then nothing is added).
 */
export function addCustomTag(
  builtIn: readonly TagInfo[],
  custom: TagInfo[],
  name: string,
  emoji: string
): { custom: TagInfo[]; id: string } | null {
  const label = name.trim();
  if (!label) return null;
  const id = customTagId(label);
  if ([...builtIn, ...custom].some((t) => t.id === id)) return null;
  return { custom: [...custom, { id, label, emoji }], id };
}

/** Selected tags at opening: the given list when it is one (ids only), else none. */
export function initialTagList(tags: unknown): string[] {
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}
