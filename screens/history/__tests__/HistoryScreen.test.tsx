/*
 * Drives the whole history screen against in-memory fakes of the key-value store, files, network
 * and audio engine. A test seeds the store, mounts the screen, waits for the skeletons to go, then
 * acts through visible text and roles and checks both the screen and what was stored. The fakes
 * are shared by the tests and reset before each one, so seeding has to come before mounting. Guest
 * and signed-in contexts cover the two ways the memory of the day is obtained, and the last group
 * checks that outside changes reach a screen that is already open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { audioEngine } from '../../../audio/fakes/engine';
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { setNetworkState } from '../../../platform/fakes/network';
import { fromOtherTab } from '../../../platform/fakes/broadcast';
import {
  getPinnedThought,
  getRecordings,
  getSeenDailyMemoryId,
  mutateRecordings,
  saveRawRecordings,
  updateRecording,
  type Recording,
} from '../../../services/storage';
// The store's own functions, without this copy's change messages: what another tab's writes do here.
import * as otherTab from '../../../services/storage/recordings';
import type { AppContextValue } from '../../../state';
import { aRecording } from '../../../testing/records';
import { appContext, renderScreen, sessionOf } from '../../../testing/renderScreen';
import { HistoryScreen } from '../HistoryScreen';

// Jest has no native side to run animations, so they are driven from JavaScript here. babel-jest
// lifts this call above the imports, so the components already load with the mocked value.
jest.mock('../../../components/nativeDriver', () => ({ NATIVE_DRIVER: false }));

/**
 * Builds a thought whose number fixes its place in time: rec(5) is dated 08:05 UTC and so is newer
 * than rec(1) at 08:01. Overrides are spread last and win over the id, title and dates.
 */
function rec(i: number, over: Partial<Recording> = {}): Recording {
  // One minute apart, the higher number the newer.
  const date = new Date(Date.UTC(2025, 0, 1, 8, i)).toISOString();
  return aRecording({ id: `r${i}`, title: `Pensée ${i}`, date, updatedAt: date, ...over });
}

/**
 * One context object serves many tests, and its setDrawerOpen mock collects calls across them. A
 * test that checks the drawer passes a mock of its own.
 */
const guest = appContext({ setDrawerOpen: jest.fn() });

/**
 * The player is mounted along with the screen because several tests tap a card and then look at
 * playback.
 */
async function mount(context: AppContextValue = guest) {
  await renderScreen('History', HistoryScreen, { context, withPlayer: true });
}

/**
 * Loading counts as finished once no skeleton is left. Call it after mount; a longer timeout is
 * needed when the memories are slowed down on purpose.
 */
async function loaded(timeout = 1000) {
  await waitFor(() => expect(screen.queryAllByTestId('history-skeleton')).toHaveLength(0), { timeout });
}

/**
 * Reads the list's data prop instead of the drawn rows, so the ids and their order do not depend
 * on how many rows the list chooses to render.
 */
const shown = () => (screen.getByTestId('history-list').props.data as Recording[]).map((r) => r.id);

/**
 * Starts at the title text and climbs until an ancestor contains an options button. The nearest
 * such ancestor belongs to that one card, whereas a search over the whole list would match the
 * button of every card. Staying inside the list also avoids the memory card, which can carry the
 * same title.
 */
async function openOptionsOf(title: string) {
  const card = within(screen.getByTestId('history-list')).getByText(title);
  let row = card.parent;
  while (row && !within(row).queryByRole('button', { name: /^Options de / })) row = row.parent;
  if (!row) throw new Error(`no card "${title}"`);
  await fireEvent.press(within(row).getByRole('button', { name: /^Options de / }));
}

// signedIn() switches the fake network off, so the connection has to be restored here or the next
// guest test would run offline.
beforeEach(() => {
  kv.reset();
  files.reset();
  audioEngine.reset();
  setNetworkState({ isConnected: true, type: 'wifi' });
});

