/*
 * Exercises the dialog that names, tags and schedules a recording, for new captures and for edits.
 * `open` renders it with mock callbacks, and the tests work by accessible names and then check
 * `onConfirm`, whose arguments are title, mode, delivery date or null, and tag ids. Custom tags
 * live in the fake key-value store under CUSTOM_TAGS_KEY, so a test that needs some must write
 * them before opening. Storage work is asynchronous: `flush` has to run before the store is read
 * back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { kv } from '../../platform/fakes/kv';
import { CUSTOM_TAGS_KEY } from '../../services/storage';
import { TitleModal, type TitleModalProps } from '../TitleModal';
import { offsetDeliveryDay } from '../titleModalRules';

/**
 * A zero timeout fires after the promise callbacks already queued, which lets short chains of
 * storage calls finish. It relies on real timers; under fake ones it would never resolve.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Waits for the custom tags to load before returning. `props` is handed back so that a test can
 * rerender the same dialog with one prop changed.
 */
async function open(over: Partial<TitleModalProps> = {}) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const props: TitleModalProps = { visible: true, defaultTitle: 'Note 14:05', onConfirm, onCancel, ...over };
  const view = await render(<TitleModal {...props} />);
  await flush();
  return { onConfirm, onCancel, props, view };
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => kv.reset());

describe('confirm', () => {
  test('a new capture with an empty (or blank) title gets its default title', async () => {
    const { onConfirm } = await open();
    // Three spaces count as empty, so the default title is used rather than a blank one.
    await fireEvent.changeText(screen.getByPlaceholderText('Ex: Réflexion du matin...'), '   ');
    await fireEvent.press(button('Enregistrer'));
    expect(onConfirm).toHaveBeenCalledWith('Note 14:05', 'note', null, []);
  });

  test('an edit with an empty title gets "Sans titre"; the done key confirms like the button', async () => {
    const { onConfirm } = await open({ isEditMode: true, defaultTitle: 'Ancien' });
    expect(screen.getByText('Modifier votre pensée')).toBeTruthy();
    const field = screen.getByDisplayValue('Ancien');
    // Clearing the field in an edit does not bring back "Ancien": the default title is a fallback
    // for new captures only.
    await fireEvent.changeText(field, '');
    await fireEvent(field, 'submitEditing');
    expect(onConfirm).toHaveBeenCalledWith('Sans titre', 'note', null, []);
  });

  test('in edit mode the confirm button reads "Sauvegarder" in both modes, and the delete button calls onDelete', async () => {
    const onDelete = jest.fn();
    await open({ isEditMode: true, onDelete });
    expect(button('Sauvegarder')).toBeTruthy();
    // Switching to message mode would make a new capture's button read "Envoyer"; an edit has to
    // keep "Sauvegarder".
    await fireEvent.press(button('🚀 Transformer en message au futur toi'));
    expect(button('Sauvegarder')).toBeTruthy();
    await fireEvent.press(button("Supprimer l'enregistrement"));
    expect(onDelete).toHaveBeenCalled();
  });
});

