/*
 * Shows the options menu of one recording as a modal sheet: pin or unpin, edit, delete, cancel.
 * The parent owns the state: a non-null target opens the sheet, and the sheet asks to be closed
 * through onClose. Opening starts a slide from 300 px below up to rest; a chosen option closes the
 * sheet, then hands the target to the matching callback. Nothing is stored or confirmed here, so
 * that work falls to the callbacks.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components';
import { NATIVE_DRIVER } from '../../components/nativeDriver';
import type { Recording } from '../../services/storage';
import { useSafeAreaInsets } from '../../state';
import { colors } from '../../theme';

export interface OptionsSheetProps {
  /**
   * Doubles as the open flag: null hides the modal, and there is no closing animation because the
   * content goes with it.
   */
  target: Recording | null;
  isPinned: boolean;
  onClose: () => void;
  onPin: (r: Recording) => void;
  onEdit: (r: Recording) => void;
  onDelete: (r: Recording) => void;
}

/** The options of one recording, sliding up from the bottom edge each time it opens. */
export function OptionsSheet({ target, isPinned, onClose, onPin, onEdit, onDelete }: OptionsSheetProps) {
  // The lazy initializer creates one Animated.Value for the component's lifetime; a new one on
  // each render would cut the drawn sheet off from the running animation.
  const [offset] = useState(() => new Animated.Value(300));
  const insets = useSafeAreaInsets();
  const open = target !== null;

  // Depends on open rather than on target, so swapping one recording for another while the sheet
  // is up does not replay the slide.
  useEffect(() => {
    if (!open) return;
    // The last opening left the value at 0, so without this reset a second opening would appear in
    // place with no slide.
    offset.setValue(300);
    const anim = Animated.timing(offset, { toValue: 0, duration: 350, useNativeDriver: NATIVE_DRIVER });
    anim.start();
    return () => anim.stop();
  }, [open, offset]);

  // Each option closes the sheet first, then acts on the recording it was opened for.
  const choose = (action: (r: Recording) => void) => () => {
    // The returned handler keeps the target of the render it was made in, so action still gets the
    // recording after onClose has led the parent to set target to null.
    if (!target) return;
    onClose();
    action(target);
  };

  return (
    <Modal visible={open} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent navigationBarTranslucent aria-label="Options">
      <View style={styles.backdrop}>
        {/* Beside the sheet, not around it: the sheet's buttons are then nobody's children. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} focusable={false} testID="options-backdrop" />
        {target ? (
          <Animated.View style={[styles.sheetWrap, { transform: [{ translateY: offset }] }]}>
            <View style={[styles.sheet, { paddingBottom: 32 + insets.bottom, paddingLeft: 20 + insets.left, paddingRight: 20 + insets.right }]} testID="options-sheet">
              <Text style={styles.title} numberOfLines={1}>
                {target.title || 'Enregistrement'}
              </Text>
              <Pressable accessibilityRole="button" onPress={choose(onPin)} style={styles.option}>
                <Icon name={isPinned ? 'pin' : 'pin-outline'} size={20} color={colors.primary} />
                <Text style={styles.optionText}>{isPinned ? 'Détacher cette pensée' : 'Épingler en haut'}</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={choose(onEdit)} style={styles.option}>
                <Icon name="pencil" size={20} color={colors.primary} />
                <Text style={styles.optionText}>Modifier</Text>
              </Pressable>
              <View style={styles.divider} />
              <Pressable accessibilityRole="button" onPress={choose(onDelete)} style={styles.option}>
                <Icon name="trash-outline" size={20} color={colors.danger} />
                <Text style={[styles.optionText, { color: colors.danger }]}>Supprimer l&apos;enregistrement</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
                <Text style={styles.cancelText}>Annuler</Text>
              </Pressable>
            </View>
          </Animated.View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The sheet's bottom and side paddings are replaced inline by the same base plus the safe-area
 * inset: a bottom inset of 34 gives 32 + 34 = 66. Change a base value in both places.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheetWrap: { width: '100%' },
  sheet: {
    backgroundColor: colors.background,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 32,
  },
  title: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: colors.text, marginBottom: 12 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12, minHeight: 48 },
  optionText: { fontSize: 16, color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 4 },
  cancel: { marginTop: 12, paddingVertical: 14, borderRadius: 14, backgroundColor: colors.surfaceMuted, alignItems: 'center' },
  cancelText: { fontSize: 16, fontWeight: '600', color: colors.primary },
});
