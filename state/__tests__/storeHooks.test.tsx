// The store's values in views: drawn from the store, and drawn again after a write made
// anywhere (the sync, a download, another tab) without remounting the view.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fromOtherTab } from '../../platform/fakes/broadcast';
import { kv } from '../../platform/fakes/kv';
import * as store from '../../services/storage';
import { STORAGE_KEY, CUSTOM_TAGS_KEY, PINNED_THOUGHT_KEY, type Recording } from '../../services/storage';
import { sessionOf } from '../../testing/renderScreen';
import { AppContext } from '../AppContext';
import { liveQuery } from '../liveQuery';
import { useCustomTags, useDailyMemories, usePinnedThought, useRecordings, useTrashedRecordings, useWifiOnlyPreference } from '../storeHooks';
import { aRecording } from '../../testing/records';

/**
 * The extra fields are spread last, so a test can replace any default: passing a title overrides
 * "Pensée 1", and ownerId, remoteUrl or deletedAt shape who sees the record and where.
 */
const rec = (id: string, extra: Partial<Recording> = {}): Recording =>
  aRecording({ id, title: `Pensée ${id}`, date: '2025-06-15T10:00:00.000Z', duration: 3, status: 'synced', ...extra });

/**
 * Shows "chargement" until the first read has answered, so waiting for a "liste:" text can't be
 * satisfied by the query's initial empty array. The hook filters by viewer and not by deletedAt,
 * so trashed thoughts are listed here too.
 */
function Titles() {
  const { value, loaded } = useRecordings();
  return <Text>{loaded ? `liste: ${value.map((r) => r.title).join(', ')}` : 'chargement'}</Text>;
}

/**
 * Ignores the loaded flag, so "corbeille: " is drawn both before the first read and for an empty
 * trash.
 */
function Trash() {
  const { value } = useTrashedRecordings();
  return <Text>{`corbeille: ${value.map((r) => r.id).join(', ')}`}</Text>;
}

/**
 * Puts three values in one text, so a single assertion covers them together; a missing pin is
 * drawn as "-".
 */
function Others() {
  const pinned = usePinnedThought();
  const wifi = useWifiOnlyPreference();
  const tags = useCustomTags();
  return (
    <Text>{`épinglée: ${pinned.value?.id ?? '-'} wifi: ${wifi.value} tags: ${tags.value.map((t) => t.label).join(',')}`}</Text>
  );
}

// The hooks' queries live at module level and outlast a test. They drop their value when their
// last view unmounts, so the next test's first mount reads what that test put in the store.
beforeEach(() => kv.reset());

describe('the list', () => {
  test('a write of the sync or a download is drawn in an open view', async () => {
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1')]));
    await render(<Titles />);
    expect(await screen.findByText('liste: Pensée 1')).toBeTruthy();

    // As the pull and the audio download write: through the store, never through the view.
    await act(() => store.mutateRecordings((list) => ({ list: [rec('2'), ...list], result: null })));
    expect(await screen.findByText('liste: Pensée 2, Pensée 1')).toBeTruthy();
    // A patch of one field: the record keeps its place in the list, so the new title is expected
    // second.
    await act(() => store.updateRecording('1', { title: 'Renommée' }));
    expect(await screen.findByText('liste: Pensée 2, Renommée')).toBeTruthy();
  });

  test('another tab\'s write is drawn once its message arrives', async () => {
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1')]));
    await render(<Titles />);
    await screen.findByText('liste: Pensée 1');
    // The other tab wrote the shared store, then told this one.
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1', { title: 'Vue ailleurs' })]));
    // Writing to kv.data directly announces nothing; this message is what makes the open view read
    // again. Its suffix is the topic the list's query subscribes to.
    await act(async () => fromOtherTab('store-changed:recordings'));
    expect(await screen.findByText('liste: Vue ailleurs')).toBeTruthy();
  });

  test('the trash follows the list: a thought trashed elsewhere appears, a restored one leaves', async () => {
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1'), rec('2', { deletedAt: '2025-06-16T10:00:00.000Z' })]));
    await render(<Trash />);
    expect(await screen.findByText('corbeille: 2')).toBeTruthy();
    // Deleting here moves the thought to the trash rather than erasing it: its id joins the other
    // one, in list order.
    await act(() => store.deleteRecording('1'));
    expect(await screen.findByText('corbeille: 1, 2')).toBeTruthy();
    await act(() => store.restoreRecording('2'));
    expect(await screen.findByText('corbeille: 1')).toBeTruthy();
  });

  test('a view mounted after the last one left reads the store afresh', async () => {
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1')]));
    const first = await render(<Titles />);
    await screen.findByText('liste: Pensée 1');
    // The last listener leaving resets the query's snapshot to its empty state, so the next mount
    // starts from "chargement" instead of drawing the old title first.
    await first.unmount();
    // Changed while nobody was reading, so no message told anyone.
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('9')]));
    await render(<Titles />);
    expect(await screen.findByText('liste: Pensée 9')).toBeTruthy();
  });
});

