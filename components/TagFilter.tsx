/*
 * Draws a title bar with a button that opens a modal list for narrowing by one tag, or by none.
 * The selection belongs to the caller: it arrives as a prop, and a tapped row sends its choice
 * back through the callback, so only the open or closed state of the list lives here. The rules
 * module turns the same tags and selection into both the button's label and the marked row, which
 * keeps the two in step. Choosing a row reports first and then closes, while the backdrop or a
 * close request closes without reporting.
 */
import { memo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { safePadding, useSafeAreaInsets } from '../state';
import { Icon } from './Icon';
import type { TagInfo } from '../format';
import { selectedState } from './selectedState';
import { activeRow, ALL_LABEL, filterButtonLabel, tagText } from './tagFilterRules';
import { colors } from '../theme';


export interface TagFilterProps {
  /**
   * When this is empty the button is not drawn and only the title remains.
   */
  availableTags: TagInfo[];
  /**
   * A tag's id, or null when no tag narrows the list.
   */
  selectedTag: string | null;
  onSelectTag: (tag: string | null) => void;
}

/**
 * Active shows in four ways that must stay together: the spread accessibility state, the row
 * background, the bold text and the check icon. The text is cut to one line on screen, but the
 * accessibility label keeps it whole.
 */
function PickerRow({ text, active, onPress }: { text: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      {...selectedState(active)}
      onPress={onPress}
      style={[styles.row, active && styles.rowActive]}
    >
      <Text style={[styles.rowText, active && styles.rowTextActive]} numberOfLines={1}>
        {text}
      </Text>
      {active ? <Icon name="checkmark" size={18} color={colors.primary} testID="filter-check" /> : null}
    </Pressable>
  );
}

function TagFilterBase({ availableTags, selectedTag, onSelectTag }: TagFilterProps) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  // Holds either 'all' or a tag id, which the rows below compare with their own to decide which
  // one is marked.
  const marked = activeRow(availableTags, selectedTag);
  const label = filterButtonLabel(availableTags, selectedTag);
  // Shared by every row: the "all" row passes null, a tag row its id. Tapping the row already
  // marked still calls the callback with the same value.
  const choose = (tag: string | null) => {
    onSelectTag(tag);
    setOpen(false);
  };

  // The Modal stands outside the length check that guards the button, so a list that is already
  // open stays mounted if the tags run out meanwhile, with just the "all" row left in it.
  return (
    <View style={styles.bar}>
      <Text style={styles.title}>Historique</Text>
      {availableTags.length > 0 ? (
        <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => setOpen(true)} style={styles.button}>
          <Text style={styles.buttonText} numberOfLines={1}>
            {label}
          </Text>
          <Icon name="chevron-down" size={14} color={colors.primary} />
        </Pressable>
      ) : null}
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        statusBarTranslucent
        navigationBarTranslucent
        testID="filter-picker"
        aria-label="Filtrer par thème"
      >
        <View style={[styles.backdrop, safePadding(insets, 24)]}>
          {/* Beside the card, so a tap on the card never reaches it and no row sits inside it. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessible={false}
            focusable={false}
            testID="filter-backdrop"
          />
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Filtrer par thème</Text>
            <ScrollView style={styles.list}>
              <PickerRow text={ALL_LABEL} active={marked === 'all'} onPress={() => choose(null)} />
              {availableTags.map((tag) => (
                <PickerRow key={tag.id} text={tagText(tag)} active={marked === tag.id} onPress={() => choose(tag.id)} />
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * memo compares props shallowly, so a render is skipped only if the caller passes the same tags
 * array and the same callback, not fresh copies.
 */
export const TagFilter = memo(TagFilterBase);
export default TagFilter;

/**
 * The card stops at 80% of the height and the list inside does not grow, so a few tags give a
 * short card and many tags scroll.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  title: { fontWeight: 'bold', color: colors.primary, letterSpacing: 1, fontSize: 13, textTransform: 'uppercase' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '60%',
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  buttonText: { color: colors.primary, fontSize: 13, flexShrink: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlaySoft,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 320, maxHeight: '80%', backgroundColor: colors.surface, borderRadius: 16, padding: 16 },
  cardTitle: { fontWeight: 'bold', fontSize: 16, color: colors.primary, marginBottom: 12, textAlign: 'center' },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowActive: { backgroundColor: colors.surfaceMuted },
  rowText: { color: colors.textStrong, fontSize: 15, flexShrink: 1 },
  rowTextActive: { color: colors.primary, fontWeight: 'bold' },
});
