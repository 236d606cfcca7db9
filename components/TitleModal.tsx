// The naming dialog: title, tags and kind of a thought (a note, or a message with its delivery
// day). Its contents exist only while it is open, so every opening starts from the props.
import { useEffect, useReducer, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { AVAILABLE_TAGS, type TagInfo } from '../format';
import type { RecordingType } from '../services/storage/types';
import { safePadding, useCustomTags, useSafeAreaInsets } from '../state';
import { colors } from '../theme';
import { DeliveryCalendar, DeliveryPicker } from './DeliveryPicker';
import { TagPicker } from './TagPicker';
import {
  addCustomTag,
  confirmedTitle,
  deliverDateOfDay,
  dismissOutcome,
  minDeliveryDay,
  needsDiscardConfirmation,
  offsetDeliveryDay,
  type OffsetUnit,
} from './titleModalRules';
import { openedState, titleDialogReducer } from './titleModalState';
import { dialogStyles } from './titleModalStyles';

export interface TitleModalProps {
  /**
   * Owned by the caller. Nothing in the dialog closes it, so confirm, cancel and delete handlers
   * have to turn this false themselves.
   */
  visible: boolean;
  /**
   * Used twice: to build the opening state, and again at confirmation, where the title rule
   * receives it beside the typed text.
   */
  defaultTitle: string;
  initialMode?: RecordingType;
  /**
   * The default '' replaces only undefined; an explicit null reaches the opening state as null.
   */
  initialDeliverDate?: string | null;
  initialTags?: string[] | null;
  /**
   * Edit mode adds the transcript field and the delete button, changes the labels, and is passed
   * to the rules that decide whether leaving asks first.
   */
  isEditMode?: boolean;
  /**
   * Read only by the rule that decides whether cancelling needs the discard question; 0 when left
   * out.
   */
  recordingDuration?: number;
  /** In edit mode, the transcript to correct. */
  initialTranscript?: string | null;
  /** `transcript`: the corrected text, in edit mode only. */
  onConfirm: (title: string, type: RecordingType, deliverDate: string | null, tags: string[], transcript?: string) => void;
  onCancel?: () => void;
  /**
   * Reached only through the delete button that edit mode shows. It is called directly, with no
   * question asked by this dialog.
   */
  onDelete?: () => void;
}

/** Names a thought: title, tags and kind (note, or message with a delivery day). */
export function TitleModal(props: TitleModalProps) {
  // Unmounting on close is what throws away the reducer state and the transcript. Hiding a mounted
  // dialog instead would bring back the last edits at the next opening, because the initial values
  // are read on mount only.
  return props.visible ? <OpenTitleModal {...props} /> : null;
}

/**
 * Most of the dialog's state sits in one reducer, so a single action can change several fields
 * together. Handlers here work out whatever depends on the clock, the tag store or the rules
 * module, then dispatch the result.
 */
function OpenTitleModal({
  defaultTitle,
  initialMode = 'note',
  initialDeliverDate = '',
  initialTags = null,
  isEditMode = false,
  recordingDuration = 0,
  initialTranscript = null,
  onConfirm,
  onCancel,
  onDelete,
}: TitleModalProps) {
  // The props are read at opening only: a change of them while open leaves the dialog as it is.
  const [state, dispatch] = useReducer(
    titleDialogReducer,
    { defaultTitle, initialMode, initialDeliverDate, initialTags },
    openedState
  );
  // Kept outside the reducer. A null transcript becomes '', and handleConfirm applies the same
  // fallback when comparing, so an untouched empty field does not count as a change.
  const [transcript, setTranscript] = useState(initialTranscript ?? '');
  // Custom tags come from shared state rather than from the dialog's own, so an added tag outlives
  // the dialog even if the user then cancels.
  const customTags = useCustomTags();
  const insets = useSafeAreaInsets();
  const titleInput = useRef<TextInput>(null);

  // Focus once the dialog has appeared.
  useEffect(() => {
    // The ref is read when the timer fires, not when it is set, and the optional call covers an
    // input that is not there.
    const focus = setTimeout(() => titleInput.current?.focus(), 300);
    // Closing within the 300 ms cancels the pending focus.
    return () => clearTimeout(focus);
  }, []);

  const { title, mode, selectedDate, selectedTags, showDiscardConfirm } = state;
  const isMessage = mode === 'message';
  // Only a message needs a day; a note can be confirmed at any time.
  const confirmDisabled = isMessage && !selectedDate;

  // Runs from the confirm button and from the keyboard's done key. It reports the values and
  // leaves the closing to the caller.
  const handleConfirm = () => {
    const finalTitle = confirmedTitle(title, defaultTitle || '', isEditMode);
    // Repeats the button's disabled condition because submitting from the title field does not go
    // through the button. Without it, a message could be sent on with no delivery day.
    if (isMessage && !selectedDate) return;
    // A note reports null even if a day is still selected in the state, for example after
    // switching from message back to note.
    const date = isMessage ? deliverDateOfDay(selectedDate) : null;
    // The transcript goes back only when the user changed it.
    if (isEditMode && transcript !== (initialTranscript ?? '')) onConfirm(finalTitle, mode, date, selectedTags, transcript);
    else onConfirm(finalTitle, mode, date, selectedTags);
  };

  // Serves both the ordinary cancel button and the "Supprimer" button inside the discard question.
  // The rule receives showDiscardConfirm, so it can tell a first press, which may have to ask,
  // from the press that answers the question.
  const handleCancel = () => {
    if (needsDiscardConfirmation(isEditMode, recordingDuration, showDiscardConfirm)) {
      // Swaps the usual button row for the question; onCancel is not called on this press.
      dispatch({ type: 'askDiscard' });
      return;
    }
    // Sent before onCancel, so the question is not left pending should the caller keep the dialog
    // open.
    dispatch({ type: 'dismissDiscard' });
    onCancel?.();
  };

  // The dimmed area, Escape and the back gesture (which close the calendar first, when it shows).
  const handleDismiss = () => {
    // One gesture undoes one layer: with the calendar showing, the dialog beneath it and its edits
    // stay as they are.
    if (state.showCalendar) {
      dispatch({ type: 'closeCalendar' });
      return;
    }
    // Three ways out: 'cancel' leaves at once, 'ask' raises the discard question, and anything
    // else takes the question back. Unlike handleCancel, this path has no part in answering the
    // question with a yes.
    const outcome = dismissOutcome(isEditMode, showDiscardConfirm);
    if (outcome === 'cancel') onCancel?.();
    else dispatch({ type: outcome === 'ask' ? 'askDiscard' : 'dismissDiscard' });
  };

  // Handles both typing a count and pressing a unit. Only undefined falls back to the stored
  // count, so a field cleared to '' counts as typed and is passed on as ''.
  const chooseOffset = (unit: OffsetUnit, typed?: string) => {
    const count = typed === undefined ? state.counts[unit] : typed;
    // The day is computed here from the current time and handed over in the action, so the reducer
    // receives a finished value and need not read the clock.
    dispatch({ type: 'offset', unit, typed, day: offsetDeliveryDay(unit, count, new Date()) });
  };

  const handleAddCustomTag = () => {
    // Receives the built-in and the custom tags, since a new name is checked against those already
    // in use. A falsy result means nothing was added.
    const added = addCustomTag(AVAILABLE_TAGS, customTags.value, state.newTag.name, state.newTag.emoji);
    if (!added) {
      // An empty name does nothing; a name already in use is dropped.
      if (state.newTag.name.trim()) dispatch({ type: 'newTagName', text: '' });
      // Returning here keeps a refused name away from both the store and the selection.
      return;
    }
    // Takes the last entry as the new tag, which relies on addCustomTag appending to the end of
    // the list. The result is not awaited, so the dialog moves on without waiting for the store.
    void customTags.add(added.custom[added.custom.length - 1]);
    // Uses the id returned by the same addCustomTag call, so the dialog state and the store refer
    // to the same tag.
    dispatch({ type: 'tagAdded', id: added.id });
  };

  // Two places know the tag: the shared store and this dialog's state. Both are told, because a
  // selection that kept the id would pass it to onConfirm.
  const handleDeleteCustomTag = (id: string) => {
    void customTags.remove(id);
    dispatch({ type: 'tagRemoved', id });
  };

  // Built-in tags come first, custom ones after them in stored order. Being derived at each
  // render, the list follows additions and removals without a copy to keep in sync.
  const allTags: TagInfo[] = [...AVAILABLE_TAGS, ...customTags.value];
  // Edit mode is tested before the kind, so editing a message shows "Modifier votre pensée" and
  // not "Message au futur". The confirm label follows the same order.
  const heading = isEditMode ? 'Modifier votre pensée' : isMessage ? 'Message au futur' : 'Nommer votre pensée';
  const confirmLabel = isEditMode ? 'Sauvegarder' : isMessage ? 'Envoyer' : 'Enregistrer';

  // The Modal is permanently visible because this component is mounted only while open. The
  // calendar is placed after the keyboard-avoiding view, as its sibling, so hiding the card does
  // not hide the calendar too. Its earliest day is worked out again at each render.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={handleDismiss}
      aria-label={heading}
      testID="title-dialog"
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={[dialogStyles.overlay, safePadding(insets, 12)]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={handleDismiss} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID="title-backdrop" />
        {/* Hidden, not unmounted, while the calendar lies over it: nothing behind it takes the focus. */}
        <View style={[dialogStyles.card, state.showCalendar && styles.hidden]}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text style={dialogStyles.heading} accessibilityRole="header">
              {heading}
            </Text>
            <TextInput
              ref={titleInput}
              accessibilityLabel="Titre"
              style={dialogStyles.input}
              value={title}
              onChangeText={(text) => dispatch({ type: 'title', text })}
              placeholder={isMessage ? 'Ex: Rappelle-toi de...' : 'Ex: Réflexion du matin...'}
              placeholderTextColor={colors.placeholder}
              maxLength={100}
              selectTextOnFocus
              returnKeyType="done"
              onSubmitEditing={handleConfirm}
            />

            <TagPicker
              tags={allTags}
              selected={selectedTags}
              onToggle={(id) => dispatch({ type: 'toggleTag', id })}
              onDelete={handleDeleteCustomTag}
              form={state.newTag}
              onToggleForm={() => dispatch({ type: 'toggleNewTagForm' })}
              onNameChange={(text) => dispatch({ type: 'newTagName', text })}
              onEmojiChange={(emoji) => dispatch({ type: 'newTagEmoji', emoji })}
              onAdd={handleAddCustomTag}
            />

            {isEditMode && (
              <>
                <Text style={styles.fieldLabel}>Transcription</Text>
                <TextInput
                  style={[dialogStyles.input, styles.transcript]}
                  value={transcript}
                  onChangeText={setTranscript}
                  accessibilityLabel="Transcription"
                  placeholder="Ce qui a été dit..."
                  placeholderTextColor={colors.placeholder}
                  multiline
                  maxLength={20000}
                  testID="transcript-input"
                />
              </>
            )}

            {isMessage && (
              <DeliveryPicker
                counts={state.counts}
                activeOffset={state.activeOffset}
                calendarShown={state.showCalendar}
                selectedDate={selectedDate}
                onCountChange={chooseOffset}
                onOffset={(unit) => chooseOffset(unit)}
                onOpenCalendar={() => dispatch({ type: 'openCalendar' })}
              />
            )}

            {showDiscardConfirm ? (
              <View style={styles.discard}>
                <View style={styles.discardQuestion}>
                  <Icon name="trash-outline" size={18} color={colors.danger} />
                  <Text style={styles.discardText}>Supprimer cet enregistrement ?</Text>
                </View>
                <View style={styles.buttons}>
                  <Pressable accessibilityRole="button" onPress={() => dispatch({ type: 'dismissDiscard' })} style={[styles.button, styles.half, styles.secondary]}>
                    <Text style={styles.secondaryText}>Annuler</Text>
                  </Pressable>
                  <Pressable accessibilityRole="button" onPress={handleCancel} style={[styles.button, styles.half, styles.danger]}>
                    <Text style={styles.primaryText}>Supprimer</Text>
                  </Pressable>
                </View>
              </View>
            ) : (
              <View style={styles.buttons}>
                <Pressable accessibilityRole="button" onPress={handleCancel} style={[styles.button, styles.half, styles.secondary]}>
                  <Text style={styles.secondaryText}>{isEditMode ? 'Annuler' : 'Supprimer'}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: confirmDisabled }}
                  disabled={confirmDisabled}
                  onPress={handleConfirm}
                  style={[styles.button, styles.half, styles.primary, confirmDisabled && styles.disabled]}
                >
                  <Text style={styles.primaryText}>{confirmLabel}</Text>
                </Pressable>
              </View>
            )}

            {isEditMode && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Supprimer l'enregistrement"
                onPress={() => onDelete?.()}
                style={[styles.button, styles.danger, styles.deleteButton]}
              >
                <Icon name="trash-outline" size={18} color={colors.onPrimary} />
                <Text style={styles.primaryText}>{"Supprimer l'enregistrement"}</Text>
              </Pressable>
            )}

            <Pressable accessibilityRole="button" onPress={() => dispatch({ type: 'switchMode' })} style={dialogStyles.linkButton}>
              <Text style={styles.modeLink}>
                {isMessage ? '📝 Enregistrer comme note classique' : '🚀 Transformer en message au futur toi'}
              </Text>
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>

      <DeliveryCalendar
        visible={state.showCalendar}
        selectedDate={selectedDate}
        minDate={minDeliveryDay(new Date())}
        onPick={(day) => dispatch({ type: 'pickDay', day })}
        onClose={() => dispatch({ type: 'closeCalendar' })}
      />
    </Modal>
  );
}

export default TitleModal;

/**
 * The halves split a row evenly through flex: 1. The delete button leaves that style out, so it
 * takes a line of its own at full width.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 10 },
  hidden: { display: 'none' },
  modeLink: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  // Full height on its own: a row's buttons share the width (half), the delete button takes its own line.
  button: { minHeight: 48, borderRadius: 12, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center', flexDirection: 'row', gap: 6 },
  half: { flex: 1 },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.surfaceMuted, borderWidth: 1, borderColor: colors.border },
  danger: { backgroundColor: colors.danger },
  disabled: { backgroundColor: colors.disabled },
  primaryText: { color: colors.onPrimary, fontWeight: '700', fontSize: 15 },
  secondaryText: { color: colors.primary, fontWeight: '700', fontSize: 15 },
  discard: { gap: 6, marginTop: 8 },
  discardQuestion: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  discardText: { color: colors.danger, fontWeight: '600' },
  deleteButton: { marginTop: 4 },
  fieldLabel: { fontSize: 13, fontWeight: '600', color: colors.primary, marginTop: 12, marginBottom: 4 },
  transcript: { minHeight: 88, maxHeight: 200, textAlignVertical: 'top' },
});
