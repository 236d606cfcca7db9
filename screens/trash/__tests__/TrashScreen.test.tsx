/*
 * Runs the trash screen with its hook and the recordings store over fakes for key-value storage,
 * files, audio and dialogs. A typical test stores raw records, mounts the screen, presses controls
 * by their visible name, then checks both the drawn text and what getRecordings returns.
 * Confirmation questions are read from shownDialogs and answered with pressDialogButton, whereas
 * outcome alerts are looked for in the rendered tree. Store failures come from kv.failWrites, and
 * the backend's answer from a spied fetch.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { audioEngine } from '../../../audio/fakes/engine';
import { pressDialogButton, resetDialogs, shownDialogs } from '../../../platform/fakes/dialogs';
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { fromOtherTab } from '../../../platform/fakes/broadcast';
import { deleteRecording, getRecordings, saveRawRecordings, type Recording } from '../../../services/storage';
// The store's own functions, without this copy's change messages: what another tab's writes do here.
import * as otherTab from '../../../services/storage/recordings';
import type { AppContextValue } from '../../../state';
import { aRecording } from '../../../testing/records';
import { appContext, renderScreen, sessionOf } from '../../../testing/renderScreen';
import { TrashScreen } from '../TrashScreen';

// Keeps the animations on the JavaScript side. Jest hoists this call above the imports, so the
// screen already sees the mocked value when it loads.
jest.mock('../../../components/nativeDriver', () => ({ NATIVE_DRIVER: false }));

/**
 * The context mount uses by default, and the base that the signed-in ones are spread from.
 */
const guest = appContext();

/**
 * A larger day means a later deletion and so a higher place in the list. Months count from 0 in
 * Date.UTC: trashed('b', 9) is deleted on 2025-02-09 at midnight UTC. The overrides are spread
 * last, so they win over the derived title and date.
 */
function trashed(id: string, deletedDay: number, over: Partial<Recording> = {}): Recording {
  return aRecording({
    id,
    title: `Pensée ${id}`,
    duration: 4,
    status: 'pending_update',
    deletedAt: new Date(Date.UTC(2025, 1, deletedDay)).toISOString(),
    ...over,
  });
}

/**
 * The spinner's absence tells that the first store read is over. It says nothing of the orphans,
 * which are read separately; mountSignedIn waits for those.
 */
async function mount(context: AppContextValue = guest) {
  await renderScreen('Trash', TrashScreen, { context });
  await waitFor(() => expect(screen.queryByTestId('trash-loading')).toBeNull());
}

/**
 * Climbs from the title to the nearest ancestor that also holds a restore button, which is the
 * row. Queries inside it then cannot hit the same-named buttons of other rows.
 */
function rowOf(title: string) {
  let row = screen.getByText(title).parent;
  while (row && !within(row).queryByRole('button', { name: 'Restaurer' })) row = row.parent;
  if (!row) throw new Error(`no row "${title}"`);
  return within(row);
}

/**
 * Titles in drawn order. The anchors leave out the outcome alerts, which open with a quotation
 * mark before the title, and the "Orphelin" rows.
 */
const titles = () => screen.queryAllByText(/^Pensée |^Sans titre$/).map((t) => t.props.children as string);

// The fakes are shared by the whole file. Records left over would show up in the next test's list,
// and reading shownDialogs[0] relies on the log starting empty.
beforeEach(() => {
  kv.reset();
  files.reset();
  audioEngine.reset();
  resetDialogs();
});

/**
 * The hook tells a signed-in user by the session's user id, so it is the session that brings the
 * clean-up button.
 */
const signedIn: AppContextValue = { ...guest, guestMode: false, session: sessionOf('user-1') };

