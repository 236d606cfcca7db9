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

export const ANNOUNCE_LABEL = "Annoncer l'arrivée des messages";
export const EARLIER_LABEL = 'Plus tôt';
export const LATER_LABEL = 'Plus tard';

/** The announcement's hour moved by `minutes`, kept within the day (00:00 to 23:30). */
export function shiftTime(time: { hour: number; minute: number }, minutes: number): { hour: number; minute: number } {
  const total = Math.min(23 * 60 + 30, Math.max(0, time.hour * 60 + time.minute + minutes));
  return { hour: Math.floor(total / 60), minute: total % 60 };
}

/** "Le matin de son arrivée, à 9:00". */
export function announceLine(time: { hour: number; minute: number }): string {
  return `Le jour de son arrivée, à ${time.hour}:${String(time.minute).padStart(2, '0')}`;
}

export const REMINDER_LABEL = 'Me rappeler de capturer une pensée';
export const STREAK_OPTION_LABEL = "Me prévenir si ma série s'arrête ce soir";

/** Monday first, as a French week reads; `day` as Date.getDay() counts (0 for Sunday). */
export const WEEKDAYS = [
  { day: 1, short: 'L', name: 'lundi' },
  { day: 2, short: 'M', name: 'mardi' },
  { day: 3, short: 'M', name: 'mercredi' },
  { day: 4, short: 'J', name: 'jeudi' },
  { day: 5, short: 'V', name: 'vendredi' },
  { day: 6, short: 'S', name: 'samedi' },
  { day: 0, short: 'D', name: 'dimanche' },
];

export function timeText(time: { hour: number; minute: number }): string {
  return `${time.hour}:${String(time.minute).padStart(2, '0')}`;
}
