// Moments read from a journal. Only a moment the backend can store comes in (a real calendar
// day and time, years 1 to 9999), in the one text form the app writes; and a change moment in
// the future is brought back to the import's own moment, since a later moment would win over
// every edit made afterwards on any phone, and freeze the thought.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** How far ahead of this device's clock a change moment may be (another phone's clock drift). */
export const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The moment as `toISOString()` writes it, or null when the text names no storable moment:
 * not ISO 8601, a day the month does not have (30 February), an hour past 23, a year outside
 * 1-9999 (before or after its offset is applied). A moment without an offset is read as UTC,
 * as the journal writes every moment.
 */
export function storableMoment(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 40) return null;
  const m = ISO.exec(v.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  let offsetMin = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 15 || om > 59) return null;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const ms = Number(`0.${frac || '0'}`) * 1000;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(Number(h), Number(mi), Number(s), Math.floor(ms));
  const t = date.getTime() - offsetMin * 60000;
  const utcYear = new Date(t).getUTCFullYear();
  if (!Number.isFinite(t) || utcYear < 1 || utcYear > 9999) return null;
  return new Date(t).toISOString();
}

/** A change moment no later than `now` plus the tolerance: a later one becomes `now`. */
export function clampChange(moment: string, now: number): { moment: string; clamped: boolean } {
  return Date.parse(moment) > now + FUTURE_TOLERANCE_MS ? { moment: new Date(now).toISOString(), clamped: true } : { moment, clamped: false };
}