// The last column says whether the clean-up button is expected on screen at all.
test.each<[string, AppContextValue, boolean]>([
  ['a guest, who has no cloud to clean up', guest, false],
  ['a signed-in user, whose clean-up button waits for orphans', signedIn, true],
])('with nothing deleted, for %s: the empty state, no empty-trash button', async (_name, context, cleanUp) => {
  // One live record, so the empty state comes from filtering the list and not from an empty store.
  await saveRawRecordings([{ ...trashed('live', 1), deletedAt: null }]);
  await mount(context);
  expect(screen.getByText('Ta corbeille est vide')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Vider la corbeille' })).toBeNull();
  // The button is disabled both during the orphans' read and after a read that finds none.
  if (cleanUp) await waitFor(() => expect(screen.getByRole('button', { name: 'Nettoyage Cloud' })).toBeDisabled());
  else expect(screen.queryByRole('button', { name: 'Nettoyage Cloud' })).toBeNull();
});

test('deleted thoughts are listed most recently deleted first', async () => {
  // Stored out of order on purpose: days 3, 9 and 5 have to come out as 9, 5, 3, with the live
  // record left out.
  await saveRawRecordings([trashed('a', 3), trashed('b', 9), { ...trashed('live', 1), deletedAt: null }, trashed('c', 5)]);
  await mount();
  expect(titles()).toEqual(['Pensée b', 'Pensée c', 'Pensée a']);
});

test('restore brings the thought back and says so; a failed store write says it failed', async () => {
  await saveRawRecordings([trashed('a', 3), trashed('b', 4)]);
  await mount();

  await fireEvent.press(rowOf('Pensée a').getByRole('button', { name: 'Restaurer' }));
  await waitFor(() => expect(screen.getByText('"Pensée a" est de retour dans ton historique.')).toBeTruthy());
  expect(titles()).toEqual(['Pensée b']);
  expect((await getRecordings()).find((r) => r.id === 'a')).toMatchObject({ deletedAt: null, status: 'pending_update' });
  await fireEvent.press(screen.getByText('OK'));

  // Set only now, so the setup and the first restore are written normally. onRestore checks the
  // list the store answers with, so a write that did not land ends in the error alert, and the row
  // stays because the list follows the store.
  kv.failWrites = true;
  await fireEvent.press(rowOf('Pensée b').getByRole('button', { name: 'Restaurer' }));
  await waitFor(() => expect(screen.getByText('Impossible de restaurer la note.')).toBeTruthy());
  expect(titles()).toEqual(['Pensée b']);
});

// An empty title has two fallbacks: the row reads "Sans titre" while the question says "cet
// enregistrement".
test('erasing asks first, with a fallback name; "Annuler" changes nothing, "Supprimer" erases record and file', async () => {
  const localUri = `${files.documentDirectory}rec_x.m4a`;
  // A real entry in the fake file system, so that its absence at the end proves the erase removed
  // it.
  await files.writeBytes(localUri, new Uint8Array([1, 2]));
  await saveRawRecordings([trashed('x', 2, { title: '', localUri })]);
  await mount();

  // Looks the row up again on each call, since the tree may have been redrawn between the two
  // presses.
  const erase = () => fireEvent.press(rowOf('Sans titre').getByRole('button', { name: 'Supprimer définitivement' }));
  await erase();
  expect(shownDialogs[0]).toMatchObject({
    title: 'Suppression Définitive',
    message: 'Supprimer définitivement "cet enregistrement" ? Cette action est irréversible.',
  });
  expect(shownDialogs[0].buttons.map((b) => [b.text, b.style])).toEqual([
    ['Annuler', 'cancel'],
    ['Supprimer', 'destructive'],
  ]);
  // The async act lets whatever the button started settle before the store is read; "Annuler"
  // carries no action, so the record must still be there.
  await act(async () => pressDialogButton('Annuler'));
  expect(await getRecordings()).toHaveLength(1);

  await erase();
  await act(async () => pressDialogButton('Supprimer'));
  await waitFor(() => expect(screen.getByText('Note effacée définitivement.')).toBeTruthy());
  expect(await getRecordings()).toEqual([]);
  expect(await files.exists(localUri)).toBe(false);
  expect(screen.getByText('Ta corbeille est vide')).toBeTruthy();
});

test('emptying a trash of one asks about "1 notes" and erases it', async () => {
  // The live record has to survive: emptying works on a snapshot of the trashed ones only.
  await saveRawRecordings([trashed('a', 3), { ...trashed('live', 1), deletedAt: null }]);
  await mount();
  await fireEvent.press(screen.getByRole('button', { name: 'Vider la corbeille' }));
  expect(shownDialogs[0]).toMatchObject({
    title: 'Vider la corbeille',
    message: 'Vider la corbeille (1 notes) ? Tout sera supprimé définitivement.',
  });
  await act(async () => pressDialogButton('Tout supprimer'));
  await waitFor(() => expect(screen.getByText('Toutes les notes ont été supprimées.')).toBeTruthy());
  expect((await getRecordings()).map((r) => r.id)).toEqual(['live']);
});

// The store answers a failed write with an empty list, the same answer as erasing the last one.
test.each([
  ['erasing one', 'Supprimer définitivement', 'Supprimer', 'Échec de la suppression définitive.'],
  ['emptying the trash', 'Vider la corbeille', 'Tout supprimer', 'Une erreur est survenue lors du vidage.'],
])('%s with a failed store write says it failed and keeps the thought', async (_name, button, confirm, error) => {
  // A single record, so the erase button can be found by name without going through its row.
  await saveRawRecordings([trashed('a', 3)]);
  await mount();
  // Turned on after the setup write. eraseForGood then reads the list back, still finds the id and
  // throws, which leads both paths to their error text.
  kv.failWrites = true;
  await fireEvent.press(screen.getByRole('button', { name: button }));
  await act(async () => pressDialogButton(confirm));
  await waitFor(() => expect(screen.getByText(error)).toBeTruthy());
  kv.failWrites = false;
  expect(titles()).toEqual(['Pensée a']);
  expect((await getRecordings()).map((r) => r.id)).toEqual(['a']);
});

// The backend, at the network edge, lists none of the user's rows: every local thought that
// carries a backend id is an orphan.
function backendWithNoRows() {
  // Builds a new Response for each call because a body can be read only once. The body is an empty
  // JSON array: no rows.
  return jest.spyOn(global, 'fetch').mockImplementation(async () =>
    new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } })
  );
}