describe('cancel', () => {
  test('a new capture of 10 seconds is discarded by one press on "Supprimer"', async () => {
    // Ten seconds is the longest capture dropped without a question; the next test starts at 11 to
    // pin the other side of the limit.
    const { onCancel } = await open({ recordingDuration: 10 });
    await fireEvent.press(button('Supprimer'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('one of 11 seconds asks first; "Annuler" goes back, a second "Supprimer" discards', async () => {
    const { onCancel } = await open({ recordingDuration: 11 });
    await fireEvent.press(button('Supprimer'));
    expect(screen.getByText('Supprimer cet enregistrement ?')).toBeTruthy();
    expect(onCancel).not.toHaveBeenCalled();
    await fireEvent.press(button('Annuler'));
    expect(screen.queryByText('Supprimer cet enregistrement ?')).toBeNull();
    // "Annuler" has closed the question, so this press asks again and the next one answers. The
    // single call to `onCancel` shows that asking alone discards nothing.
    await fireEvent.press(button('Supprimer'));
    await fireEvent.press(button('Supprimer'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('an edit is cancelled at once whatever its length', async () => {
    // At 300 s a new capture would ask first, so the immediate cancel comes from edit mode and not
    // from the length.
    const { onCancel } = await open({ isEditMode: true, recordingDuration: 300 });
    await fireEvent.press(button('Annuler'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // The system back action (Escape on the web) and a tap beside the card.
  const dismissals: [string, () => Promise<unknown>][] = [
    ['the back action', async () => fireEvent(screen.getByTestId('title-dialog'), 'requestClose')],
    ['a tap on the dimmed area', async () => fireEvent.press(screen.getByTestId('title-backdrop', { includeHiddenElements: true }))],
  ];

  test.each(dismissals)('%s never throws a new capture away, however short; it asks, then only hides the question', async (_name, dismiss) => {
    // Two seconds is short enough for "Supprimer" to discard at once, which shows that a dismissal
    // follows a stricter rule than the button.
    const { onCancel } = await open({ recordingDuration: 2 });
    await dismiss();
    expect(screen.getByText('Supprimer cet enregistrement ?')).toBeTruthy();
    // With the question open, the same gesture closes only the question: the dialog stays and the
    // capture is kept.
    await dismiss();
    expect(screen.queryByText('Supprimer cet enregistrement ?')).toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
    // The question's own "Supprimer" is the way to throw it away.
    await dismiss();
    // The dialog's own "Supprimer" may match as well, so the last match is taken to reach the one
    // in the question.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Supprimer' }).at(-1)!);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test.each(dismissals)('%s cancels an edit at once', async (_name, dismiss) => {
    const { onCancel } = await open({ isEditMode: true });
    await dismiss();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('message mode', () => {
  test('"Envoyer" stays disabled until an offset is chosen; the day is passed at midnight UTC', async () => {
    const { onConfirm } = await open({ initialMode: 'message' });
    expect(screen.getByText('Message au futur')).toBeTruthy();
    expect(button('Envoyer')).toBeDisabled();
    // The keyboard's done key must not get round the disabled button while no day is chosen.
    await fireEvent(screen.getByPlaceholderText('Ex: Rappelle-toi de...'), 'submitEditing');
    expect(onConfirm).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('offset-week'));
    expect(screen.getByTestId('offset-week')).toBeSelected();
    expect(button('Envoyer')).toBeEnabled();
    await fireEvent.press(button('Envoyer'));
    // The expected day comes from the same rule function the dialog's module offers, so this
    // checks that the chosen option and count are passed through, not the date arithmetic itself.
    const day = offsetDeliveryDay('week', '1', new Date());
    expect(onConfirm).toHaveBeenCalledWith('Note 14:05', 'message', `${day}T00:00:00.000Z`, []);
  });

  test.each([
    ['0', '0'],
    ['', ''],
    ['3x', '3'],
  ])('typing %j in "Jour(s)" keeps %j and gives its offset (0 and empty give one day)', async (typed, kept) => {
    const { onConfirm } = await open({ initialMode: 'message' });
    // No option is pressed in this test: typing a count must itself select its unit, or "Envoyer"
    // would still be disabled.
    await fireEvent.changeText(screen.getByLabelText('Jour(s)'), typed);
    expect(screen.getByLabelText('Jour(s)')).toHaveDisplayValue(kept);
    await fireEvent.press(button('Envoyer'));
    // For '3x' only the digit is kept, giving three days ahead. The kept text is passed on as it
    // stands, since '0' and the empty string are turned into one day by the rule and not by the
    // field.
    const day = offsetDeliveryDay('day', kept, new Date());
    // The third argument of the first call is the delivery date.
    expect(onConfirm.mock.calls[0][2]).toBe(`${day}T00:00:00.000Z`);
  });

  test('a day picked in the calendar is passed on; switched back to note, no date is passed', async () => {
    const { onConfirm } = await open({ initialMode: 'message' });
    await fireEvent.press(button('Ou sélectionner une date...'));
    expect(screen.getByText('Choisir une date')).toBeTruthy();
    // Moving to the next month makes sure that the day picked lies in the future, whatever the
    // date of the run.
    await fireEvent.press(button('Mois suivant'));
    const day = screen.getAllByTestId(/^day-/)[14];
    // Drops the four characters of "day-", so a cell `day-2026-03-14` gives `2026-03-14`.
    const picked = String(day.props.testID).slice(4);
    await fireEvent.press(day);
    expect(screen.queryByText('Choisir une date')).toBeNull();
    await fireEvent.press(button('Envoyer'));
    expect(onConfirm).toHaveBeenLastCalledWith('Note 14:05', 'message', `${picked}T00:00:00.000Z`, []);
    // The parent is a mock that never hides the dialog, so it can be confirmed a second time. The
    // day picked before must not leak into the note, which gets null.
    await fireEvent.press(button('📝 Enregistrer comme note classique'));
    await fireEvent.press(button('Enregistrer'));
    expect(onConfirm).toHaveBeenLastCalledWith('Note 14:05', 'note', null, []);
  });

  test('an edited message opens on its stored day with no highlighted option', async () => {
    const { onConfirm } = await open({
      isEditMode: true,
      initialMode: 'message',
      initialDeliverDate: '2026-03-14T00:00:00.000Z',
      defaultTitle: 'Pour plus tard',
    });
    // A stored day does not tell which offset produced it, so none of the four options may look
    // chosen.
    for (const unit of ['day', 'week', 'month', 'year']) expect(screen.getByTestId(`offset-${unit}`)).not.toBeSelected();
    await fireEvent.press(button('Ou sélectionner une date...'));
    expect(screen.getByText('Mars 2026')).toBeTruthy();
    expect(screen.getByTestId('day-2026-03-14')).toBeSelected();
    // Closing the calendar without picking keeps the stored day, as the confirmed date shows.
    await fireEvent.press(button('Fermer'));
    await fireEvent.press(button('Sauvegarder'));
    expect(onConfirm).toHaveBeenCalledWith('Pour plus tard', 'message', '2026-03-14T00:00:00.000Z', []);
  });

  test('an unreadable stored delivery date opens with no day rather than breaking the dialog', async () => {
    await open({ isEditMode: true, initialMode: 'message', initialDeliverDate: 'bientôt' });
    // Text that is no date counts as no day chosen, so the edit cannot be saved as a message until
    // one is picked.
    expect(button('Sauvegarder')).toBeDisabled();
  });
});

describe('tags', () => {
  test('chips toggle in selection order, built-in and custom alike', async () => {
    kv.data.set(CUSTOM_TAGS_KEY, JSON.stringify([{ id: 'custom_jardin', label: 'Jardin', emoji: '🌍' }]));
    const { onConfirm } = await open({ initialTags: ['gratitude'] });
    // Starting from gratitude, the presses add custom_jardin, then idee, and the last one removes
    // gratitude, leaving the other two in the order they were pressed.
    await fireEvent.press(button('🌍 Jardin'));
    await fireEvent.press(button('💡 Idée'));
    await fireEvent.press(button('💛 Gratitude'));
    await fireEvent.press(button('Enregistrer'));
    expect(onConfirm).toHaveBeenCalledWith('Note 14:05', 'note', null, ['custom_jardin', 'idee']);
  });

  test('adding "Été 2025" stores and selects custom_été_2025; "été   2025" afterwards only clears the field', async () => {
    const { onConfirm } = await open();
    await fireEvent.press(button('+ Nouveau'));
    expect(button("Ajouter l'étiquette")).toBeDisabled();
    await fireEvent.press(button('⭐'));
    // The outer spaces are trimmed from the label. The id is the lower-case name with its space
    // turned into an underscore, after `custom_`, and the accents stay.
    await fireEvent.changeText(screen.getByPlaceholderText('Nom du tag...'), ' Été 2025 ');
    await fireEvent.press(button("Ajouter l'étiquette"));
    expect(screen.queryByPlaceholderText('Nom du tag...')).toBeNull();
    expect(button('⭐ Été 2025')).toBeSelected();
    // The chip is selected before the write has necessarily ended, so the store is read only after
    // this wait.
    await flush();
    expect(JSON.parse(kv.data.get(CUSTOM_TAGS_KEY) as string)).toEqual([{ id: 'custom_été_2025', label: 'Été 2025', emoji: '⭐' }]);

    await fireEvent.press(button('+ Nouveau'));
    const field = screen.getByPlaceholderText('Nom du tag...');
    // Lower case and a run of three spaces still match the existing tag, so no second chip or
    // entry appears.
    await fireEvent.changeText(field, 'été   2025');
    await fireEvent(field, 'submitEditing');
    // After a duplicate the form stays open with an empty field, whereas a successful add closes
    // it.
    expect(screen.getByPlaceholderText('Nom du tag...')).toHaveDisplayValue('');
    expect(screen.getAllByText(/Été 2025/)).toHaveLength(1);
    await fireEvent.press(button('Enregistrer'));
    // Typing the duplicate must not toggle the tag off: it is still passed, and only once.
    expect(onConfirm).toHaveBeenCalledWith('Note 14:05', 'note', null, ['custom_été_2025']);
  });

  test('deleting a selected custom tag unselects it and removes it from the store', async () => {
    kv.data.set(CUSTOM_TAGS_KEY, JSON.stringify([{ id: 'custom_jardin', label: 'Jardin', emoji: '🌍' }]));
    const { onConfirm } = await open({ initialTags: ['custom_jardin'] });
    await fireEvent.press(button("Supprimer l'étiquette Jardin"));
    await flush();
    expect(screen.queryByText('🌍 Jardin')).toBeNull();
    // Removing the last tag leaves an empty list under the key rather than no entry.
    expect(JSON.parse(kv.data.get(CUSTOM_TAGS_KEY) as string)).toEqual([]);
    await fireEvent.press(button('Enregistrer'));
    // The deleted id was selected when the dialog opened; if it stayed in the selection, the
    // recording would point to a tag that no longer exists.
    expect(onConfirm).toHaveBeenCalledWith('Note 14:05', 'note', null, []);
  });

  test('a failed tag load shows the built-in tags only', async () => {
    kv.failReads = true;
    await open();
    expect(button('🌱 Enseignement')).toBeTruthy();
    expect(button('💬 Témoignage')).toBeTruthy();
    // Only custom tags carry a delete button, so finding none shows that no custom chip was
    // rendered.
    expect(screen.queryByRole('button', { name: /^Supprimer l'étiquette/ })).toBeNull();
  });

  test('a tag added after a failed load is stored beside the tags that could not be read', async () => {
    const jardin = { id: 'custom_jardin', label: 'Jardin', emoji: '🌍' };
    kv.data.set(CUSTOM_TAGS_KEY, JSON.stringify([jardin]));
    kv.failReads = true;
    await open();
    // Reads work again before the add. The dialog's own list lacks jardin, so saving that list
    // would erase it; the stored list has to be read afresh and extended.
    kv.failReads = false;
    await fireEvent.press(button('+ Nouveau'));
    await fireEvent.changeText(screen.getByPlaceholderText('Nom du tag...'), 'Voyage');
    await fireEvent.press(button("Ajouter l'étiquette"));
    await flush();
    // The new tag goes after the existing one, and 🔥 is the emoji given when none is picked.
    expect(JSON.parse(kv.data.get(CUSTOM_TAGS_KEY) as string)).toEqual([
      jardin,
      { id: 'custom_voyage', label: 'Voyage', emoji: '🔥' },
    ]);
  });
});

test('re-opening resets counts, option, title and form, and reloads the custom tags', async () => {
  const { props, view } = await open({ initialMode: 'message' });
  // Typing 7 also selects the month option, so both the count and the choice have something to
  // lose on re-opening.
  await fireEvent.changeText(screen.getByLabelText('Mois'), '7');
  await fireEvent.changeText(screen.getByPlaceholderText('Ex: Rappelle-toi de...'), 'Brouillon');
  // Rerendering keeps the same component instance and its state, so the clean form seen below must
  // come from a reset on opening and not from a new mount.
  await view.rerender(<TitleModal {...props} visible={false} />);
  // Written while the dialog is hidden, so the chip can appear only if the tags are read again on
  // opening.
  kv.data.set(CUSTOM_TAGS_KEY, JSON.stringify([{ id: 'custom_neuf', label: 'Neuf', emoji: '✨' }]));
  await view.rerender(<TitleModal {...props} visible />);
  await flush();
  for (const label of ['Jour(s)', 'Semaine(s)', 'Mois', 'An(s)']) expect(screen.getByLabelText(label)).toHaveDisplayValue('1');
  expect(screen.getByTestId('offset-month')).not.toBeSelected();
  // With the option cleared no day is chosen, so sending is blocked again even though each count
  // shows 1.
  expect(button('Envoyer')).toBeDisabled();
  expect(screen.getByDisplayValue('Note 14:05')).toBeTruthy();
  expect(button('✨ Neuf')).toBeTruthy();
});
