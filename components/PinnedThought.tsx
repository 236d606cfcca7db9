/*
 * Draws a dashed card for one recording, or nothing when there is none. It keeps no state of its
 * own: the recording and the isRecording flag come from the caller, and presses go back through
 * two callbacks. A 400 ms hold, the accessibility action and the Enter or Space key all lead to
 * the same onLongPress. isRecording recolours the card, logo, microphone and hint, and swaps the
 * hint's text.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import type { Recording } from '../services/storage/types';
import { Logo } from './Logo';
import { colors } from '../theme';


export interface PinnedThoughtProps {
  thought: Recording | null;
  /**
   * Gets no argument, so the caller has to know which thought is pinned.
   */
  onLongPress: () => void;
  onUnpin: () => void;
  /**
   * Changes the look only. Neither the hold nor the unpin button is disabled by it, so both
   * callbacks can still fire during a recording.
   */
  isRecording: boolean;
}

/** The pinned thought of the home screen; holding it records a follow-up thought. */
export function PinnedThought({ thought, onLongPress, onUnpin, isRecording }: PinnedThoughtProps) {
  // Leaving early is fine while no hook is called here. A hook added below this line would change
  // the hook order when thought goes from null to a recording, which React forbids.
  if (!thought) return null;
  return (
    <View style={styles.container}>
      <Text style={styles.label}>📌 Pensée à nourrir</Text>
      {/* The unpin button sits beside the held area: a control inside another would be unreachable. */}
      <View style={[styles.card, isRecording && styles.cardRecording]} testID="pinned-thought">
        <Pressable
          accessibilityRole="button"
          onLongPress={onLongPress}
          delayLongPress={400}
          // Who cannot hold a finger down: a screen reader's action, or Enter on a keyboard.
          accessibilityActions={[{ name: 'longpress', label: 'Nourrir cette pensée' }]}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'longpress') onLongPress();
          }}
          {...{
            // A spread is not checked for unknown props, so this compiles even where Pressable's
            // types have no onKeyDown.
            onKeyDown: (e: { key?: string }) => {
              // Keys act at once, without the 400 ms wait of a touch.
              if (e.key === 'Enter' || e.key === ' ') onLongPress();
            },
          }}
          style={styles.hold}
        >
          <Logo size={24} variant="outline" color={isRecording ? colors.danger : colors.primary} />
          <View style={styles.body}>
            <Text style={styles.title} numberOfLines={1}>
              {thought.title || 'Sans titre'}
            </Text>
            <View style={styles.hintLine}>
              <Icon name="mic-outline" size={12} color={isRecording ? colors.danger : colors.border} />
              <Text style={[styles.hint, isRecording && styles.hintRecording]}>
                {isRecording ? 'Enregistrement...' : 'Appui long pour nourrir'}
              </Text>
            </View>
          </View>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Désépingler" onPress={onUnpin} style={styles.close}>
          <View style={styles.closeDisc}>
            <Icon name="close" size={14} color={colors.primary} />
          </View>
        </Pressable>
      </View>
    </View>
  );
}

export default PinnedThought;

/**
 * Later entries of a style array win: cardRecording replaces card's border colour and background
 * but keeps its dashed border and padding.
 */
const styles = StyleSheet.create({
  container: { width: '100%', gap: 6 },
  label: { fontSize: 13, fontWeight: '700', color: colors.primary, marginLeft: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: 16,
    paddingVertical: 4,
    paddingLeft: 14,
    paddingRight: 4,
    backgroundColor: colors.surface,
  },
  hold: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, minHeight: 44 },
  cardRecording: { borderColor: colors.danger, backgroundColor: colors.dangerFaint },
  body: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '600', color: colors.ink },
  hintLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  hint: { fontSize: 12, color: colors.brownSoft },
  hintRecording: { color: colors.danger, fontWeight: '600' },
  // A 44-point target around the small disc.
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeDisc: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
