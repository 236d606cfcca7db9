import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AVAILABLE_TAGS, type TagInfo } from '../format';
import type { RecordingType } from '../services/storage/types';
import { loadCustomTags, persistAddedCustomTag, persistDeletedCustomTag } from '../state';
import { CustomDatePicker } from './CustomDatePicker';
import {
  addCustomTag,
  confirmedTitle,
  dayOfDeliverDate,
  DEFAULT_EMOJI,
  deliverDateOfDay,
  deliveryLine,
  digitsOnly,
  dismissOutcome,
  EMOJI_PALETTE,
  initialTagList,
  minDeliveryDay,
  needsDiscardConfirmation,
  OFFSET_UNITS,
  offsetDeliveryDay,
  toggleTag,
  type OffsetUnit,
} from './titleModalRules';

const BROWN = '#78350F';
const TAN = '#D4A574';
const CREAM = '#FAF7F2';
const BEIGE = '#F5F0E8';
const RED = '#B91C1C';

const FRESH_COUNTS: Record<OffsetUnit, string> = { day: '1', week: '1', month: '1', year: '1' };

export interface TitleModalProps {
  visible: boolean;
  defaultTitle: string;
  initialMode?: RecordingType;
  initialDeliverDate?: string | null;
  initialTags?: string[] | null;
  isEditMode?: boolean;
  recordingDuration?: number;
  onConfirm: (title: string, type: RecordingType, deliverDate: string | null, tags: string[]) => void;
  onCancel?: () => void;
  onDelete?: () => void;
}

