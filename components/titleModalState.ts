// The naming dialog's state: one reducer, started from the dialog's props each time it opens.
// Pure: every time-dependent value (the day an offset gives) is computed by the caller.
import type { RecordingType } from '../services/storage/types';
import { dayOfDeliverDate, DEFAULT_EMOJI, digitsOnly, initialTagList, toggleTag, type OffsetUnit } from './titleModalRules';

/**
 * Counts stay as text, so a field can be empty while the user retypes it; offsetCount reads '' or
 * '0' as 1 when the day is worked out.
 */
export type OffsetCounts = Record<OffsetUnit, string>;

/**
 * Each opened state starts from this same object, so a change must copy it, as the 'offset' case
 * does, or the next opening would show old counts.
 */
export const FRESH_COUNTS: OffsetCounts = { day: '1', week: '1', month: '1', year: '1' };

export interface TitleDialogState {
  title: string;
  mode: RecordingType;
  /** The delivery day "YYYY-MM-DD", or '' when none is chosen. */
  selectedDate: string;
  selectedTags: string[];
  newTag: { open: boolean; name: string; emoji: string };
  showDiscardConfirm: boolean;
  counts: OffsetCounts;
  showCalendar: boolean;
  /**
   * The unit whose count gave selectedDate; null when the day came from the calendar or from the
   * props at opening.
   */
  activeOffset: OffsetUnit | null;
}

export interface TitleDialogStart {
  defaultTitle: string;
  initialMode?: RecordingType;
  initialDeliverDate?: string | null;
  initialTags?: unknown;
}

/**
 * The parameter defaults apply only to undefined. A null date is passed on and dayOfDeliverDate
 * turns it into '', while "2026-12-26T00:00:00.000Z" opens as "2026-12-26".
 */
export function openedState({ defaultTitle, initialMode = 'note', initialDeliverDate = '', initialTags = null }: TitleDialogStart): TitleDialogState {
  return {
    title: defaultTitle || '',
    mode: initialMode,
    selectedDate: dayOfDeliverDate(initialDeliverDate),
    selectedTags: initialTagList(initialTags),
    newTag: { open: false, name: '', emoji: DEFAULT_EMOJI },
    showDiscardConfirm: false,
    counts: FRESH_COUNTS,
    showCalendar: false,
    activeOffset: null,
  };
}

export type TitleDialogAction =
  | { type: 'title'; text: string }
  | { type: 'switchMode' }
  | { type: 'toggleTag'; id: string }
  | { type: 'toggleNewTagForm' }
  | { type: 'newTagName'; text: string }
  | { type: 'newTagEmoji'; emoji: string }
  /** A new custom tag was made: it is selected and the form closes empty. */
  | { type: 'tagAdded'; id: string }
  | { type: 'tagRemoved'; id: string }
  | { type: 'askDiscard' }
  | { type: 'dismissDiscard' }
  /** An offset was chosen (its field typed into when `typed` is given); `day` is the day it gives. */
  | { type: 'offset'; unit: OffsetUnit; day: string; typed?: string }
  | { type: 'openCalendar' }
  | { type: 'closeCalendar' }
  | { type: 'pickDay'; day: string };

export function titleDialogReducer(state: TitleDialogState, action: TitleDialogAction): TitleDialogState {
  switch (action.type) {
    case 'title':
      return { ...state, title: action.text };
    case 'switchMode':
      // The chosen day and offset survive the switch, so going to a note and back to a message
      // loses nothing.
      return { ...state, mode: state.mode === 'message' ? 'note' : 'message' };
    case 'toggleTag':
      return { ...state, selectedTags: toggleTag(state.selectedTags, action.id) };
    case 'toggleNewTagForm':
      // Closing the form this way keeps the typed name and emoji for the next opening; only
      // 'tagAdded' empties them.
      return { ...state, newTag: { ...state.newTag, open: !state.newTag.open } };
    case 'newTagName':
      return { ...state, newTag: { ...state.newTag, name: action.text } };
    case 'newTagEmoji':
      return { ...state, newTag: { ...state.newTag, emoji: action.emoji } };
    case 'tagAdded':
      // The id is appended without a check for duplicates, so it must be new to the selection;
      // addCustomTag gives null for an id that is already a tag.
      return {
        ...state,
        selectedTags: [...state.selectedTags, action.id],
        newTag: { open: false, name: '', emoji: DEFAULT_EMOJI },
      };
    case 'tagRemoved':
      return { ...state, selectedTags: state.selectedTags.filter((t) => t !== action.id) };
    case 'askDiscard':
      return { ...state, showDiscardConfirm: true };
    case 'dismissDiscard':
      return { ...state, showDiscardConfirm: false };
    case 'offset':
      // An empty `typed` differs from a missing one: '' clears the field, undefined leaves the
      // counts alone. Typing "1a2" stores "12". The reducer does not check `day` against the
      // count, so the caller must compute both from the same text.
      return {
        ...state,
        counts: action.typed === undefined ? state.counts : { ...state.counts, [action.unit]: digitsOnly(action.typed) },
        selectedDate: action.day,
        activeOffset: action.unit,
        showCalendar: false,
      };
    case 'openCalendar':
      return { ...state, showCalendar: true };
    case 'closeCalendar':
      return { ...state, showCalendar: false };
    case 'pickDay':
      // A day picked by hand no longer follows from a count, so no offset stays marked; the counts
      // themselves are kept.
      return { ...state, selectedDate: action.day, activeOffset: null, showCalendar: false };
  }
}
