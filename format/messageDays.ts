// The day a message to the future arrives, read where the person is. A message's `deliverDate` is
// stored as midnight UTC of the chosen day; that text is read as a calendar day, never as a moment,
// and compared with the person's own calendar day in the zone the device is in now. So a message
// for the 26th opens at the start of the 26th in Paris, in New York, or wherever the person flew.

const DAY = /^\d{4}-\d{2}-\d{2}$/;
// The form this app writes; read without building a Date (the history reads it for every card).
const STORED = /^(\d{4}-\d{2}-\d{2})[T ]00:00:00(?:\.0+)?(?:Z|[+-]00:?00)$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The device's local calendar day of a moment, YYYY-MM-DD. */
export function localDayOf(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The calendar day (YYYY-MM-DD) of a moment where the person is: in the given IANA zone, by
 * default the device's own. Without a usable time-zone database the device's local calendar is read.
 */
export function userDay(now: Date, timeZone?: string): string {
  if (timeZone === undefined) return localDayOf(now);
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(now);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const day = `${part('year')}-${part('month')}-${part('day')}`;
    if (DAY.test(day)) return day;
  } catch {
    // An unknown zone or a missing Intl falls through.
  }
  return localDayOf(now);
}

/** A calendar day moved by whole days, months and years; reckoned in UTC, so no zone or clock change shifts it. */
export function addToDay(day: string, by: { days?: number; months?: number; years?: number }): string {
  const [y, m, d] = day.split('-').map(Number);
  const moved = new Date(Date.UTC(y + (by.years ?? 0), m - 1 + (by.months ?? 0), d + (by.days ?? 0)));
  return moved.toISOString().slice(0, 10);
}

/** Whether a YYYY-MM-DD text names a day of the calendar (2027-02-29 does not). */
export function isRealDay(day: string): boolean {
  if (!DAY.test(day)) return false;
  const d = new Date(`${day}T00:00:00.000Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

/**
 * The chosen day of a stored delivery moment; '' when it cannot be read (no day rather than a
 * broken one). The stored form gives its date part; a moment written with another offset is read
 * in UTC, as the app wrote every delivery day at midnight UTC.
 */
export function messageDay(deliverDate: string | null | undefined): string {
  if (typeof deliverDate !== 'string') return '';
  const stored = STORED.exec(deliverDate);
  if (stored) return isRealDay(stored[1]) ? stored[1] : '';
  if (!isRealDay(deliverDate.slice(0, 10))) return '';
  if (deliverDate.length === 10) return deliverDate;
  const moment = new Date(deliverDate);
  return Number.isNaN(moment.getTime()) ? '' : moment.toISOString().slice(0, 10);
}

/** Midnight UTC of the day, the stored form of a delivery day. */
export function deliverDateOfDay(day: string): string {
  return `${day}T00:00:00.000Z`;
}

/**
 * Whether a thought with this delivery date has arrived on `today` (the person's day): no delivery
 * date, or a day at or before today. A date that cannot be read counts as arrived: hiding it
 * would hide the thought for good.
 */
export function arrivedOn(deliverDate: string | null | undefined, today: string): boolean {
  if (!deliverDate) return true;
  const day = messageDay(deliverDate);
  return day === '' || day <= today;
}

/** A message to the future that has not arrived on the person's `today`. */
export function isComing(r: { type?: unknown; deliverDate?: string | null; deletedAt?: unknown }, today: string): boolean {
  return r.type === 'message' && !r.deletedAt && !arrivedOn(r.deliverDate, today);
}

/**
 * The backend's bounds of the rows due on `day` in their stored form: from its midnight UTC
 * (included) to the next day's (excluded).
 */
export function storedDayBounds(day: string): { from: string; before: string } {
  return { from: deliverDateOfDay(day), before: deliverDateOfDay(addToDay(day, { days: 1 })) };
}

/** The next start of a day on the device's calendar after `now` (for a redraw when the day turns). */
export function nextLocalMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/** The moment of `hour`:`minute` on `day` in the device's zone (a time a clock change skips moves on). */
export function localMomentOf(day: string, hour: number, minute = 0): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, hour, minute);
}