/** Names a thought: title, tags and kind (note, or message with a delivery day). */
export function TitleModal({
  visible,
  defaultTitle,
  initialMode = 'note',
  initialDeliverDate = '',
  initialTags = null,
  isEditMode = false,
  recordingDuration = 0,
  onConfirm,
  onCancel,
  onDelete,
}: TitleModalProps) {
  const [title, setTitle] = useState(defaultTitle || '');
  const [mode, setMode] = useState<RecordingType>(initialMode);
  const [selectedDate, setSelectedDate] = useState(() => dayOfDeliverDate(initialDeliverDate));
  const [selectedTags, setSelectedTags] = useState<string[]>(() => initialTagList(initialTags));
  const [customTags, setCustomTags] = useState<TagInfo[]>([]);
  const [newTagName, setNewTagName] = useState('');
  const [newTagEmoji, setNewTagEmoji] = useState(DEFAULT_EMOJI);
  const [showNewTagForm, setShowNewTagForm] = useState(false);
  const [showDiscardConfirm, setShowDiscardConfirm] = useState(false);
  const [counts, setCounts] = useState(FRESH_COUNTS);
  const [showCalendar, setShowCalendar] = useState(false);
  const [activeOffset, setActiveOffset] = useState<OffsetUnit | null>(null);
  const titleInput = useRef<TextInput>(null);
  const wasVisible = useRef(false);

  // Everything starts afresh each time the dialog opens, and only then.
  useEffect(() => {
    const opening = visible && !wasVisible.current;
    wasVisible.current = visible;
    if (!opening) return;
    setTitle(defaultTitle || '');
    setMode(initialMode);
    setSelectedDate(dayOfDeliverDate(initialDeliverDate));
    setSelectedTags(initialTagList(initialTags));
    setNewTagName('');
    setNewTagEmoji(DEFAULT_EMOJI);
    setShowNewTagForm(false);
    setShowDiscardConfirm(false);
    setCounts(FRESH_COUNTS);
    setShowCalendar(false);
    setActiveOffset(null);
    let live = true;
    void loadCustomTags().then((list) => {
      if (live) setCustomTags(list);
    });
    // Focus once the dialog has appeared.
    const focus = setTimeout(() => titleInput.current?.focus(), 300);
    return () => {
      live = false;
      clearTimeout(focus);
    };
    // The other inputs are read at opening only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const isMessage = mode === 'message';
  const confirmDisabled = isMessage && !selectedDate;

  const handleConfirm = () => {
    const finalTitle = confirmedTitle(title, defaultTitle || '', isEditMode);
    if (isMessage && !selectedDate) return;
    onConfirm(finalTitle, mode, isMessage ? deliverDateOfDay(selectedDate) : null, selectedTags);
  };

  const handleCancel = () => {
    if (needsDiscardConfirmation(isEditMode, recordingDuration, showDiscardConfirm)) {
      setShowDiscardConfirm(true);
      return;
    }
    setShowDiscardConfirm(false);
    onCancel?.();
  };

  // The dimmed area, Escape and the back gesture.
  const handleDismiss = () => {
    const outcome = dismissOutcome(isEditMode, showDiscardConfirm);
    if (outcome === 'cancel') onCancel?.();
    else setShowDiscardConfirm(outcome === 'ask');
  };

  const setDateOffset = (unit: OffsetUnit, typed?: string) => {
    setSelectedDate(offsetDeliveryDay(unit, typed ?? counts[unit], new Date()));
    setActiveOffset(unit);
    setShowCalendar(false);
  };

  const handleCountChange = (unit: OffsetUnit, text: string) => {
    const digits = digitsOnly(text);
    setCounts((c) => ({ ...c, [unit]: digits }));
    setDateOffset(unit, digits);
  };

  const handleAddCustomTag = () => {
    const added = addCustomTag(AVAILABLE_TAGS, customTags, newTagName, newTagEmoji);
    if (!added) {
      // An empty name does nothing; a name already in use is dropped.
      if (newTagName.trim()) setNewTagName('');
      return;
    }
    setCustomTags(added.custom);
    void persistAddedCustomTag(added.custom[added.custom.length - 1]);
    setSelectedTags((s) => [...s, added.id]);
    setNewTagName('');
    setNewTagEmoji(DEFAULT_EMOJI);
    setShowNewTagForm(false);
  };

  const handleDeleteCustomTag = (id: string) => {
    const next = customTags.filter((t) => t.id !== id);
    setCustomTags(next);
    void persistDeletedCustomTag(id);
    setSelectedTags((s) => s.filter((t) => t !== id));
  };

  const heading = isEditMode ? 'Modifier votre pensee' : isMessage ? 'Message au futur' : 'Nommer votre pensee';
  const confirmLabel = isEditMode ? 'Sauvegarder' : isMessage ? 'Envoyer' : 'Enregistrer';
  const canAddTag = newTagName.trim().length > 0;

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={handleDismiss} aria-label={heading} testID="title-dialog">
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={handleDismiss} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID="title-backdrop" />
        <View style={styles.card}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text style={styles.heading} accessibilityRole="header">
              {heading}
            </Text>
            <TextInput
              ref={titleInput}
              style={styles.input}
              value={title}
              onChangeText={setTitle}
              placeholder={isMessage ? 'Ex: Rappelle-toi de...' : 'Ex: Réflexion du matin...'}
              placeholderTextColor="#A8927A"
              maxLength={100}
              selectTextOnFocus
              returnKeyType="done"
              onSubmitEditing={handleConfirm}
            />

            <Text style={styles.section}>Étiquettes</Text>
            <View style={styles.chips}>
              {[...AVAILABLE_TAGS, ...customTags].map((tag) => {
                const selected = selectedTags.includes(tag.id);
                const custom = tag.id.startsWith('custom_');
                return (
                  <View key={tag.id} style={[styles.chip, selected && styles.chipSelected]}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityState={{ selected }}
                      onPress={() => setSelectedTags((s) => toggleTag(s, tag.id))}
                    >
                      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                        {`${tag.emoji} ${tag.label}`}
                      </Text>
                    </Pressable>
                    {custom && (
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Supprimer l'étiquette ${tag.label}`}
                        onPress={() => handleDeleteCustomTag(tag.id)}
                        hitSlop={{ top: 8, bottom: 8, right: 8, left: 4 }}
                        style={styles.chipDelete}
                      >
                        <Ionicons name="close" size={12} color={selected ? '#FFFFFF' : BROWN} />
                      </Pressable>
                    )}
                  </View>
                );
              })}
              <Pressable
                accessibilityRole="button"
                onPress={() => setShowNewTagForm((v) => !v)}
                style={[styles.chip, styles.chipNew]}
              >
                <Text style={styles.chipText}>+ Nouveau</Text>
              </Pressable>
            </View>

            {showNewTagForm && (
              <View style={styles.newTag}>
                <View style={styles.newTagRow}>
                  <View style={styles.emojiCircle}>
                    <Text style={styles.emojiBig}>{newTagEmoji}</Text>
                  </View>
                  <TextInput
                    style={[styles.input, styles.newTagInput]}
                    value={newTagName}
                    onChangeText={setNewTagName}
                    placeholder="Nom du tag..."
                    placeholderTextColor="#A8927A"
                    maxLength={30}
                    autoFocus
                    returnKeyType="done"
                    onSubmitEditing={handleAddCustomTag}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Ajouter l'étiquette"
                    accessibilityState={{ disabled: !canAddTag }}
                    disabled={!canAddTag}
                    onPress={handleAddCustomTag}
                    style={[styles.addButton, !canAddTag && styles.faded]}
                  >
                    <Ionicons name="add" size={22} color="#FFFFFF" />
                  </Pressable>
                </View>
                <View style={styles.palette}>
                  {EMOJI_PALETTE.map((e) => (
                    <Pressable
                      key={e}
                      accessibilityRole="button"
                      accessibilityState={{ selected: e === newTagEmoji }}
                      onPress={() => setNewTagEmoji(e)}
                      style={[styles.paletteItem, e === newTagEmoji && styles.paletteItemSelected]}
                    >
                      <Text style={styles.paletteEmoji}>{e}</Text>
                    </Pressable>
                  ))}
                </View>
              </View>
            )}

            {isMessage && (
              <View>
                <Text style={styles.section}>{"Se l'envoyer pour dans"}</Text>
                <View style={styles.offsets}>
                  {OFFSET_UNITS.map(({ unit, label }) => {
                    const active = activeOffset === unit && !showCalendar;
                    return (
                      // The field and the label's button sit side by side: a field inside a button
                      // would be a control nested in another.
                      <View key={unit} style={[styles.offset, active && styles.offsetActive]}>
                        <TextInput
                          accessibilityLabel={label}
                          style={[styles.offsetInput, active && styles.offsetInputActive]}
                          value={counts[unit]}
                          onChangeText={(t) => handleCountChange(unit, t)}
                          onFocus={() => setDateOffset(unit)}
                          keyboardType="number-pad"
                          maxLength={2}
                          selectTextOnFocus
                        />
                        <Pressable
                          accessibilityRole="button"
                          accessibilityState={{ selected: active }}
                          testID={`offset-${unit}`}
                          onPress={() => setDateOffset(unit)}
                          style={styles.offsetButton}
                        >
                          <Text style={[styles.offsetLabel, active && styles.offsetLabelActive]}>{label}</Text>
                        </Pressable>
                      </View>
                    );
                  })}
                </View>
                <Pressable accessibilityRole="button" onPress={() => setShowCalendar(true)} style={styles.linkButton}>
                  <Text style={styles.link}>Ou sélectionner une date...</Text>
                </Pressable>
              </View>
            )}

            {isMessage && selectedDate ? (
              <Text style={styles.deliveryLine} accessibilityLiveRegion="polite">
                {deliveryLine(selectedDate)}
              </Text>
            ) : null}

            {showDiscardConfirm ? (
              <View style={styles.discard}>
                <View style={styles.discardQuestion}>
                  <Ionicons name="trash-outline" size={18} color={RED} />
                  <Text style={styles.discardText}>Supprimer cet enregistrement ?</Text>
                </View>
                <View style={styles.buttons}>
                  <Pressable accessibilityRole="button" onPress={() => setShowDiscardConfirm(false)} style={[styles.button, styles.secondary]}>
                    <Text style={styles.secondaryText}>Annuler</Text>
                  </Pressable>
                  <Pressable accessibilityRole="button" onPress={handleCancel} style={[styles.button, styles.danger]}>
                    <Text style={styles.primaryText}>Supprimer</Text>
                  </Pressable>
                </View>
              </View>
            ) : (
              <View style={styles.buttons}>
                <Pressable accessibilityRole="button" onPress={handleCancel} style={[styles.button, styles.secondary]}>
                  <Text style={styles.secondaryText}>{isEditMode ? 'Annuler' : 'Supprimer'}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: confirmDisabled }}
                  disabled={confirmDisabled}
                  onPress={handleConfirm}
                  style={[styles.button, styles.primary, confirmDisabled && styles.disabled]}
                >
                  <Text style={styles.primaryText}>{confirmLabel}</Text>
                </Pressable>
              </View>
            )}

            {isEditMode && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Supprimer l'enregistrement"
                onPress={() => onDelete?.()} style={[styles.button, styles.danger, styles.deleteButton]}>
                <Ionicons name="trash-outline" size={18} color="#FFFFFF" />
                <Text style={styles.primaryText}>{"Supprimer l'enregistrement"}</Text>
              </Pressable>
            )}

            <Pressable accessibilityRole="button" onPress={() => setMode(isMessage ? 'note' : 'message')} style={styles.linkButton}>
              <Text style={styles.modeLink}>
                {isMessage ? '📝 Enregistrer comme note classique' : '🚀 Transformer en message au futur toi'}
              </Text>
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>

      <Modal
        visible={visible && showCalendar}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={() => setShowCalendar(false)}
        aria-label="Choisir une date"
      >
        <View style={styles.overlay}>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setShowCalendar(false)} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />
          <View style={[styles.card, styles.calendarCard]}>
            <View style={styles.calendarHeader}>
              <Text style={styles.heading}>Choisir une date</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Fermer" onPress={() => setShowCalendar(false)} hitSlop={8}>
                <Ionicons name="close" size={22} color={BROWN} />
              </Pressable>
            </View>
            <CustomDatePicker
              selectedDate={selectedDate}
              minDate={minDeliveryDay(new Date())}
              onSelectDate={(day) => {
                setSelectedDate(day);
                setActiveOffset(null);
                setShowCalendar(false);
              }}
            />
          </View>
        </View>
      </Modal>
    </Modal>
  );
}

