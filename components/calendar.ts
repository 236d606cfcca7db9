// Month-calendar rules of the date picker. Date texts are local calendar days "YYYY-MM-DD";
// their year and month are read straight from the text, the same in every time zone.

export const MONTH_NAMES = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

export const WEEKDAY_INITIALS = ['Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa', 'Di'];

/** A shown month; month runs 1 to 12. */
export interface YearMonth {
  year: number;
  month: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function toDateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The phone's local calendar day of a moment. */
export function localDateText(d: Date): string {
  return toDateText(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** Year and month of a date text, or null for a text that is not one. */
export function monthOf(text: string | null | undefined): YearMonth | null {
  const m = /^(\d+)-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return { year: Number(m[1]), month };
}

/** Shown month at first display: the selected day's, else the earliest day's, else now. */
export function initialMonth(selectedDate: string | null | undefined, minDate: string | null | undefined, now: Date): YearMonth {
  return monthOf(selectedDate) ?? monthOf(minDate) ?? { year: now.getFullYear(), month: now.getMonth() + 1 };
}

export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function monthTitle({ year, month }: YearMonth): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** The left arrow stops at the month of minDate (only within minDate's own year). */
export function isPrevMonthDisabled(shown: YearMonth, minDate: string | null | undefined): boolean {
  const min = monthOf(minDate);
  if (!min) return false;
  return shown.year === min.year && shown.month <= min.month;
}

/** Cells of the month, weeks from Monday: null for each leading empty cell, then the day numbers. */
export function monthCells({ year, month }: YearMonth): (number | null)[] {
  const leading = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  const days = new Date(year, month, 0).getDate();
  return [...Array<null>(leading).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
}

export interface DayState {
  disabled: boolean;
  selected: boolean;
  today: boolean;
}

export function dayState(
  day: string,
  selectedDate: string | null | undefined,
  minDate: string | null | undefined,
  todayText: string
): DayState {
  const selected = !!selectedDate && selectedDate === day;
  return {
    disabled: !!minDate && day < minDate,
    selected,
    // The selected look replaces the today look.
    today: !selected && day === todayText,
  };
}
