// The naming dialog's delivery day for a message: an offset from today (days, weeks, months,
// years, each with its count), or a day picked in the calendar, and the line that says it.
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { colors } from '../theme';
import { CustomDatePicker } from './CustomDatePicker';
import { selectedState } from './selectedState';
import { dialogStyles } from './titleModalStyles';
import { deliveryLine, OFFSET_UNITS, type OffsetUnit } from './titleModalRules';
import type { OffsetCounts } from './titleModalState';

export interface DeliveryPickerProps {
  counts: OffsetCounts;
  activeOffset: OffsetUnit | null;
  calendarShown: boolean;
  selectedDate: string;
  onCountChange: (unit: OffsetUnit, text: string) => void;
  onOffset: (unit: OffsetUnit) => void;
  onOpenCalendar: () => void;
}

export function DeliveryPicker({ counts, activeOffset, calendarShown, selectedDate, onCountChange, onOffset, onOpenCalendar }: DeliveryPickerProps) {
  // When the calendar closes, the focus comes back to the link that opened it.
  const link = useRef<View>(null);
  const wasShown = useRef(calendarShown);
  useEffect(() => {
    if (wasShown.current && !calendarShown) (link.current as unknown as { focus?: () => void } | null)?.focus?.();
    wasShown.current = calendarShown;
  }, [calendarShown]);
  return (
    <>
      <View>
        <Text style={dialogStyles.section}>{"Se l'envoyer pour dans"}</Text>
        <View style={styles.offsets}>
          {OFFSET_UNITS.map(({ unit, label }) => {
            const active = activeOffset === unit && !calendarShown;
            return (
              // The field and the label's button sit side by side: a field inside a button
              // would be a control nested in another.
              <View key={unit} style={[styles.offset, active && styles.offsetActive]}>
                <TextInput
                  accessibilityLabel={label}
                  style={[styles.offsetInput, active && styles.offsetInputActive]}
                  value={counts[unit]}
                  onChangeText={(t) => onCountChange(unit, t)}
                  onFocus={() => onOffset(unit)}
                  keyboardType="number-pad"
                  maxLength={2}
                  selectTextOnFocus
                />
                <Pressable
                  accessibilityRole="button"
                  {...selectedState(active)}
                  testID={`offset-${unit}`}
                  onPress={() => onOffset(unit)}
                  style={styles.offsetButton}
                >
                  <Text style={[styles.offsetLabel, active && styles.offsetLabelActive]}>{label}</Text>
                </Pressable>
              </View>
            );
          })}
        </View>
        <Pressable ref={link} accessibilityRole="button" onPress={onOpenCalendar} style={dialogStyles.linkButton}>
          <Text style={styles.link}>Ou sélectionner une date...</Text>
        </Pressable>
      </View>

      {selectedDate ? (
        <Text style={styles.deliveryLine} accessibilityLiveRegion="polite">
          {deliveryLine(selectedDate)}
        </Text>
      ) : null}
    </>
  );
}

export interface DeliveryCalendarProps {
  visible: boolean;
  selectedDate: string;
  minDate: string;
  onPick: (day: string) => void;
  onClose: () => void;
}

/**
 * The calendar window, a layer of the dialog's own window rather than a second one: a window
 * opened inside another leaves the first one a dialog without its role, and its focus trap
 * fighting the second's. The dialog hides its card while the calendar shows, and the back
 * action and Escape close the calendar first.
 */
export function DeliveryCalendar({ visible, selectedDate, minDate, onPick, onClose }: DeliveryCalendarProps) {
  const close = useRef<View>(null);
  // The focus goes to the window as it opens (a web keyboard would otherwise be left behind it).
  useEffect(() => {
    if (visible) (close.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [visible]);
  if (!visible) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} role="dialog" aria-label="Choisir une date">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        focusable={false}
        testID="calendar-backdrop"
      />
      <View style={[dialogStyles.card, styles.calendarCard]}>
        <View style={styles.calendarHeader}>
          <Text style={dialogStyles.heading}>Choisir une date</Text>
          <Pressable ref={close} accessibilityRole="button" accessibilityLabel="Fermer" onPress={onClose} style={styles.calendarClose}>
            <Icon name="close" size={22} color={colors.primary} />
          </Pressable>
        </View>
        <CustomDatePicker selectedDate={selectedDate} minDate={minDate} onSelectDate={onPick} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  offsets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  offset: { width: '48%', flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderColor: colors.border, borderRadius: 12, paddingHorizontal: 6, backgroundColor: colors.surface },
  offsetActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  offsetInput: { width: 44, minHeight: 44, textAlign: 'center', fontSize: 16, fontWeight: '700', color: colors.primary, borderBottomWidth: 1, borderColor: colors.border, paddingVertical: 2 },
  offsetInputActive: { color: colors.onPrimary, borderColor: colors.onPrimary },
  offsetButton: { flex: 1, minHeight: 44, alignSelf: 'stretch', justifyContent: 'center' },
  offsetLabel: { fontSize: 14, color: colors.primary, flexShrink: 1 },
  offsetLabelActive: { color: colors.onPrimary, fontWeight: '600' },
  link: { color: colors.primary, textDecorationLine: 'underline', fontSize: 14 },
  deliveryLine: { color: colors.primary, fontSize: 14, fontWeight: '600', textAlign: 'center', marginTop: 4 },
  // Seven 44-point days fit a 320-point screen: the window keeps 6 points a side, the card none.
  layer: { backgroundColor: colors.overlay, justifyContent: 'center', alignItems: 'center', padding: 6 },
  calendarCard: { paddingVertical: 12, paddingHorizontal: 0, borderWidth: 0, maxWidth: 420 },
  calendarHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4, paddingLeft: 16, paddingRight: 4 },
  calendarClose: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