// A signed-in user on a device that is offline: the sync cycle stops at once, the memories
// come from the device's own list.
function signedIn(): AppContextValue {
  // This is a side effect on the shared fake, not part of the returned context. In
  // mount(signedIn()) the argument is evaluated first, so the device is already offline when the
  // screen renders.
  setNetworkState({ isConnected: false, type: 'none' });
  return { ...guest, guestMode: false, session: sessionOf('user-1') };
}

test('an empty store shows placeholders while loading, then the empty text and no header', async () => {
  // The placeholder function gives TypeScript a definite value; the promise executor runs
  // synchronously and replaces it before anyone calls release.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // Bound before the spy takes its place. Calling kv.getItem inside the mock would reach the mock
  // again and recurse.
  const getItem = kv.getItem.bind(kv);
  const spy = jest.spyOn(kv, 'getItem').mockImplementation(async (key) => {
    await gate;
    return getItem(key);
  });
  // Store reads hang on the gate from here until release(), which keeps the loading state on
  // screen long enough to be checked.
  await mount();
  expect(screen.getAllByTestId('history-skeleton')).toHaveLength(6);
  expect(screen.queryByText('Aucun enregistrement.')).toBeNull();
  // Opens the gate for reads already waiting and for later ones, since a resolved promise lets
  // every later await straight through.
  release();
  await loaded();
  spy.mockRestore();
  expect(screen.getByText('Aucun enregistrement.')).toBeTruthy();
  // Only the screen's own title: no tag filter row.
  expect(screen.getAllByText('Historique')).toHaveLength(1);
});

// The four records cover one rule each: r1 is a plain thought, r3 has a parent, r2 is a message
// due in 2999, and r4 is in the trash. Just r1 may become a card.
test('cards stand newest first; follow-ups show as squares under their parent, undelivered messages not at all', async () => {
  await saveRawRecordings([
    rec(1),
    rec(3, { parentId: 'r1', title: 'Suite de 1' }),
    rec(2, { type: 'message', deliverDate: '2999-01-01T00:00:00.000Z', title: 'Pour plus tard' }),
    rec(4, { deletedAt: '2025-02-01T00:00:00.000Z' }),
  ]);
  await mount();
  await loaded();
  // The follow-up is missing from the list data although it is newer than r1; it is found below as
  // a button under its parent.
  expect(shown()).toEqual(['r1']);
  expect(screen.getByRole('button', { name: 'Suite : Suite de 1' })).toBeTruthy();
  expect(screen.queryByText('Pour plus tard')).toBeNull();
});

// Numbers 0 to 44 give 22 odd ones tagged custom_pair and 23 even ones tagged custom_impair. Both
// groups exceed one page, which the tag check at the end relies on.
test('pages of 20 grow as the end nears, and a tag choice starts again from 20', async () => {
  await saveRawRecordings(Array.from({ length: 45 }, (_, i) => rec(i, { tags: i % 2 ? ['custom_pair'] : ['custom_impair'] })));
  await mount();
  await loaded();
  const list = screen.getByTestId('history-list');
  expect(shown()).toHaveLength(20);
  // The list reports nearing its end (within half a screen) through onEndReached.
  await fireEvent(list, 'endReached', { distanceFromEnd: 100 });
  expect(shown()).toHaveLength(40);
  await fireEvent(list, 'endReached', { distanceFromEnd: 100 });
  expect(shown()).toHaveLength(45);
  // Once the 45 thoughts are shown, a further end event must change nothing.
  await fireEvent(list, 'endReached', { distanceFromEnd: 0 });
  expect(shown()).toHaveLength(45);
  expect(list.props.onEndReachedThreshold).toBe(0.5);

  await fireEvent.press(screen.getByRole('button', { name: 'Tous' }));
  await fireEvent.press(screen.getByRole('button', { name: '🏷️ Pair' }));
  // 22 thoughts match, so 20 shows that the page size went back to its start; a limit kept from
  // the earlier scrolling would show 22.
  expect(shown()).toHaveLength(20);
  // Guards against a list of the right length with the wrong content: slice(1) turns "r7" into 7,
  // and the custom_pair thoughts are the odd ones.
  expect(shown().every((id) => Number(id.slice(1)) % 2 === 1)).toBe(true);
});