/**
 * Not deleted, so it stays out of the trash list. The properties after the spread win over those
 * of trashed, the title included.
 */
const orphan = (id: string, dbId: number): Recording => ({ ...trashed(id, 1), deletedAt: null, dbId, title: `Orphelin ${id}` });
const cleanUpButton = () => screen.getByLabelText('Nettoyage Cloud');

/** Signed in with these stored thoughts; waits until the orphans are known. */
async function mountSignedIn(list: Recording[]) {
  // The list needs at least one orphan: the button is enabled only once the read is over and has
  // found some, so without any the wait below would time out.
  await saveRawRecordings(list);
  await mount({ ...guest, guestMode: false, session: sessionOf('user-1') });
  await waitFor(() => expect(cleanUpButton().props.accessibilityState?.disabled).toBeFalsy(), { timeout: 4000 });
}

test('keeping two orphans in quick succession keeps both out of the list; keeping the last closes the dialog', async () => {
  const spy = backendWithNoRows();
  try {
    await mountSignedIn([orphan('a', 901), orphan('b', 902), orphan('c', 903)]);
    await fireEvent.press(cleanUpButton());
    expect(screen.getAllByTestId('orphan-row')).toHaveLength(3);
    // Opening ticks every orphan, hence 3 without a tap.
    expect(screen.getByText('Purger (3)')).toBeTruthy();

    // Both taps land before either keep has finished: the second starts from the same list.
    const keep = screen.getAllByText('Garder en local').map((t) => t.parent);
    // Calls both handlers within one act; awaiting a press for each could let the first keep
    // finish before the second starts.
    await act(async () => {
      for (const b of keep.slice(0, 2)) b?.props.onClick({ nativeEvent: {} });
    });
    // Each keep filters the latest list: a, b, c becomes b, c and then c. Filtering the list as
    // drawn at the tap would bring the first one back and leave two rows.
    await waitFor(() => expect(screen.getAllByTestId('orphan-row')).toHaveLength(1));
    expect(screen.getByText('Purger (1)')).toBeTruthy();
    expect(screen.getByText('Orphelin c')).toBeTruthy();
    // Sorted because the order of the stored records is not what is being tested.
    expect((await getRecordings()).filter((r) => r.keepLocalOnly).map((r) => r.id).sort()).toEqual(['a', 'b']);

    await fireEvent.press(screen.getByText('OK'));
    await fireEvent.press(screen.getByText('Garder en local'));
    await waitFor(() => expect(screen.getByText('"Orphelin c" sera conservé en local uniquement.')).toBeTruthy(), { timeout: 4000 });
    // Keeping the last one leaves an empty list, which hides the dialog and disables the clean-up
    // button.
    expect(screen.queryAllByTestId('orphan-row')).toHaveLength(0);
    expect(cleanUpButton().props.accessibilityState?.disabled).toBe(true);
  } finally {
    // In a finally so that a failed assertion does not leave fetch replaced for the tests that
    // follow.
    spy.mockRestore();
  }
});

