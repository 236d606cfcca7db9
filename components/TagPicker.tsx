// The naming dialog's tags: the chips to select (built-in and custom), a custom tag's cross,
// and the form that makes a new one.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import type { TagInfo } from '../format';
import { colors } from '../theme';
import { selectedState } from './selectedState';
import { dialogStyles } from './titleModalStyles';
import { EMOJI_PALETTE } from './titleModalRules';

/**
 * Nothing is stored in this component: selection, form text and emoji all come from the caller,
 * and each press or keystroke goes back through a callback. Until the caller passes new props, the
 * screen does not change.
 */
export interface TagPickerProps {
  /** Every tag offered, built-in first. */
  tags: TagInfo[];
  /**
   * Ids, not tags. An id that matches none of the offered tags has no chip, so it cannot be
   * deselected here.
   */
  selected: string[];
  /**
   * Called for selecting and for deselecting alike; the caller works out which from its own list.
   */
  onToggle: (id: string) => void;
  /**
   * Called only for chips that have a cross, so never with the id of a tag lacking the custom_
   * prefix.
   */
  onDelete: (id: string) => void;
  /**
   * The draft of a new tag. Closing the form unmounts its fields, but name and emoji live with the
   * caller, which decides whether they are kept for the next opening.
   */
  form: { open: boolean; name: string; emoji: string };
  onToggleForm: () => void;
  onNameChange: (text: string) => void;
  onEmojiChange: (emoji: string) => void;
  /**
   * Takes no argument, as the caller already holds the draft. It can arrive with a blank name: the
   * keyboard's submit key calls it without looking at canAdd, so the caller has to check the name
   * itself.
   */
  onAdd: () => void;
}

export function TagPicker({ tags, selected, onToggle, onDelete, form, onToggleForm, onNameChange, onEmojiChange, onAdd }: TagPickerProps) {
  // Spaces alone do not count as a name: three spaces trim to length 0 and leave the add button
  // disabled, while ' a ' trims to 1 and enables it.
  const canAdd = form.name.trim().length > 0;
  // A fragment, so the heading, chips and form become direct children of the caller's container
  // and take their spacing from its gap.
  return (
    <>
      <Text style={dialogStyles.section}>Étiquettes</Text>
      <View style={styles.chips}>
        {tags.map((tag) => {
          const on = selected.includes(tag.id);
          // The id's prefix is what tells a custom tag from a built-in one here. A custom tag
          // stored under another kind of id would be shown without a cross and could not be
          // deleted.
          const custom = tag.id.startsWith('custom_');
          // The chip is a plain view holding two pressables side by side, so pressing the cross
          // does not also toggle the tag. The colours sit on the outer view, which makes both
          // parts look like one chip.
          return (
            <View key={tag.id} style={[styles.chip, on && styles.chipSelected]}>
              <Pressable accessibilityRole="button" {...selectedState(on)} onPress={() => onToggle(tag.id)} style={styles.chipPress}>
                <Text style={[styles.chipText, on && styles.chipTextSelected]}>{`${tag.emoji} ${tag.label}`}</Text>
              </Pressable>
              {custom && (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Supprimer l'étiquette ${tag.label}`}
                  onPress={() => onDelete(tag.id)}
                  style={styles.chipDelete}
                >
                  <Icon name="close" size={12} color={on ? colors.onPrimary : colors.primary} />
                </Pressable>
              )}
            </View>
          );
        })}
        <Pressable
          accessibilityRole="button"
          aria-expanded={form.open}
          onPress={onToggleForm}
          style={[styles.chip, styles.chipPress, styles.chipNew]}
        >
          <Text style={styles.chipText}>+ Nouveau</Text>
        </Pressable>
      </View>

      {form.open && (
        <View style={styles.newTag}>
          <View style={styles.newTagRow}>
            <View style={styles.emojiCircle}>
              <Text style={styles.emojiBig}>{form.emoji}</Text>
            </View>
            <TextInput
              accessibilityLabel="Nom de l'étiquette"
              style={[dialogStyles.input, styles.newTagInput]}
              value={form.name}
              onChangeText={onNameChange}
              placeholder="Nom du tag..."
              placeholderTextColor={colors.placeholder}
              maxLength={30}
              autoFocus
              returnKeyType="done"
              onSubmitEditing={onAdd}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Ajouter l'étiquette"
              accessibilityState={{ disabled: !canAdd }}
              disabled={!canAdd}
              onPress={onAdd}
              style={[styles.addButton, !canAdd && styles.faded]}
            >
              <Icon name="add" size={22} color={colors.onPrimary} />
            </Pressable>
          </View>
          <View style={styles.palette}>
            {EMOJI_PALETTE.map((e) => (
              <Pressable
                key={e}
                accessibilityRole="button"
                {...selectedState(e === form.emoji)}
                onPress={() => onEmojiChange(e)}
                style={[styles.paletteItem, e === form.emoji && styles.paletteItemSelected]}
              >
                <Text style={styles.paletteEmoji}>{e}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      )}
    </>
  );
}

/**
 * The negative margin of chipDelete moves its 44-point target 8 points into the label's 12 points
 * of padding, leaving 4 between text and target. The 12-point cross is centred with 16 on each
 * side, so it appears 20 points after the text. paletteItemSelected adds its border inside the
 * fixed 44 by 44, so choosing an emoji does not move its neighbours.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Chips are 44 points high: the web ignores hitSlop, so each target is itself that big.
  chip: { flexDirection: 'row', alignItems: 'center', minHeight: 44, borderWidth: 1, borderColor: colors.border, borderRadius: 22, backgroundColor: colors.surface },
  chipPress: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: 13, color: colors.primary },
  chipTextSelected: { color: colors.onPrimary, fontWeight: '600' },
  chipDelete: { width: 44, height: 44, marginLeft: -8, alignItems: 'center', justifyContent: 'center' },
  chipNew: { borderStyle: 'dashed', backgroundColor: 'transparent' },
  newTag: { backgroundColor: colors.surfaceMuted, borderRadius: 12, padding: 10, gap: 10 },
  newTagRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  emojiCircle: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border },
  emojiBig: { fontSize: 20 },
  // A field's natural width would push the add button out of a narrow dialog.
  newTagInput: { flex: 1, minWidth: 0 },
  addButton: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.4 },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  paletteItem: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  paletteItemSelected: { backgroundColor: colors.surface, borderWidth: 2, borderColor: colors.primary },
  paletteEmoji: { fontSize: 18 },
});