// Goes through the pin twice, as the label and effect of the same option depend on whether this
// recording is the pinned one.
test('pin from the options, then the same option reads "Détacher cette pensée" and unpins', async () => {
  await saveRawRecordings([rec(1, { title: 'Note 10:42' })]);
  await mount();
  await loaded();

  await openOptionsOf('Note 10:42');
  await fireEvent.press(screen.getByText('Épingler en haut'));
  await waitFor(() => expect(screen.getByText('Épinglée')).toBeTruthy());
  expect(screen.getByText('"Note 10:42" est maintenant sur ton accueil.')).toBeTruthy();
  // The dialog text alone would not prove that the pin was saved, so the store is asked as well.
  expect((await getPinnedThought())?.id).toBe('r1');
  // The confirmation has to be dismissed before the card's options are opened again.
  await fireEvent.press(screen.getByText('OK'));
  expect(screen.getByTestId('pinned-mark')).toBeTruthy();

  await openOptionsOf('Note 10:42');
  await fireEvent.press(screen.getByText('Détacher cette pensée'));
  await waitFor(() => expect(screen.queryByTestId('pinned-mark')).toBeNull());
  expect(await getPinnedThought()).toBeNull();
});

// The record starts as synced, so the pending_update found at the end can come from nothing but
// the edit. The tag is there to show that fields left alone survive the save.
test('an edit changes the title on screen and in the store, marked for the next sync', async () => {
  await saveRawRecordings([rec(1, { status: 'synced', tags: ['gratitude'] })]);
  await mount();
  await loaded();
  await openOptionsOf('Pensée 1');
  await fireEvent.press(screen.getByText('Modifier'));
  // Waits for the dialog's title field by its current value, which also shows that the dialog was
  // filled from the chosen recording.
  const field = await screen.findByDisplayValue('Pensée 1');
  await fireEvent.changeText(field, 'Balade du soir');
  await fireEvent.press(screen.getByText('Sauvegarder'));
  await waitFor(() => expect(screen.getByText('Enregistrement modifié.')).toBeTruthy());
  // On its card, and on the guest's memory of the day, which is the same thought.
  expect(within(screen.getByTestId('card-row')).getByText('Balade du soir')).toBeTruthy();
  expect(within(screen.getByTestId('memory-card')).getByText('Balade du soir')).toBeTruthy();
  const [stored] = await getRecordings();
  expect(stored).toMatchObject({ title: 'Balade du soir', status: 'pending_update', tags: ['gratitude'] });
});

// The same rule that hides undelivered messages at load has to apply right after an edit: r2
// becomes a message due later and leaves the list, though the store keeps it.
test('turning a note into a message for a future day takes its card out of the list at once', async () => {
  await saveRawRecordings([rec(1), rec(2)]);
  await mount();
  await loaded();
  await openOptionsOf('Pensée 2');
  await fireEvent.press(screen.getByText('Modifier'));
  await fireEvent.press(await screen.findByText('🚀 Transformer en message au futur toi'));
  await fireEvent.press(screen.getByTestId('offset-week'));
  await fireEvent.press(screen.getByText('Sauvegarder'));
  await waitFor(() => expect(shown()).toEqual(['r1']));
  const stored = (await getRecordings()).find((r) => r.id === 'r2');
  expect(stored?.type).toBe('message');
  // A missing date becomes an empty string, which parses to NaN; NaN is not greater than anything,
  // so the check fails instead of passing by accident.
  expect(Date.parse(stored?.deliverDate ?? '')).toBeGreaterThan(Date.now());
});

