// Rules of the title and message dialog, kept pure so that tests drive them with tables.
import type { TagInfo } from '../format';
import { addToDay, messageDay, userDay } from '../format';
import { MONTH_NAMES } from './calendar';

export { addToDay, deliverDateOfDay, userDay } from '../format';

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
 * The delivery day `count` units after the user's today: days, weeks, months or years added in
 * the calendar, days past the end of a month carrying into the next (31 January + 1 month gives
 * 3 March). "1 Jour(s)" is tomorrow where the user is, whatever the hour.
 */
export function offsetDeliveryDay(unit: OffsetUnit, count: string, now: Date, timeZone?: string): string {
  const n = offsetCount(count);
  const today = userDay(now, timeZone);
  if (unit === 'day') return addToDay(today, { days: n });
  if (unit === 'week') return addToDay(today, { days: 7 * n });
  if (unit === 'month') return addToDay(today, { months: n });
  return addToDay(today, { years: n });
}

/** Earliest day the calendar offers: the user's tomorrow (never today or a past day). */
export function minDeliveryDay(now: Date, timeZone?: string): string {
  return addToDay(userDay(now, timeZone), { days: 1 });
}

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** A day written out in French words: "vendredi 26 décembre 2026" (the day is not shifted by any zone). */
export function dayInWords(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${weekday} ${d} ${MONTH_NAMES[m - 1].toLowerCase()} ${y}`;
}

/** The line that tells, before sending, on which day the message will come. */
export function deliveryLine(day: string): string {
  return `Tu le recevras le ${dayInWords(day)}.`;
}

/** The stored delivery moment's day; an unreadable value gives no day rather than a broken one. */
export const dayOfDeliverDate = messageDay;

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

/**
 * A tap on the dimmed area, Escape or the back gesture: an edit is cancelled, but a new capture
 * is never thrown away by one of them, whatever its length. They bring up the question
 * "Supprimer cet enregistrement ?" (ask), and once it is shown they only take it away (keep).
 */
export function dismissOutcome(isEditMode: boolean, confirmationShown: boolean): 'cancel' | 'ask' | 'keep' {
  if (isEditMode) return 'cancel';
  return confirmationShown ? 'keep' : 'ask';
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
