// French date texts built from fixed names, so the result never depends on the runtime's Intl data.
// Every calendar fact (hour, weekday, day, month) is read in the phone's local time.

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const WEEKDAYS = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];

const DAY_MS = 86400000;

export type DateInput = string | number | Date;

function toDate(value: DateInput | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whole periods of 24 hours from the moment to now, rounded down (negative in the future). */
export function elapsedDays(d: Date, now: number = Date.now()): number {
  return Math.floor((now - d.getTime()) / DAY_MS);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function longDateWithoutYear(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

function longDate(d: Date): string {
  return `${longDateWithoutYear(d)} ${d.getFullYear()}`;
}

function clock(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function period(hour: number): string {
  if (hour >= 5 && hour < 12) return ' matin';
  if (hour >= 12 && hour < 18) return ' après-midi';
  if (hour >= 18 && hour < 22) return ' soir';
  return ' dans la nuit';
}

// Today's periods, each with its own demonstrative: "Cet après-midi", "Cette nuit".
function thisPeriod(hour: number): string {
  if (hour >= 5 && hour < 12) return 'Ce matin';
  if (hour >= 12 && hour < 18) return 'Cet après-midi';
  if (hour >= 18 && hour < 22) return 'Ce soir';
  return 'Cette nuit';
}

/** "Ce soir", "Cette nuit", "Hier matin", "Mardi soir", "La semaine dernière", "Il y a 2 mois", "Le 5 mars". */
export function getRelativeDate(value: DateInput): string {
  const d = toDate(value);
  if (!d) return '';
  const days = elapsedDays(d);
  const p = period(d.getHours());
  if (days === 0) return thisPeriod(d.getHours());
  if (days === 1) return `Hier${p}`;
  if (days < 7) return `${WEEKDAYS[d.getDay()]}${p}`;
  if (days < 14) return 'La semaine dernière';
  if (days >= 90) return `Le ${longDateWithoutYear(d)}`;
  if (days >= 30) return `Il y a ${Math.floor(days / 30)} mois`;
  const weeks = Math.floor(days / 7);
  return `Il y a ${weeks} semaine${weeks > 1 ? 's' : ''}`;
}

/** "Il y a 3 jours, le 5 mars 2025". */
export function formatMemoryDate(value: DateInput): string {
  const d = toDate(value);
  if (!d) return '';
  const days = elapsedDays(d);
  let relative: string;
  if (days === 0) relative = "Aujourd'hui";
  else if (days === 1) relative = 'Hier';
  else if (days < 30) relative = `Il y a ${days} jours`;
  else if (days < 365) relative = `Il y a ${Math.floor(days / 30)} mois`;
  else {
    const years = Math.floor(days / 365);
    relative = `Il y a ${years} an${years > 1 ? 's' : ''}`;
  }
  return `${relative}, le ${longDate(d)}`;
}

/** "14:05": the local time on the 24-hour clock; "" when unreadable. */
export function formatClock(value?: DateInput | null): string {
  const d = toDate(value);
  return d ? clock(d) : '';
}

/** "31 décembre 2026" (local time); "" when unreadable. */
export function formatLongDate(value?: DateInput | null): string {
  const d = toDate(value);
  return d ? longDate(d) : '';
}

/** "5 mars 2025 • 09:07"; the empty text when there is no date. */
export function formatDateWithTime(value?: DateInput | null): string {
  const d = toDate(value);
  if (!d) return '';
  return `${longDate(d)} • ${clock(d)}`;
}

/** The words a date is searched by: "jeudi 24 décembre 2026" (local time); "" when unreadable. */
export function dateInWords(value: DateInput | null | undefined): string {
  const d = toDate(value);
  if (!d) return '';
  return `${WEEKDAYS[d.getDay()].toLowerCase()} ${longDate(d)}`;
}