// Each row holds a label, the steps to run once the options are open, and the error expected. The
// body around them is shared, so both actions are held to the same outcome.
test.each([
  [
    'a delete',
    async () => fireEvent.press(screen.getByText("Supprimer l'enregistrement")),
    "Impossible de supprimer l'enregistrement.",
  ],
  [
    'an edit',
    async () => {
      await fireEvent.press(screen.getByText('Modifier'));
      await fireEvent.changeText(await screen.findByDisplayValue('Pensée 1'), 'Autre titre');
      await fireEvent.press(screen.getByText('Sauvegarder'));
    },
    "Impossible de modifier l'enregistrement.",
  ],
])('%s that the store fails to write shows the error and keeps the card as it was', async (_name, run, error) => {
  await saveRawRecordings([rec(1)]);
  await mount();
  await loaded();
  // Set after seeding and loading, otherwise the seed itself could not be written and there would
  // be no card to act on.
  kv.failWrites = true;
  await openOptionsOf('Pensée 1');
  await run();
  await waitFor(() => expect(screen.getByText(error)).toBeTruthy());
  expect(shown()).toEqual(['r1']);
  expect(within(screen.getByTestId('history-list')).getByText('Pensée 1')).toBeTruthy();
  // For the edit this shows that the rejected title is not left behind in an input; for the delete
  // no such field was ever opened.
  expect(screen.queryByDisplayValue('Autre titre')).toBeNull();
});

test('deleting the playing thought stops the player; a guest gets no cloud warning', async () => {
  const localUri = `${files.documentDirectory}rec_r1.m4a`;
  // The fake file system needs an actual file at localUri, since this test depends on the thought
  // being playable from the device.
  await files.writeBytes(localUri, new Uint8Array([1]));
  await saveRawRecordings([rec(1, { localUri }), rec(2)]);
  await mount();
  await loaded();
  await fireEvent.press(screen.getByText('Pensée 1'));
  // Playback must have started before the delete, or the later check for false would hold without
  // anything being stopped.
  await waitFor(() => expect(audioEngine.player.playing).toBe(true));

  await openOptionsOf('Pensée 1');
  await fireEvent.press(screen.getByText("Supprimer l'enregistrement"));
  await waitFor(() => expect(shown()).toEqual(['r2']));
  expect(audioEngine.player.playing).toBe(false);
  expect(screen.queryByText('Attention')).toBeNull();
  const stored = await getRecordings();
  // A delete keeps the row in the store with a deletedAt time and pending_update, so that the sync
  // has something to send. Hence the row is looked up here instead of being expected to vanish.
  expect(stored.find((r) => r.id === 'r1')).toMatchObject({ status: 'pending_update' });
  expect(stored.find((r) => r.id === 'r1')?.deletedAt).toBeTruthy();
  // Lets promises that are still pending settle inside act, so late state updates do not land
  // after the test has ended.
  await act(async () => undefined);
});

// The list is read while localUri is null and the store gets the path afterwards. The tap has to
// work with the stored path, not with the record as it was first read.
test('a thought whose audio arrived after the list was read plays on the first tap', async () => {
  await saveRawRecordings([rec(1, { status: 'synced', remoteUrl: 'user-1/1.m4a', localUri: null })]);
  await mount(signedIn());
  await loaded();
  // The audio cache finishes its download while the screen is open.
  const localUri = `${files.documentDirectory}rec_r1.m4a`;
  await files.writeBytes(localUri, new Uint8Array([1]));
  await saveRawRecordings([rec(1, { status: 'synced', remoteUrl: 'user-1/1.m4a', localUri })]);

  await fireEvent.press(screen.getByText('Pensée 1'));
  // Checking the source, and not just the playing flag, shows that the local file is used rather
  // than the remote address.
  await waitFor(() => expect(audioEngine.player.source).toBe(localUri));
  expect(audioEngine.player.playing).toBe(true);
});

// One tap has three effects, checked one after the other: the glow goes and the seen id is stored
// for this user, the local audio is loaded, and the full player opens.
test('signed in, the unseen note of the day glows above the list; the first tap marks it seen, plays it and opens the full player', async () => {
  const localUri = `${files.documentDirectory}rec_r1.m4a`;
  await files.writeBytes(localUri, new Uint8Array([1]));
  await saveRawRecordings([rec(1, { type: 'note', localUri, title: 'Souvenir du lac' })]);
  await mount(signedIn());
  await loaded();
  expect(await screen.findByText('Pensée souvenir')).toBeTruthy();
  expect(screen.getByTestId('memory-glow')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('memory-card'));
  await waitFor(() => expect(screen.queryByTestId('memory-glow')).toBeNull());
  expect(await getSeenDailyMemoryId('user-1')).toBe('r1');
  await waitFor(() => expect(audioEngine.player.source).toBe(localUri));
  expect(screen.getByTestId('player-backdrop')).toBeTruthy();
});

