/*
 * Covers the tag filter of the history at two levels: the pure rules that choose the button label
 * and the marked row, and the component that opens a picker and reports a choice. The parent owns
 * the selection, so the tests look at what onSelectTag receives and whether the picker has closed.
 * Two helpers open the picker and read which rows are marked.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { TagInfo } from '../../format';
import { TagFilter } from '../TagFilter';
import { activeRow, filterButtonLabel } from '../tagFilterRules';

const MESSAGES: TagInfo = { id: '_messages_', label: 'Messages reçus', emoji: '📬' };
const PROJECT: TagInfo = { id: 'custom_mon_projet', label: 'Mon projet', emoji: '🏷️' };
const TAGS = [MESSAGES, PROJECT];

describe('label rules', () => {
  // The row "all" and null differ: "all" marks the "Tous" row, while null marks nothing. A
  // selection that is no longer offered reads "Tous" but gives null, since the filter is not
  // really off.
  test.each<[string, string | null, string, 'all' | string | null]>([
    ['no selection', null, 'Tous', 'all'],
    ['an offered entry', '_messages_', '📬 Messages reçus', '_messages_'],
    ['a custom tag', 'custom_mon_projet', '🏷️ Mon projet', 'custom_mon_projet'],
    ['a selection no longer offered', 'custom_gone', 'Tous', null],
  ])('%s', (_name, selected, label, row) => {
    expect(filterButtonLabel(TAGS, selected)).toBe(label);
    expect(activeRow(TAGS, selected)).toBe(row);
  });
});

async function openPicker() {
  // The button is named after the current selection, hence a pattern covering the labels used in
  // this file.
  await fireEvent.press(screen.getByRole('button', { name: /Tous|Messages reçus|Mon projet/ }));
  expect(screen.getByText('Filtrer par thème')).toBeTruthy();
}

function markedRows(): string[] {
  return screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected)
    .map((b) => within(b).getAllByText(/./)[0].props.children as string);
}

test('with nothing to offer only the title shows', async () => {
  await render(<TagFilter availableTags={[]} selectedTag={null} onSelectTag={jest.fn()} />);
  expect(screen.getByText('Historique')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

test('choosing an entry reports its id and closes the picker', async () => {
  const onSelect = jest.fn();
  await render(<TagFilter availableTags={TAGS} selectedTag={null} onSelectTag={onSelect} />);
  await openPicker();
  expect(markedRows()).toEqual(['Tous']);

  await fireEvent.press(screen.getByText('📬 Messages reçus'));
  expect(onSelect).toHaveBeenCalledWith('_messages_');
  expect(screen.queryByText('Filtrer par thème')).toBeNull();
});

test('"Tous" reports none, also when it is already the active row', async () => {
  const onSelect = jest.fn();
  await render(<TagFilter availableTags={TAGS} selectedTag={null} onSelectTag={onSelect} />);
  await openPicker();
  // The closed button also reads "Tous" and comes first in the tree, so index 1 is the row inside
  // the picker.
  await fireEvent.press(screen.getAllByText('Tous')[1]);
  expect(onSelect).toHaveBeenCalledWith(null);
  expect(screen.queryByText('Filtrer par thème')).toBeNull();
});

// The selection stays set although no entry matches it, so marking "Tous" would claim that no
// filter is active.
test('a stale selection reads "Tous" and marks no row', async () => {
  await render(<TagFilter availableTags={TAGS} selectedTag="custom_gone" onSelectTag={jest.fn()} />);
  await openPicker();
  expect(markedRows()).toEqual([]);
});

test('the backdrop and the back action close without a choice; the card itself does nothing', async () => {
  const onSelect = jest.fn();
  await render(<TagFilter availableTags={TAGS} selectedTag="custom_mon_projet" onSelectTag={onSelect} />);
  expect(screen.getByText('🏷️ Mon projet')).toBeTruthy();
  await openPicker();

  // Guards against a press on the card closing the picker as a press on the backdrop does.
  await fireEvent.press(screen.getByText('Filtrer par thème'));
  expect(screen.getByText('Filtrer par thème')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('filter-backdrop'));
  expect(screen.queryByText('Filtrer par thème')).toBeNull();

  await openPicker();
  // React Native's Modal raises requestClose for the Android back button.
  await fireEvent(screen.getByTestId('filter-picker'), 'requestClose');
  expect(screen.queryByText('Filtrer par thème')).toBeNull();
  // Checked at the end so that it covers the card press and both ways of closing.
  expect(onSelect).not.toHaveBeenCalled();
});
