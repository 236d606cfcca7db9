// "Messages à venir": a layer of the settings drawer listing each message not yet arrived, by its
// title and its day in words, with a new day (the capture's own calendar, from tomorrow on) and
// the cancel (to the trash, from where it can be restored). It is not offered to listen early.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DeliveryCalendar, Icon } from '../../components';
import type { Recording } from '../../services/storage';
import { colors } from '../../theme';
import { arrivalLine, CANCEL_MESSAGE, CHANGE_DATE, NONE_COMING, UPCOMING_TITLE } from './upcomingRules';
import { useUpcomingMessages } from './useUpcomingMessages';

/**
 * The parent owns the visibility: the close button calls `onClose` and the layer stays until
 * `visible` turns false.
 */
export interface UpcomingMessagesProps {
  visible: boolean;
  userId: string | null;
  onClose: () => void;
}

/**
 * The hook holds the messages and carries out the changes; the state here is just which message
 * has its calendar open. The component stays mounted while hidden, so its state and the hook live
 * on between two openings.
 */
export function UpcomingMessages({ visible, userId, onClose }: UpcomingMessagesProps) {
  const { messages, loaded, minDay, busyId, moveTo, cancel } = useUpcomingMessages(userId);
  // The message whose day is being changed, with the day it had when the calendar was opened. Null
  // means that the calendar is closed.
  const [moving, setMoving] = useState<{ recording: Recording; day: string } | null>(null);
  const close = useRef<View>(null);
  // Hiding the layer drops an open calendar, which would otherwise come back at the next opening.
  // Setting state while drawing is allowed here because of the test on `moving`: the next pass
  // finds it null and doesn't set it again.
  if (!visible && moving) setMoving(null);
  // The focus goes to the layer as it opens (a web keyboard would otherwise be left behind it).
  useEffect(() => {
    // The effect runs once the layer is drawn, so the close button's ref is already filled. The
    // cast and the optional calls let it do nothing where the ref is empty or the view has no
    // `focus`.
    if (visible) (close.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [visible]);
  // Must stay below the hooks: React needs them called in the same order at each drawing, hidden
  // or not.
  if (!visible) return null;

  // `loaded` is tested before the length, so the text for an empty list isn't shown while the
  // first read is still under way. The calendar stands outside the list: one serves the rows in
  // turn, fed by `moving`, with an empty date while none is chosen.
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} role="dialog" aria-label={UPCOMING_TITLE}>
      <View style={styles.head}>
        <Text style={styles.title} role="heading">
          {UPCOMING_TITLE}
        </Text>
        <Pressable ref={close} role="button" aria-label="Fermer" onPress={onClose} style={styles.close}>
          <Icon name="close" size={24} color={colors.primary} />
        </Pressable>
      </View>
      {!loaded ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} />
      ) : messages.length === 0 ? (
        <Text style={styles.empty}>{NONE_COMING}</Text>
      ) : (
        <ScrollView style={styles.list}>
          {messages.map(({ recording, day }) => {
            // The busy id names one message, so its two buttons are disabled while the other rows
            // can still be pressed.
            const busy = busyId === recording.id;
            // The title falls back with `||`, so an empty one also reads "Sans titre", not just a
            // missing one.
            return (
              <View key={recording.id} style={styles.row} testID="upcoming-row">
                <Text style={styles.rowTitle} numberOfLines={2}>
                  {recording.title || 'Sans titre'}
                </Text>
                <Text style={styles.rowDay}>{arrivalLine(day)}</Text>
                <View style={styles.actions}>
                  <Pressable
                    role="button"
                    aria-label={CHANGE_DATE}
                    disabled={busy}
                    onPress={() => setMoving({ recording, day })}
                    style={[styles.action, styles.move, busy && styles.disabled]}
                  >
                    <Text style={styles.moveText}>{CHANGE_DATE}</Text>
                  </Pressable>
                  <Pressable
                    role="button"
                    aria-label={CANCEL_MESSAGE}
                    disabled={busy}
                    onPress={() => void cancel(recording)}
                    style={[styles.action, styles.cancel, busy && styles.disabled]}
                  >
                    <Text style={styles.cancelText}>{CANCEL_MESSAGE}</Text>
                  </Pressable>
                </View>
              </View>
            );
          })}
        </ScrollView>
      )}
      <DeliveryCalendar
        visible={moving !== null}
        selectedDate={moving?.day ?? ''}
        minDate={minDay}
        onPick={(day) => {
          // The message is taken before the state is cleared; the calendar then closes at once,
          // without waiting for the move to end.
          const target = moving;
          setMoving(null);
          // Picking the day the message already has closes the calendar and writes nothing.
          if (target && day !== target.day) void moveTo(target.recording, day);
        }}
        onClose={() => setMoving(null)}
      />
    </View>
  );
}

/**
 * The layer fills its parent and must lie above the drawer's other content: `zIndex` sets the
 * drawing order and `elevation` does so on Android. The 44 minimums keep the buttons large enough
 * to press.
 */
const styles = StyleSheet.create({
  layer: { backgroundColor: colors.background, paddingTop: 50, zIndex: 5, elevation: 5 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, marginBottom: 8 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.primary },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 24 },
  empty: { color: colors.textSecondary, fontSize: 14, paddingHorizontal: 20, marginTop: 16 },
  list: { flex: 1, paddingHorizontal: 16 },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  rowTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  rowDay: { fontSize: 13, color: colors.danger, marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  action: { minHeight: 44, paddingHorizontal: 12, borderRadius: 12, justifyContent: 'center' },
  move: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  moveText: { color: colors.primary, fontWeight: '600', fontSize: 13 },
  cancel: { backgroundColor: colors.dangerFaint },
  cancelText: { color: colors.danger, fontWeight: '600', fontSize: 13 },
  disabled: { opacity: 0.5 },
});
