// The drawer's reminder to record: off until turned on (which is where notifications are asked
// for, after saying why), at an hour, on chosen weekdays, with the streak at risk as an option.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components';
import { notifications, type NoticePermission } from '../../platform/notifications';
import { setReminderSetting, type ReminderSetting } from '../../services/storage';
import { explainAndAsk, useAlert, useReminderSetting } from '../../state';
import { colors } from '../../theme';
import { EARLIER_LABEL, LATER_LABEL, REMINDER_LABEL, STREAK_OPTION_LABEL, WEEKDAYS, shiftTime, timeText } from './upcomingRules';

/**
 * No null here, unlike the announcement's row: the permission is read at the press and isn't held
 * in state.
 */
const allowed = (p: NoticePermission) => p === 'granted' || p === 'provisional';

/**
 * The switch draws the stored setting alone; the permission matters at the moment of turning on
 * and isn't read for the drawing. Each change goes through `save`, and the rows redraw when the
 * store hands the new setting back.
 */
export function ReminderSettings() {
  const { showAlert } = useAlert();
  const setting = useReminderSetting().value;
  const [asking, setAsking] = useState(false);
  // Writes the whole setting: the fields in `next` replace the drawn ones, the others go back
  // unchanged. It doesn't wait for the store, so callers go on before the write has ended.
  const save = (next: Partial<ReminderSetting>) => void setReminderSetting({ ...setting, ...next });

  async function toggle() {
    // Turning off asks nothing and keeps the time, the days and the streak option, so turning on
    // again finds them as they were.
    if (setting.on) {
      save({ on: false });
      return;
    }
    // Disables the switch while the permission is read and the question is open, so a second press
    // can't start a second question.
    setAsking(true);
    try {
      // Read afresh at each turning on, so a permission given or withdrawn in the device's
      // settings since the last press counts.
      let p = await notifications.permission();
      if (p === 'undetermined') p = await explainAndAsk();
      // The setting is stored as on after a yes and in no other case; a refusal or a device
      // without notifications gets a message and leaves the stored setting untouched.
      if (allowed(p)) save({ on: true });
      else if (p === 'denied') {
        showAlert(
          'Notifications refusées',
          "Autorise les notifications de Quillharbour dans les réglages de l'appareil (ou du navigateur) pour être prévenu.",
          'warning'
        );
      } else if (p === 'unsupported') showAlert('Notifications indisponibles', 'Cet appareil ne peut pas afficher de notifications.', 'info');
    } finally {
      // In `finally`, so the switch can be pressed again even if the reading or the asking throws;
      // otherwise it would stay disabled until the row is mounted anew.
      setAsking(false);
    }
  }

  // A chosen day is taken out, another is put in and the list sorted: with [1, 2, 3, 4, 5, 6],
  // pressing day 0 saves [0, 1, 2, 3, 4, 5, 6]. Both ways build a new array, so `sort` doesn't
  // reorder the setting being drawn. Without a comparison function it orders as text, which is
  // right for one-digit days. Taking out the last day saves an empty list.
  const toggleDay = (d: number) =>
    save({ days: setting.days.includes(d) ? setting.days.filter((x) => x !== d) : [...setting.days, d].sort() });

  // The time, the days and the streak option are drawn while the reminder is on, so they need no
  // permission check of their own. The "(rappel)" in the two time buttons' labels tells them from
  // the announcement's buttons, which use the same words in the same drawer.
  return (
    <>
      <Pressable
        role="switch"
        aria-label={REMINDER_LABEL}
        aria-checked={setting.on}
        accessibilityState={{ checked: setting.on }}
        disabled={asking}
        onPress={() => void toggle()}
        style={styles.row}
      >
        <Icon name="time-outline" size={20} color={colors.primary} />
        <Text style={[styles.text, styles.body]}>{REMINDER_LABEL}</Text>
        <View style={[styles.track, setting.on && styles.trackOn]}>
          <View style={[styles.thumb, setting.on && styles.thumbOn]} />
        </View>
      </Pressable>
      {setting.on ? (
        <View style={styles.details}>
          <View style={styles.timeRow}>
            <Pressable role="button" aria-label={`${EARLIER_LABEL} (rappel)`} onPress={() => save(shiftTime(setting, -30))} style={styles.step}>
              <Text style={styles.stepText}>−</Text>
            </Pressable>
            <Text style={styles.time} testID="reminder-time">
              {timeText(setting)}
            </Text>
            <Pressable role="button" aria-label={`${LATER_LABEL} (rappel)`} onPress={() => save(shiftTime(setting, 30))} style={styles.step}>
              <Text style={styles.stepText}>+</Text>
            </Pressable>
          </View>
          <View style={styles.days}>
            {WEEKDAYS.map(({ day, short, name }) => {
              // One value feeds the accessibility state and the colours, so what is read aloud and
              // what is seen can't differ.
              const chosen = setting.days.includes(day);
              return (
                <Pressable
                  key={day}
                  role="checkbox"
                  aria-label={name}
                  aria-checked={chosen}
                  accessibilityState={{ checked: chosen }}
                  onPress={() => toggleDay(day)}
                  style={[styles.day, chosen && styles.dayOn]}
                >
                  <Text style={[styles.dayText, chosen && styles.dayTextOn]}>{short}</Text>
                </Pressable>
              );
            })}
          </View>
          <Pressable
            role="switch"
            aria-label={STREAK_OPTION_LABEL}
            aria-checked={setting.streak}
            accessibilityState={{ checked: setting.streak }}
            onPress={() => save({ streak: !setting.streak })}
            style={styles.row}
          >
            <Icon name="flame" size={18} color={colors.warning} />
            <Text style={[styles.sub, styles.body]}>{STREAK_OPTION_LABEL}</Text>
            <View style={[styles.track, setting.streak && styles.trackOn]}>
              <View style={[styles.thumb, setting.streak && styles.thumbOn]} />
            </View>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

/**
 * The thumb moves 18, which is the track's 44 less twice 3 of padding and the thumb's 20. Seven
 * day buttons at their least width take 7 × 44, plus 6 gaps of 4 and twice 12 of padding, 356 in
 * all; on a narrower drawer `flexWrap` sends the rest to a second line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12, paddingHorizontal: 20, minHeight: 48 },
  body: { flex: 1 },
  text: { fontSize: 16, color: colors.text },
  sub: { fontSize: 14, color: colors.text },
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: colors.lineSoft, padding: 3 },
  trackOn: { backgroundColor: colors.primary },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.surface },
  thumbOn: { transform: [{ translateX: 18 }] },
  details: { paddingBottom: 4 },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 14 },
  step: { minWidth: 44, minHeight: 44, borderRadius: 22, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 20, color: colors.primary, fontWeight: '700' },
  time: { fontSize: 18, fontWeight: '700', color: colors.primary, minWidth: 64, textAlign: 'center' },
  days: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 4, paddingHorizontal: 12, marginTop: 8 },
  day: { minWidth: 44, minHeight: 44, borderRadius: 22, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  dayOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  dayText: { color: colors.primary, fontWeight: '600' },
  dayTextOn: { color: colors.onPrimary },
});