export default TitleModal;

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 440, maxHeight: '90%', backgroundColor: CREAM, borderRadius: 20, borderWidth: 1, borderColor: BEIGE, overflow: 'hidden' },
  content: { padding: 20, gap: 10 },
  heading: { fontSize: 20, fontWeight: '700', color: BROWN, textAlign: 'center' },
  input: { borderWidth: 1, borderColor: TAN, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, fontSize: 16, color: '#1C1917', backgroundColor: '#FFFFFF' },
  section: { fontSize: 14, fontWeight: '700', color: BROWN, marginTop: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: TAN, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6, backgroundColor: '#FFFFFF' },
  chipSelected: { backgroundColor: BROWN, borderColor: BROWN },
  chipText: { fontSize: 13, color: BROWN },
  chipTextSelected: { color: '#FFFFFF', fontWeight: '600' },
  chipDelete: { marginLeft: 6 },
  chipNew: { borderStyle: 'dashed', backgroundColor: 'transparent' },
  newTag: { backgroundColor: BEIGE, borderRadius: 12, padding: 10, gap: 10 },
  newTagRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  emojiCircle: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: TAN },
  emojiBig: { fontSize: 20 },
  newTagInput: { flex: 1 },
  addButton: { width: 40, height: 40, borderRadius: 20, backgroundColor: BROWN, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.4 },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  paletteItem: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  paletteItemSelected: { backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: BROWN },
  paletteEmoji: { fontSize: 18 },
  offsets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  offset: { width: '48%', flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: TAN, borderRadius: 12, padding: 8, backgroundColor: '#FFFFFF' },
  offsetActive: { backgroundColor: BROWN, borderColor: BROWN },
  offsetInput: { width: 40, textAlign: 'center', fontSize: 16, fontWeight: '700', color: BROWN, borderBottomWidth: 1, borderColor: TAN, paddingVertical: 2 },
  offsetInputActive: { color: '#FFFFFF', borderColor: '#FFFFFF' },
  offsetButton: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  offsetLabel: { fontSize: 14, color: BROWN },
  offsetLabelActive: { color: '#FFFFFF', fontWeight: '600' },
  linkButton: { alignSelf: 'center', paddingVertical: 6 },
  link: { color: BROWN, textDecorationLine: 'underline', fontSize: 14 },
  modeLink: { color: BROWN, fontSize: 14, fontWeight: '600' },
  deliveryLine: { color: BROWN, fontSize: 14, fontWeight: '600', textAlign: 'center', marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  button: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center', justifyContent: 'center', flexDirection: 'row', gap: 6 },
  primary: { backgroundColor: BROWN },
  secondary: { backgroundColor: BEIGE, borderWidth: 1, borderColor: TAN },
  danger: { backgroundColor: RED },
  disabled: { backgroundColor: '#C9B8A6' },
  primaryText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  secondaryText: { color: BROWN, fontWeight: '700', fontSize: 15 },
  discard: { gap: 6, marginTop: 8 },
  discardQuestion: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  discardText: { color: RED, fontWeight: '600' },
  deleteButton: { flex: 0, marginTop: 4 },
  calendarCard: { padding: 16 },
  calendarHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
});