test('a guest gets the memory of the day from the device, never a thought of the same day; its tap marks it seen', async () => {
  const now = new Date();
  // Uses the device's local calendar day. Hour 0 is passed below, so the thought is dated today
  // without ever lying in the future, whatever time the test runs.
  const todayAt = (h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h).toISOString();
  await saveRawRecordings([
    rec(2, { type: 'note', title: 'Ce matin', date: todayAt(0), updatedAt: todayAt(0) }),
    rec(1, { type: 'note', title: 'Souvenir ancien' }),
  ]);
  await mount(guest);
  await loaded();
  const card = await screen.findByTestId('memory-card');
  expect(within(card).getByText('Souvenir ancien')).toBeTruthy();
  expect(screen.getByTestId('memory-glow')).toBeTruthy();
  await fireEvent.press(card);
  await waitFor(() => expect(screen.queryByTestId('memory-glow')).toBeNull());
  // Guests have no user id, so their seen mark is read under null, where the signed-in test uses
  // 'user-1'.
  expect(await getSeenDailyMemoryId(null)).toBe('r1');

  // Only today's thought left: a rebuild finds no memory at all.
  await saveRawRecordings([rec(2, { type: 'note', title: 'Ce matin', date: todayAt(0), updatedAt: todayAt(0) })]);
  const control = () => screen.getByTestId('history-list').props.refreshControl as { props: { onRefresh: () => Promise<void> } };
  // onRefresh returns a promise, and act waits for it, so the rebuild has run before the memory
  // card is looked for.
  await act(() => control().props.onRefresh());
  await waitFor(() => expect(screen.queryByTestId('memory-card')).toBeNull());
});

test('an arrived message not yet played stands first with "Nouveau" until it is played; one opened elsewhere has no mark', async () => {
  const now = new Date();
  // Built from local date parts because toISOString would use the UTC day. At 00:30 on 2 March in
  // UTC+1 it would still say 1 March, and the message would not carry today's date.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const localUri = `${files.documentDirectory}rec_m.m4a`;
  await files.writeBytes(localUri, new Uint8Array([1]));
  await saveRawRecordings([
    rec(5, { title: 'Note récente' }),
    rec(3, { id: 'seen', type: 'message', deliverDate: `${today}T00:00:00.000Z`, opened: true, title: 'Ouvert ailleurs' }),
    rec(1, { id: 'm', type: 'message', deliverDate: `${today}T00:00:00.000Z`, localUri, title: 'Lettre du passé' }),
  ]);
  await mount();
  await loaded();
  // By date alone 'm' (08:01) would come last, after r5 (08:05) and 'seen' (08:03). Being unplayed
  // lifts it to the front, while 'seen' is already opened and keeps its place.
  await waitFor(() => expect(shown()).toEqual(['m', 'r5', 'seen']));
  expect(screen.getAllByTestId('new-mark')).toHaveLength(1);
  expect(within(screen.getAllByTestId('card-row')[0]).getByText('Nouveau')).toBeTruthy();

  await fireEvent.press(within(screen.getAllByTestId('card-row')[0]).getByText('Lettre du passé'));
  await waitFor(() => expect(screen.queryAllByTestId('new-mark')).toHaveLength(0));
  // Once played, 'm' loses its lead and the order is purely newest first again.
  await waitFor(() => expect(shown()).toEqual(['r5', 'seen', 'm']));
  // The played mark is kept on the device in a list of its own, with entries prefixed by the kind
  // of key, here the recording's id.
  expect(JSON.parse(kv.data.get('@opened_messages_v1') ?? '[]')).toEqual(['id:m']);
});

