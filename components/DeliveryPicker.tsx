// The naming dialog's delivery day for a message: an offset from today (days, weeks, months,
// years, each with its count), or a day picked in the calendar, and the line that says it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../theme';
import { CustomDatePicker } from './CustomDatePicker';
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
                  accessibilityState={{ selected: active }}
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
        <Pressable accessibilityRole="button" onPress={onOpenCalendar} style={dialogStyles.linkButton}>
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

/** The calendar window laid over the dialog. */
export function DeliveryCalendar({ visible, selectedDate, minDate, onPick, onClose }: DeliveryCalendarProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose} aria-label="Choisir une date">
      <View style={dialogStyles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />
        <View style={[dialogStyles.card, styles.calendarCard]}>
          <View style={styles.calendarHeader}>
            <Text style={dialogStyles.heading}>Choisir une date</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Fermer" onPress={onClose} hitSlop={8}>
              <Ionicons name="close" size={22} color={colors.primary} />
            </Pressable>
          </View>
          <CustomDatePicker selectedDate={selectedDate} minDate={minDate} onSelectDate={onPick} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  offsets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  offset: { width: '48%', flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: colors.border, borderRadius: 12, padding: 8, backgroundColor: colors.surface },
  offsetActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  offsetInput: { width: 40, textAlign: 'center', fontSize: 16, fontWeight: '700', color: colors.primary, borderBottomWidth: 1, borderColor: colors.border, paddingVertical: 2 },
  offsetInputActive: { color: colors.onPrimary, borderColor: colors.onPrimary },
  offsetButton: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  offsetLabel: { fontSize: 14, color: colors.primary },
  offsetLabelActive: { color: colors.onPrimary, fontWeight: '600' },
  link: { color: colors.primary, textDecorationLine: 'underline', fontSize: 14 },
  deliveryLine: { color: colors.primary, fontSize: 14, fontWeight: '600', textAlign: 'center', marginTop: 4 },
  calendarCard: { padding: 16 },
  calendarHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
});
