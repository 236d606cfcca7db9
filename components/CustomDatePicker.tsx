/*
 * Draws one month as a seven-column grid and reports the tapped day to the owner as text. Two
 * things move separately: the month on show is state kept here and changed by the arrows, while
 * the selection belongs to the owner and comes back through the props. Every draw rebuilds the
 * cells from the shown month, turns each day number into its date text and lets that text decide
 * the look and whether a tap is allowed.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  dayState,
  initialMonth,
  isPrevMonthDisabled,
  localDateText,
  monthCells,
  monthOf,
  monthTitle,
  shiftMonth,
  toDateText,
  WEEKDAY_INITIALS,
  type YearMonth,
} from './calendar';
import { Icon } from './Icon';
import { selectedState } from './selectedState';
import { colors } from '../theme';


export interface CustomDatePickerProps {
  selectedDate?: string | null;
  /**
   * A tap changes nothing in this component. The highlight moves only once the owner passes the
   * new day back as `selectedDate`.
   */
  onSelectDate: (date: string) => void;
  minDate?: string | null;
}

/** A French month calendar; a tap on a selectable day reports it at once to the owner. */
export function CustomDatePicker({ selectedDate, onSelectDate, minDate }: CustomDatePickerProps) {
  // The initializer runs on the first draw only, so later changes of `selectedDate` reach the
  // shown month through the comparison below.
  const [shown, setShown] = useState<YearMonth>(() => initialMonth(selectedDate, minDate, new Date()));

  // Follow the owner's selection to its month; an emptied selection leaves the month shown.
  const [followed, setFollowed] = useState(selectedDate);
  // Setting state while drawing makes React draw again at once, before the children. `followed`
  // must be updated even when `monthOf` yields nothing, or the comparison would stay true and
  // loop. Browsing with the arrows leaves both values equal, so the browsed month is not pulled
  // back to the selection.
  if (selectedDate !== followed) {
    setFollowed(selectedDate);
    const m = monthOf(selectedDate);
    if (m) setShown(m);
  }

  const prevDisabled = isPrevMonthDisabled(shown, minDate);
  // Read again on each draw: after midnight the mark for today moves with the next draw, not by
  // itself.
  const today = localDateText(new Date());

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mois précédent"
          accessibilityState={{ disabled: prevDisabled }}
          disabled={prevDisabled}
          onPress={() => setShown((m) => shiftMonth(m, -1))}
          hitSlop={8}
          style={styles.arrow}
        >
          <Icon name="chevron-back" size={22} color={prevDisabled ? colors.border : colors.primary} />
        </Pressable>
        <Text style={styles.title}>{monthTitle(shown)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mois suivant"
          onPress={() => setShown((m) => shiftMonth(m, 1))}
          hitSlop={8}
          style={styles.arrow}
        >
          <Icon name="chevron-forward" size={22} color={colors.primary} />
        </Pressable>
      </View>
      <View style={styles.row}>
        {WEEKDAY_INITIALS.map((d) => (
          <Text key={d} style={[styles.cell, styles.weekday]}>
            {d}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {monthCells(shown).map((day, i) => {
          // A null cell still takes a full cell's width, which keeps the days under their weekday.
          // It has no date to serve as a key, hence the index.
          if (day === null) return <View key={`empty-${i}`} style={styles.cell} testID="calendar-empty-cell" />;
          // This one text is the key, the test id, the value compared for the look and the value
          // reported, so these cannot disagree.
          const text = toDateText(shown.year, shown.month, day);
          const state = dayState(text, selectedDate, minDate, today);
          return (
            <View key={text} style={styles.cell}>
              <Pressable
                accessibilityRole="button"
                {...selectedState(state.selected, state.disabled)}
                disabled={state.disabled}
                onPress={() => onSelectDate(text)}
                testID={`day-${text}`}
                style={[styles.day, state.today && styles.today, state.selected && styles.selected]}
              >
                <Text
                  style={[
                    styles.dayText,
                    state.today && styles.todayText,
                    state.selected && styles.selectedText,
                    state.disabled && styles.disabledText,
                  ]}
                >
                  {day}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

export default CustomDatePicker;

/**
 * The weekday row and the grid share `cell`, so their columns line up: 100 / 7 is about 14.29%,
 * and the eighth cell wraps to the next line.
 */
const styles = StyleSheet.create({
  container: { paddingVertical: 4 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '700', color: colors.primary },
  row: { flexDirection: 'row' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, minHeight: 44, alignItems: 'center', justifyContent: 'center', textAlign: 'center' },
  weekday: { color: colors.brownSoft, fontSize: 12, fontWeight: '600', minHeight: 0, paddingVertical: 4 },
  // A 44-point circle: the whole target is the day's look.
  day: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  dayText: { color: colors.ink, fontWeight: '500', fontSize: 15 },
  today: { backgroundColor: colors.surfaceMuted, borderWidth: 1, borderColor: colors.border },
  todayText: { color: colors.primary, fontWeight: '700' },
  selected: { backgroundColor: colors.primary },
  selectedText: { color: colors.onPrimary, fontWeight: '700' },
  disabledText: { color: colors.border, opacity: 0.5 },
});