test('memories slower than the bound do not hold the list back and show when they come', async () => {
  await saveRawRecordings([rec(1, { type: 'note', title: 'Lent' })]);
  const getItem = kv.getItem.bind(kv);
  const spy = jest.spyOn(kv, 'getItem').mockImplementation(async (key) => {
    // Delays the daily memory keys alone, by 2600 ms against the 2000 ms bound. The list's own
    // read stays fast, and about 600 ms remain in which the list is up without its memory.
    if (key.startsWith('@daily_memory_')) await new Promise((r) => setTimeout(r, 2600));
    return getItem(key);
  });
  try {
    await mount(signedIn());
    // The list waits for the memories up to their 2000 ms bound, no longer.
    await loaded(4000);
    // These two checks belong together: the list is already there while the memory card is not.
    expect(shown()).toEqual(['r1']);
    expect(screen.queryByText('Pensée souvenir')).toBeNull();
    expect(await screen.findByText('Pensée souvenir', {}, { timeout: 5000 })).toBeTruthy();
  } finally {
    // In a finally block, so that a failed expectation does not leave the slow reads in place for
    // the tests that follow.
    spy.mockRestore();
  }
});

// dbId decides the outcome: with 42 the message can be marked opened and its glow goes, with null
// it plays but the glow stays.
test.each([
  ['with a backend row is marked opened', 42, false],
  ['without a backend row plays but stays unopened', null, true],
])('a message delivered today %s', async (_name, dbId, glowsAfter) => {
  const today = new Date();
  // Today's local date with a midnight time, so the message is due on the day the test runs.
  const deliverDate = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}T00:00:00.000Z`;
  const localUri = `${files.documentDirectory}rec_m.m4a`;
  await files.writeBytes(localUri, new Uint8Array([1]));
  await saveRawRecordings([rec(1, { id: 'm', type: 'message', deliverDate, dbId, localUri, title: 'Pour aujourd’hui' })]);
  await mount(signedIn());
  await loaded();
  expect(await screen.findByText('Message reçu')).toBeTruthy();
  expect(screen.getByTestId('memory-glow')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('memory-card'));
  await waitFor(() => expect(audioEngine.player.source).toBe(localUri));
  await waitFor(() => expect(screen.queryByTestId('memory-glow') !== null).toBe(glowsAfter));
});

test('pull-to-refresh reads the list again and lets the indicator go', async () => {
  await saveRawRecordings([rec(1)]);
  await mount();
  await loaded();
  await saveRawRecordings([rec(2), rec(1)]);
  // The raw write leaves the list as it was read, so the change seen further down comes from the
  // refresh.
  expect(shown()).toEqual(['r1']);

  // The test renderer draws no refresh control; its callback is what the pull gesture calls.
  const control = () => screen.getByTestId('history-list').props.refreshControl as { props: { refreshing: boolean; onRefresh: () => Promise<void> } };
  // control is a function and is called anew each time, because every render hands the list a new
  // refreshControl with current props.
  await act(() => control().props.onRefresh());
  expect(shown()).toEqual(['r2', 'r1']);
  // An indicator left at true would keep spinning after the list has been read.
  expect(control().props.refreshing).toBe(false);
});

test('the "Actualiser" button, for the web where there is no pull gesture, reads the list again', async () => {
  await saveRawRecordings([rec(1)]);
  await mount();
  await loaded();
  await saveRawRecordings([rec(2), rec(1)]);
  expect(shown()).toEqual(['r1']);
  await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
  await waitFor(() => expect(shown()).toEqual(['r2', 'r1']));
  // The button must become usable again once the reading is done, otherwise it would work a single
  // time.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Actualiser' })).toBeEnabled());
});

test('deleting from the edit dialog closes the dialog and the card leaves the list', async () => {
  await saveRawRecordings([rec(1), rec(2)]);
  await mount();
  await loaded();
  await openOptionsOf('Pensée 2');
  await fireEvent.press(screen.getByText('Modifier'));
  expect(await screen.findByDisplayValue('Pensée 2')).toBeTruthy();
  // Found by role and accessible name, as this delete button belongs to the edit dialog and not to
  // the options sheet.
  await fireEvent.press(screen.getByRole('button', { name: "Supprimer l'enregistrement" }));
  await waitFor(() => expect(shown()).toEqual(['r1']));
  // The dialog has to go too; left open, it would be editing a recording that is already in the
  // trash.
  await waitFor(() => expect(screen.queryByDisplayValue('Pensée 2')).toBeNull());
  expect((await getRecordings()).find((r) => r.id === 'r2')?.deletedAt).toBeTruthy();
});

// Signed in, the screen changes the store only: the sync sends the trash (the screen holds no
// backend call and no second path with rules of its own).
test.each([
  ['a thought with a backend row', { dbId: 42 }],
  ['a thought with only an audio address', { remoteUrl: 'user-1/r1.m4a' }],
  ['a thought that never reached the backend', {}],
])('signed in, deleting %s asks nothing of the backend and leaves the change to the sync', async (_name, over) => {
  await saveRawRecordings([rec(1, over)]);
  const calls: string[] = [];
  // Kept before spying so that the mock can pass requests on without calling itself.
  const realFetch = global.fetch;
  const spy = jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
    // fetch accepts a string, a URL or a Request, and each holds its address differently; reducing
    // them to one string lets the path check cover the three forms.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/rest/v1/recordings') && init?.method === 'PATCH') calls.push(url);
    return realFetch(input, init);
  });
  try {
    await mount(signedIn());
    await loaded();
    await openOptionsOf('Pensée 1');
    await fireEvent.press(screen.getByText("Supprimer l'enregistrement"));
    await waitFor(() => expect(shown()).toEqual([]));
    // Gives work started by the delete a turn to run, so a late request would be recorded before
    // the list of calls is checked.
    await act(async () => undefined);
    expect(screen.queryByText('Attention')).toBeNull();
    expect(calls).toEqual([]);
    // The store carries the whole outcome: the row is trashed and marked pending, which is what
    // the next sync picks up.
    expect((await getRecordings())[0]).toMatchObject({ id: 'r1', status: 'pending_update', deletedAt: expect.any(String) });
  } finally {
    spy.mockRestore();
  }
});

test('the header menu opens the settings drawer', async () => {
  // A fresh mock, so calls made through the shared guest context cannot satisfy the expectation.
  const setDrawerOpen = jest.fn();
  await mount({ ...guest, setDrawerOpen });
  await loaded();
  await fireEvent.press(screen.getByRole('button', { name: 'Ouvrir les paramètres' }));
  expect(setDrawerOpen).toHaveBeenCalledWith(true);
});

describe('changes made elsewhere reach the open history, which keeps its own state', () => {
  test('a pull, an audio download and another tab\'s edit are drawn under the chosen filter', async () => {
    // One thought per tag: r2 exists to be filtered out, and its absence later proves that the
    // chosen tag survived the updates.
    await saveRawRecordings([rec(1, { tags: ['custom_pair'] }), rec(2, { tags: ['custom_impair'] })]);
    await mount();
    await loaded();
    await fireEvent.press(screen.getByRole('button', { name: 'Tous' }));
    await fireEvent.press(screen.getByRole('button', { name: '🏷️ Pair' }));
    expect(shown()).toEqual(['r1']);

    // The pull lays new rows over the list through the store.
    await act(() => mutateRecordings((list) => ({ list: [rec(3, { tags: ['custom_pair'] }), ...list], result: null })));
    // r3 is dated 08:03 and carries the chosen tag, so it lands in front of r1 without the filter
    // being touched.
    await waitFor(() => expect(shown()).toEqual(['r3', 'r1']));

    // The audio download gives a pulled thought its file.
    await act(() => updateRecording('r3', { localUri: 'file:///doc/rec_r3.m4a' }));
    // Index 0 is r3, as the order was settled just above. The path is read from the list data
    // because the card does not have to display it.
    await waitFor(() => expect(screen.getByTestId('history-list').props.data[0].localUri).toBe('file:///doc/rec_r3.m4a'));

    // Another tab wrote the shared store (without this copy's writers), then its message came.
    await act(async () => {
      // The write comes before the message: the message tells the screen to read the store again,
      // and sent first it could bring back the old title.
      await otherTab.updateRecording('r1', { title: 'Vue dans un autre onglet' });
      fromOtherTab('store-changed:recordings');
    });
    expect(await screen.findByText('Vue dans un autre onglet')).toBeTruthy();
    // Still filtered (r2 stays out): the screen was drawn again, not made anew.
    expect(shown()).toEqual(['r3', 'r1']);
  });
});
