// The drawer's rows for the announcement of messages: on or off, and the morning hour. Turning it
// on is where the app asks for notifications (after saying why); refused, it says where to allow
// them, and the history's "Nouveau" mark tells the news all the same.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components';
import { notifications, type NoticePermission } from '../../platform/notifications';
import { setAnnounceSetting, type AnnounceSetting } from '../../services/storage';
import { explainAndAsk, useAlert, useAnnounceSetting } from '../../state';
import { colors } from '../../theme';
import { ANNOUNCE_LABEL, announceLine, LATER_LABEL, EARLIER_LABEL, shiftTime } from './upcomingRules';

/**
 * Null stands for a permission not read yet and counts as not allowed, so the switch is drawn off
 * until the platform has answered. Provisional leave is enough to announce.
 */
const allowed = (p: NoticePermission | null) => p === 'granted' || p === 'provisional';

/**
 * The switch joins two facts, the stored setting and the platform's permission, and turns on when
 * both agree. `active` decides when the permission is read: each change to true reads it again, so
 * a permission changed in the device's settings meanwhile shows at the next opening.
 */
export function AnnounceSettings({ active }: { active: boolean }) {
  const { showAlert } = useAlert();
  const setting = useAnnounceSetting().value;
  const [permission, setPermission] = useState<NoticePermission | null>(null);
  useEffect(() => {
    if (!active) return;
    // An answer that comes after the row was unmounted or `active` changed is dropped, so an older
    // read can't overwrite the state of a newer one.
    let alive = true;
    void notifications.permission().then((p) => {
      if (alive) setPermission(p);
    });
    return () => {
      alive = false;
    };
  }, [active]);
  // A setting stored as on with the permission denied is drawn off. A press then takes the
  // turning-on path below and tells where to allow notifications, instead of storing off.
  const on = setting.on && allowed(permission);

  async function toggle() {
    // Turning off needs no permission and writes `on` alone anew; the spread keeps the hour and
    // minute for the next time.
    if (on) {
      await setAnnounceSetting({ ...setting, on: false });
      return;
    }
    // The permission is still null if the press comes before the effect's read has answered; it is
    // then read here, so the choice below always works on a real answer.
    let p = permission ?? (await notifications.permission());
    // The question is put just while the permission is undetermined. Its outcome replaces `p`, and
    // an outcome that none of the branches below names leaves the setting as it was, without a
    // message.
    if (p === 'undetermined') p = await explainAndAsk();
    // Kept before the setting is saved, because the switch needs both: the effect doesn't run
    // again while `active` stays true, so without this line the switch would stay off after a yes.
    setPermission(p);
    if (allowed(p)) {
      await setAnnounceSetting({ ...setting, on: true });
    } else if (p === 'denied') {
      showAlert(
        'Notifications refusées',
        "Autorise les notifications de Quillharbour dans les réglages de l'appareil (ou du navigateur) pour être prévenu.",
        'warning'
      );
    } else if (p === 'unsupported') {
      showAlert('Notifications indisponibles', 'Cet appareil ne peut pas afficher de notifications.', 'info');
    }
  }

  // `by` is in minutes. The shifted time is spread last, so it replaces the hour and minute while
  // `on` is kept: 9:00 moved by -30 is stored as hour 8, minute 30. The row redraws from the
  // stored setting, not from a local copy.
  const move = (by: number) => void setAnnounceSetting({ ...setting, ...shiftTime(setting, by) } as AnnounceSetting);

  // The hour's row follows `on`, not the stored setting, so no hour can be moved while the
  // permission is missing. The minute is padded to two digits: hour 9 and minute 0 read "9:00",
  // not "9:0".
  return (
    <>
      <Pressable
        role="switch"
        aria-label={ANNOUNCE_LABEL}
        aria-checked={on}
        accessibilityState={{ checked: on }}
        onPress={() => void toggle()}
        style={styles.row}
      >
        <Icon name="notifications-outline" size={20} color={colors.primary} />
        <View style={styles.body}>
          <Text style={styles.text}>{ANNOUNCE_LABEL}</Text>
          <Text style={styles.sub}>{announceLine(setting)}</Text>
        </View>
        <View style={[styles.track, on && styles.trackOn]}>
          <View style={[styles.thumb, on && styles.thumbOn]} />
        </View>
      </Pressable>
      {on ? (
        <View style={[styles.row, styles.timeRow]}>
          <Pressable role="button" aria-label={EARLIER_LABEL} onPress={() => move(-30)} style={styles.step}>
            <Text style={styles.stepText}>−</Text>
          </Pressable>
          <Text style={styles.time} testID="announce-time">{`${setting.hour}:${String(setting.minute).padStart(2, '0')}`}</Text>
          <Pressable role="button" aria-label={LATER_LABEL} onPress={() => move(30)} style={styles.step}>
            <Text style={styles.stepText}>+</Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

/**
 * The thumb's travel comes from the track: 44 wide, less 3 of padding on both sides and the 20 of
 * the thumb, leaves 18. Change one of these sizes and `translateX` must follow, or the thumb stops
 * short or runs over the edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12, paddingHorizontal: 20, minHeight: 48 },
  body: { flex: 1 },
  text: { fontSize: 16, color: colors.text },
  sub: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: colors.lineSoft, padding: 3 },
  trackOn: { backgroundColor: colors.primary },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.surface },
  thumbOn: { transform: [{ translateX: 18 }] },
  timeRow: { justifyContent: 'center', paddingTop: 0 },
  step: { minWidth: 44, minHeight: 44, borderRadius: 22, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 20, color: colors.primary, fontWeight: '700' },
  time: { fontSize: 18, fontWeight: '700', color: colors.primary, minWidth: 64, textAlign: 'center' },
});
