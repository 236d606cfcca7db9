/*
 * Shows a list of records over the screen, where the user ticks some to purge or keeps one
 * locally. The caller owns the visibility, the list and the ticked ids; the component holds only
 * its slide animation and a reference to the card, and reports each press through a callback. When
 * visible becomes true, an effect slides the card up and starts listening to the system back
 * button, and its cleanup undoes both. Cancelling by button, by back or from the keyboard on the
 * web ends in the same onCancel.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMiniPlayerRoom, Icon } from '../../components';
import { NATIVE_DRIVER } from '../../components/nativeDriver';
import { usePanelFocus } from '../../platform/panelFocus';

import type { Recording } from '../../services/storage';
import { formatLongDate } from '../../format';
import { purgeButtonLabel } from './texts';
import { colors } from '../../theme';


export interface OrphansDialogProps {
  visible: boolean;
  orphans: Recording[];
  /**
   * Ids of the ticked records, tested against each record's own id to draw its box.
   */
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
  onKeep: (orphan: Recording) => void;
  /**
   * Pass the same function from one render to the next while the dialog is open: the opening
   * effect depends on it, and a new one would run the effect again and replay the slide from the
   * bottom.
   */
  onCancel: () => void;
  /**
   * Receives no ids: the caller purges according to the selection it holds itself.
   */
  onPurge: () => void;
}

// French whatever the device's language.
function shortDate(text: string | null | undefined): string {
  return formatLongDate(text);
}

/**
 * The records whose backend row is gone: purge the ticked ones, or keep one on the device.
 * Drawn as a layer of the screen rather than a window of its own, so that the outcome of
 * "Garder en local", shown while the dialog stays open, comes above it and not beneath.
 */
export function OrphansDialog({ visible, orphans, selected, onToggle, onKeep, onCancel, onPurge }: OrphansDialogProps) {
  // Created by the initializer so that one value lasts for the component's life; 1 is the card
  // fully down, 0 the card in place.
  const [slide] = useState(() => new Animated.Value(1));
  // Empty while the dialog is hidden, since nothing is drawn then; usePanelFocus receives it
  // together with visible.
  const card = useRef<View>(null);
  // Drawn in the screen, under the app-wide mini player: the card keeps clear of it.
  const miniPlayerRoom = useMiniPlayerRoom();
  // On the web: the focus taken, kept inside, Escape as "Annuler", and given back.
  usePanelFocus(visible, card, onCancel);

  useEffect(() => {
    if (!visible) return;
    // The component stays mounted between openings and the value rests at 0 after the first:
    // without this, a second opening would show the card already in place.
    slide.setValue(1);
    const anim = Animated.timing(slide, { toValue: 0, duration: 300, useNativeDriver: NATIVE_DRIVER });
    anim.start();
    // The system back action closes the dialog, not the screen.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onCancel();
      // React Native calls the back handlers from the latest registered to the earliest and stops
      // at the first that returns true, so the navigation's own handler does not run.
      return true;
    });
    // Runs on closing, on unmounting and before the effect starts again. A listener left behind
    // would keep swallowing the back button with the dialog gone.
    return () => {
      anim.stop();
      back.remove();
    };
  }, [visible, slide, onCancel]);

  // Placed after the hooks, which React needs called in the same order at each render. It also
  // means that closing has no animation: the layer vanishes at once.
  if (!visible) return null;
  // Counts the selection as given, without comparing it with the list: the caller has to drop the
  // id of a record that leaves orphans, or the button would still count it.
  const count = selected.size;
  // Maps the value to a shift downwards: 1 gives 600, 0.5 gives 300, 0 the final place.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [0, 600] });
  // The inline bottom padding replaces the bottom part of the style's 20, so a mini player room of
  // 64 gives 84 and lifts the centred card. With nothing ticked the purge button is disabled, both
  // for touch and for screen readers.
  return (
    <View style={styles.layer} accessibilityViewIsModal>
      {/* The dimmed area takes no tap: only the buttons close the dialog. */}
      <View style={styles.backdrop} />
      <Animated.View
        style={[styles.center, { paddingBottom: 20 + miniPlayerRoom, transform: [{ translateY }] }]}
        pointerEvents="box-none"
      >
        <View ref={card} style={styles.card} role="dialog" aria-modal aria-label="Nettoyage Cloud">
          <Text style={styles.title}>Nettoyage Cloud</Text>
          <Text style={styles.text}>
            Ces fichiers n&apos;existent plus sur ton Cloud mais sont toujours sur ton téléphone. Clique sur
            &quot;Purger&quot; si tu veux aussi les supprimer sur ton téléphone.
          </Text>
          <ScrollView style={styles.list}>
            {orphans.map((o) => {
              // Looked up by id, so the tick survives a reload that brings new record objects.
              const ticked = selected.has(o.id);
              return (
                <View key={o.id} style={styles.row} testID="orphan-row">
                  <Pressable
                    role="checkbox"
                    aria-checked={ticked}
                    accessibilityState={{ checked: ticked }}
                    onPress={() => onToggle(o.id)}
                    style={styles.rowMain}
                  >
                    <Icon name={ticked ? 'checkbox' : 'square-outline'} size={22} color={ticked ? colors.primary : colors.textFaint} />
                    <View style={styles.rowBody}>
                      <Text style={styles.rowTitle} numberOfLines={1}>
                        {o.title || 'Sans titre'}
                      </Text>
                      <Text style={styles.rowDate}>{shortDate(o.date)}</Text>
                    </View>
                  </Pressable>
                  <Pressable accessibilityRole="button" onPress={() => onKeep(o)} style={styles.keep}>
                    <Icon name="shield-checkmark" size={14} color={colors.onPrimary} />
                    <Text style={styles.keepText}>Garder en local</Text>
                  </Pressable>
                </View>
              );
            })}
          </ScrollView>
          <View style={styles.foot}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.footButton, styles.cancel]}>
              <Text style={styles.cancelText}>Annuler</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: count === 0 }}
              disabled={count === 0}
              onPress={onPurge}
              style={[styles.footButton, styles.purge, count === 0 && styles.disabled]}
            >
              <Text style={styles.purgeText}>{purgeButtonLabel(count)}</Text>
            </Pressable>
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The layer fills its parent, with zIndex for the drawing order and elevation for Android. The
 * card stops at 80% of the height, and the list, which may not grow, takes its content's height
 * and scrolls beyond that. The zero minWidth on a row's text lets a long title be cut instead of
 * pushing the keep button out.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, elevation: 10 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.overlay },
  center: { flex: 1, justifyContent: 'center', padding: 20 },
  card: { maxHeight: '80%', backgroundColor: colors.background, borderRadius: 20, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.primary, textAlign: 'center' },
  text: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', marginTop: 8, marginBottom: 12, lineHeight: 20 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 0, minHeight: 44 },
  rowBody: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, color: colors.text },
  rowDate: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  keep: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, backgroundColor: colors.success, borderRadius: 999, paddingHorizontal: 12 },
  keepText: { color: colors.onPrimary, fontSize: 12, fontWeight: '600' },
  foot: { flexDirection: 'row', gap: 10, marginTop: 16 },
  footButton: { flex: 1, minHeight: 48, justifyContent: 'center', borderRadius: 12, alignItems: 'center' },
  cancel: { backgroundColor: colors.lineSoft },
  cancelText: { color: colors.textStrong, fontWeight: '600' },
  purge: { backgroundColor: colors.danger },
  purgeText: { color: colors.onPrimary, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
