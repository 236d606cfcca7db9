// What the drawer's "Messages à venir" lists, kept pure so tables drive it.
import { dayInWords } from '../../components/titleModalRules';
import { addToDay, isComing, messageDay } from '../../format';
import type { Recording } from '../../services/storage';

export const UPCOMING_TITLE = 'Messages à venir';
export const CHANGE_DATE = 'Changer la date';
export const CANCEL_MESSAGE = 'Annuler le message';
export const NONE_COMING = 'Aucun message à venir.';

export interface UpcomingMessage {
  recording: Recording;
  /** The chosen day, YYYY-MM-DD. */
  day: string;
}

/**
 * The messages still to come on the person's `today`, the nearest day first and the latest last;
 * one day's messages in the order they were recorded. Each `id` once.
 */
export function upcomingMessages(list: readonly Recording[], today: string): UpcomingMessage[] {
  const seen = new Set<string>();
  const out: UpcomingMessage[] = [];
  for (const r of list) {
    if (!isComing(r, today) || seen.has(String(r.id))) continue;
    seen.add(String(r.id));
    out.push({ recording: r, day: messageDay(r.deliverDate) });
  }
  const recorded = (r: Recording) => {
    const t = Date.parse(r.date ?? '');
    return Number.isNaN(t) ? Number.MAX_SAFE_INTEGER : t;
  };
  return out.sort((a, b) => (a.day === b.day ? recorded(a.recording) - recorded(b.recording) : a.day < b.day ? -1 : 1));
}

/** "Arrive le vendredi 26 décembre 2026". */
export function arrivalLine(day: string): string {
  return `Arrive le ${dayInWords(day)}`;
}

/** The first day a message may be moved to: the person's tomorrow. */
export function earliestNewDay(today: string): string {
  return addToDay(today, { days: 1 });
}