test('the selection drives the purge button; a purge of two reports them and reloads both lists', async () => {
  const spy = backendWithNoRows();
  try {
    // The trashed thought must show up as no orphan and outlive the purge.
    await mountSignedIn([orphan('a', 901), orphan('b', 902), trashed('t', 2)]);
    await fireEvent.press(cleanUpButton());

    // Queried on each use, so the ticked state read is that of the current tree.
    const boxes = () => screen.getAllByRole('checkbox');
    expect(boxes().map((b) => b.props.accessibilityState?.checked)).toEqual([true, true]);
    await fireEvent.press(boxes()[0]);
    await fireEvent.press(boxes()[1]);
    const purge = () => screen.getByText(/^Purger \(/);
    // Both boxes unticked: the count falls to 0 and the button must refuse the press.
    expect(purge().props.children).toBe('Purger (0)');
    expect(screen.getByRole('button', { name: 'Purger (0)' }).props.accessibilityState?.disabled).toBe(true);

    await fireEvent.press(boxes()[0]);
    await fireEvent.press(boxes()[1]);
    await fireEvent.press(screen.getByText('Purger (2)'));
    // The number reported is that of the ids sent, here the two ticked again.
    await waitFor(() => expect(screen.getByText('2 fichiers orphelins purgés.')).toBeTruthy());
    expect(screen.queryAllByTestId('orphan-row')).toHaveLength(0);
    await fireEvent.press(screen.getByText('OK'));
    expect((await getRecordings()).map((r) => r.id)).toEqual(['t']);
    await waitFor(() => expect(cleanUpButton().props.accessibilityState?.disabled).toBe(true));
    // The trash list is unharmed by the purge and still shows its one thought.
    expect(titles()).toEqual(['Pensée t']);
  } finally {
    spy.mockRestore();
  }
});

test('a thought trashed by a sync appears in the open trash, and one restored in another tab leaves it', async () => {
  // One thought on each side, so that the test sees one arrive and the other leave without
  // mounting the screen again.
  await saveRawRecordings([trashed('a', 1), { ...trashed('b', 2), deletedAt: null }]);
  await mount();
  expect(screen.getByText('Pensée a')).toBeTruthy();
  expect(screen.queryByText('Pensée b')).toBeNull();

  // As the pull does for a thought trashed on the other device: through the store.
  await act(() => deleteRecording('b'));
  expect(await screen.findByText('Pensée b')).toBeTruthy();

  // The write comes before the message, because the message is what tells this copy that the
  // stored list has changed.
  await act(async () => {
    await otherTab.restoreRecording('a');
    fromOtherTab('store-changed:recordings');
  });
  await waitFor(() => expect(screen.queryByText('Pensée a')).toBeNull());
  expect(screen.getByText('Pensée b')).toBeTruthy();
});
