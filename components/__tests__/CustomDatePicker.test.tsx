/*
 * Tests the calendar in two layers: first the pure functions that lay out months and classify
 * days, then the picker that draws them. Days travel as year-month-day strings with two-digit
 * months and days, and months as a year with a month counted from 1. The picker is controlled: it
 * reports a tapped day through onSelectDate and shows a selection only when selectedDate brings it
 * back. The month on view is its own state, moved by the arrows or by a new selection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  dayState,
  initialMonth,
  isPrevMonthDisabled,
  monthCells,
  monthTitle,
  shiftMonth,
} from '../calendar';
import { CustomDatePicker } from '../CustomDatePicker';

describe('month grid', () => {
  // The two numbers are the empty cells before day 1 and the days in the month. Weeks start on
  // Monday, so June 2025, which begins on a Sunday, has 6 empty cells.
  test.each([
    ['first day a Monday (September 2025)', { year: 2025, month: 9 }, 0, 30],
    ['first day a Sunday (June 2025)', { year: 2025, month: 6 }, 6, 30],
    ['February of a leap year', { year: 2024, month: 2 }, 3, 29],
    ['February of another year', { year: 2025, month: 2 }, 5, 28],
    ['a century that is not leap', { year: 2100, month: 2 }, 0, 28],
    ['a 31-day month', { year: 2026, month: 3 }, 6, 31],
  ])('%s', (_name, ym, leading, days) => {
    const cells = monthCells(ym);
    expect(cells.slice(0, leading).every((c) => c === null)).toBe(true);
    expect(cells[leading]).toBe(1);
    // There is no padding after the last day: June 2025 gives 6 + 30 = 36 cells.
    expect(cells.length).toBe(leading + days);
    expect(cells[cells.length - 1]).toBe(days);
  });

  // Crossing the year end must change both fields: December 2025 plus 1 is January 2026, and
  // January 2026 minus 1 is December 2025.
  test.each([
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }, 'Janvier 2026'],
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }, 'Décembre 2025'],
    [{ year: 2026, month: 8 }, 1, { year: 2026, month: 9 }, 'Septembre 2026'],
  ])('shifting %o by %d gives %o (%s)', (from, delta, to, title) => {
    expect(shiftMonth(from, delta)).toEqual(to);
    expect(monthTitle(to)).toBe(title);
  });

  test.each([
    ['no minDate', { year: 2026, month: 3 }, undefined, false],
    ['the month of minDate', { year: 2026, month: 3 }, '2026-03-10', true],
    ['a month before minDate, same year', { year: 2026, month: 2 }, '2026-03-10', true],
    ['the month after minDate', { year: 2026, month: 4 }, '2026-03-10', false],
    ['an earlier year', { year: 2025, month: 12 }, '2026-03-10', false],
  ])('previous-month arrow with %s', (_name, shown, min, disabled) => {
    // In the month of minDate the arrow is already off, since no earlier month can hold an allowed
    // day. From April 2026 it is on, because March still has days from the 10th.
    expect(isPrevMonthDisabled(shown, min)).toBe(disabled);
  });

  test.each([
    ['a day before minDate', '2026-03-09', '', '2026-03-10', { disabled: true, selected: false, today: false }],
    ['the day of minDate', '2026-03-10', '', '2026-03-10', { disabled: false, selected: false, today: false }],
    ['no minDate', '1999-01-01', '', undefined, { disabled: false, selected: false, today: false }],
    ['an old selected day before minDate', '2026-03-01', '2026-03-01', '2026-03-10', { disabled: true, selected: true, today: false }],
    ['today selected', '2026-03-05', '2026-03-05', undefined, { disabled: false, selected: true, today: false }],
    ['today before tomorrow as minDate', '2026-03-05', '', '2026-03-06', { disabled: true, selected: false, today: true }],
  ])('%s', (_name, day, selected, min, state) => {
    // The last argument is today, passed in so the result does not depend on the clock. minDate
    // itself is allowed, and a selected day can be disabled too. Selection hides the today mark:
    // 2026-03-05 selected gives today false.
    expect(dayState(day, selected, min, '2026-03-05')).toEqual(state);
  });

  test.each([
    ['the selected day', '2026-07-05', '2026-09-01', { year: 2026, month: 7 }],
    ['minDate without selection', '', '2026-09-01', { year: 2026, month: 9 }],
    ['neither: the current month', '', undefined, { year: 2030, month: 4 }],
    ['an unreadable selection falls back', 'demain', '2026-09-01', { year: 2026, month: 9 }],
  ])('first month shown: %s', (_name, selected, min, shown) => {
    // JavaScript counts months from 0, so this date is in April 2030 while the expected month is
    // 4. It is used when there is neither a selection nor a minDate.
    expect(initialMonth(selected, min, new Date(2030, 3, 15))).toEqual(shown);
  });
});

describe('CustomDatePicker', () => {
  test('the left arrow is inert in the month of minDate and active again one month later', async () => {
    const onSelect = jest.fn();
    await render(<CustomDatePicker selectedDate="" minDate="2026-03-10" onSelectDate={onSelect} />);
    const prev = screen.getByRole('button', { name: 'Mois précédent' });
    expect(screen.getByText('Mars 2026')).toBeTruthy();
    expect(prev).toBeDisabled();
    // The press on the disabled arrow must leave the title at March.
    await fireEvent.press(prev);
    expect(screen.getByText('Mars 2026')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Mois suivant' }));
    expect(screen.getByText('Avril 2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mois précédent' })).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Mois précédent' }));
    expect(screen.getByText('Mars 2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mois précédent' })).toBeDisabled();
  });

  test('days before minDate take no tap; a tap reports the day with two-digit month and day', async () => {
    const onSelect = jest.fn();
    await render(<CustomDatePicker selectedDate="" minDate="2026-07-05" onSelectDate={onSelect} />);
    await fireEvent.press(screen.getByTestId('day-2026-07-04'));
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByTestId('day-2026-07-01')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('day-2026-07-05'));
    // The month and day keep their leading zeros, which matches the format of minDate and of the
    // day test ids.
    expect(onSelect).toHaveBeenCalledWith('2026-07-05');
    // The picker does not select by itself: the owner passes the day back.
    expect(screen.getByTestId('day-2026-07-05')).not.toBeSelected();
  });

  test('a selection changed by the owner moves to its month; clearing it keeps the month', async () => {
    const onSelect = jest.fn();
    await render(<CustomDatePicker selectedDate="2026-03-14" onSelectDate={onSelect} />);
    expect(screen.getByTestId('day-2026-03-14')).toBeSelected();
    await screen.rerender(<CustomDatePicker selectedDate="2027-01-02" onSelectDate={onSelect} />);
    expect(screen.getByText('Janvier 2027')).toBeTruthy();
    // An empty selection names no month, so the view stays on January 2027 instead of jumping back
    // to the current month.
    await screen.rerender(<CustomDatePicker selectedDate="" onSelectDate={onSelect} />);
    expect(screen.getByText('Janvier 2027')).toBeTruthy();
  });

  test('December followed by the right arrow shows January of the next year; no minDate never disables', async () => {
    await render(<CustomDatePicker selectedDate="2025-12-31" onSelectDate={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Mois suivant' }));
    expect(screen.getByText('Janvier 2026')).toBeTruthy();
    // Fourteen steps back from January 2026: twelve reach January 2025 and two more reach November
    // 2024.
    for (let i = 0; i < 14; i++) await fireEvent.press(screen.getByRole('button', { name: 'Mois précédent' }));
    expect(screen.getByText('Novembre 2024')).toBeTruthy();
    expect(screen.getByTestId('day-2024-11-01')).toBeEnabled();
  });

  test('with tomorrow as minDate, today shows its ring with a faded number and cannot be tapped', async () => {
    // The picker reads the clock to find today, so the clock is set to 5 March 2026. Noon local
    // time keeps the day clear of midnight.
    jest.useFakeTimers({ now: new Date(2026, 2, 5, 12, 0) });
    try {
      const onSelect = jest.fn();
      await render(<CustomDatePicker selectedDate="" minDate="2026-03-06" onSelectDate={onSelect} />);
      const today = screen.getByTestId('day-2026-03-05');
      expect(today).toBeDisabled();
      expect(today).toHaveStyle({ backgroundColor: '#F5F0E8', borderColor: '#D4A574' });
      // Text queries match the whole string, so '5' finds one cell and not 15 or 25.
      expect(screen.getByText('5')).toHaveStyle({ color: '#D4A574', opacity: 0.5 });
      await fireEvent.press(today);
      expect(onSelect).not.toHaveBeenCalled();
      // Selected, today takes only the selected look.
      await screen.rerender(<CustomDatePicker selectedDate="2026-03-05" onSelectDate={onSelect} />);
      expect(screen.getByTestId('day-2026-03-05')).toHaveStyle({ backgroundColor: '#78350F' });
    } finally {
      // In finally, so a failed expectation does not leave the fake clock on for later tests.
      jest.useRealTimers();
    }
  });
});