describe('the other values', () => {
  test('the pinned thought, the Wi-Fi preference and the custom tags are drawn and follow their writes', async () => {
    kv.data.set(PINNED_THOUGHT_KEY, JSON.stringify(rec('5')));
    kv.data.set(CUSTOM_TAGS_KEY, JSON.stringify([{ id: 'custom_a', label: 'a', emoji: '⭐' }]));
    await render(<Others />);
    expect(await screen.findByText('épinglée: 5 wifi: false tags: a')).toBeTruthy();

    // The three writes touch three topics (pinned, preferences, customTags), so the final text
    // appears once each query has read again.
    await act(async () => {
      await store.clearPinnedThought();
      await store.setWifiOnlyPreference(true);
      await store.persistAddedCustomTag({ id: 'custom_b', label: 'b', emoji: '🌙' });
    });
    expect(await screen.findByText('épinglée: - wifi: true tags: a,b')).toBeTruthy();
  });
});

describe('the day\'s memories', () => {
  function Memories() {
    const { value, loaded } = useDailyMemories(null);
    return <Text>{loaded ? `souvenirs: ${value.map((m) => m.title).join(', ')}` : 'chargement'}</Text>;
  }

  test('are drawn for the guest and drawn again when their cache changes', async () => {
    // Nothing seeds the memory cache itself; the guest's memories come from this stored list, and
    // the first assertion makes sure they have been read before the cache is edited.
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('n1', { type: 'note' })]));
    await render(<Memories />);
    expect(await screen.findByText('souvenirs: Pensée n1')).toBeTruthy();
    // As an edit in the history does: the day's cache takes the change, and says so.
    await act(() => store.updateDailyMemoryInCache('n1', { title: 'Renommée' }));
    expect(await screen.findByText('souvenirs: Renommée')).toBeTruthy();
  });
});

describe('a live read', () => {
  test('a slow early answer never overwrites a later one', async () => {
    // Holds the resolver of each read in starting order, so the test decides which read answers
    // first.
    const answers: ((v: string) => void)[] = [];
    const query = liveQuery(['recordings'], () => new Promise<string>((resolve) => answers.push(resolve)), 'vide');
    const off = query.subscribe(() => {});
    // Subscribing has already started read 1, and this starts read 2. Both call the reader
    // synchronously, so both resolvers exist by the next line. Answering read 2 sets the drawn
    // number to 2; read 1 then arrives with 1 < 2 and is dropped.
    const second = query.refresh();
    answers[1]('récente');
    await second;
    answers[0]('ancienne');
    await waitFor(() => expect(query.getSnapshot()).toMatchObject({ value: 'récente', loaded: true }));
    // Gives the old answer time to pass through the query; without this turn of the event loop,
    // the last check could run before it had any chance to overwrite.
    await new Promise((r) => setTimeout(r, 0));
    expect(query.getSnapshot().value).toBe('récente');
    off();
  });

  test('a read that throws keeps the value drawn', async () => {
    let fail = false;
    const query = liveQuery(['recordings'], async () => {
      if (fail) throw new Error('lecture impossible');
      return 'lue';
    }, 'vide');
    const off = query.subscribe(() => {});
    await waitFor(() => expect(query.getSnapshot().value).toBe('lue'));
    fail = true;
    // Resolves even though the read throws: the query catches the error and leaves its snapshot
    // untouched, loaded flag included.
    await query.refresh();
    expect(query.getSnapshot()).toMatchObject({ value: 'lue', loaded: true });
    off();
  });
});

describe('a shared device', () => {
  // Stands in for the shell. The hooks take the viewer from the session's user id alone; a null
  // session reads as a guest, as when there is no provider.
  const asUser = (userId: string | null, children: React.ReactNode) => (
    <AppContext.Provider
      value={{
        session: userId ? sessionOf(userId) : null,
        guestMode: userId === null,
        setGuestMode: () => undefined,
        setDrawerOpen: () => undefined,
      }}
    >
      {children}
    </AppContext.Provider>
  );

  // Columns: name, viewer id, then the expected list, trash and start of the pin text. Record "b"
  // has no ownerId, yet belongs to B through the folder of its remoteUrl.
  test.each<[string, string | null, string, string, string]>([
    ['the guest', null, 'liste: Pensée libre', 'corbeille: ', 'épinglée: -'],
    ['account A', 'A', 'liste: Pensée a, Pensée a-trashed, Pensée libre', 'corbeille: a-trashed', 'épinglée: a'],
    ['account B', 'B', 'liste: Pensée b, Pensée libre', 'corbeille: ', 'épinglée: -'],
  ])('%s sees only their own thoughts and those of no account', async (_name, userId, list, trash, pin) => {
    kv.data.set(
      STORAGE_KEY,
      JSON.stringify([
        rec('a', { ownerId: 'A' }),
        rec('b', { remoteUrl: 'B/1.m4a' }),
        rec('a-trashed', { ownerId: 'A', deletedAt: '2025-06-16T00:00:00.000Z' }),
        rec('libre'),
      ])
    );
    // The pin is a copy made before the push tied the thought to A: its record decides.
    kv.data.set(PINNED_THOUGHT_KEY, JSON.stringify(rec('a')));
    await render(
      asUser(
        userId,
        <>
          <Titles />
          <Trash />
          <Others />
        </>
      )
    );
    // Awaited first because it needs a loaded list; the trash reads the same query, so its empty
    // text is then a real result and not the initial one.
    expect(await screen.findByText(list)).toBeTruthy();
    expect(await screen.findByText(trash)).toBeTruthy();
    // Matches just the beginning, since wifi and tags follow in the same text. The trailing space
    // ends the id, so "a" can't match "a-trashed".
    expect(await screen.findByText(new RegExp(`^${pin} `))).toBeTruthy();
  });
});
