// The history's search field, the transcript in the full player and its correction in the edit dialog.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AudioPlayerProvider } from '../../../audio';
import { audioEngine } from '../../../audio/fakes/engine';
import { AudioPlayer } from '../../../components';
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { getRecordings, persistAddedCustomTag, saveRawRecordings, type Recording } from '../../../services/storage';
import { AlertProvider, AppContext, type AppContextValue } from '../../../state';
import { HistoryScreen } from '../HistoryScreen';

// Module mocks apply per test file, so this one has to be declared here as well.
jest.mock('../../../components/nativeDriver', () => ({ NATIVE_DRIVER: false }));

const Stack = createNativeStackNavigator();
const guest: AppContextValue = { session: null, guestMode: true, setGuestMode: () => undefined, setDrawerOpen: jest.fn() };

/**
 * The caller gives the date in full because these tests search by day and month. The id also names
 * the audio file and the default title.
 */
function rec(id: string, at: string, over: Partial<Recording> = {}): Recording {
  return { id, title: `Pensée ${id}`, date: at, updatedAt: at, duration: 5, status: 'pending', localUri: `file:///doc/${id}.m4a`, ...over };
}

/**
 * Deliberately not in date order, so the order expected later (jardin on 24 December, idee on the
 * 2nd, velo in November) must come from the screen. Noon UTC keeps the calendar day the same from
 * UTC-12 to UTC+11. 'futur' contains "jardin" and falls in December, so it would show up in
 * several searches if undelivered messages were searched.
 */
const THOUGHTS: Recording[] = [
  rec('jardin', '2026-12-24T12:00:00.000Z', { title: 'Matinée', transcript: "Ce matin j'ai planté des tulipes au jardin, il faisait très froid", tags: ['gratitude'] }),
  rec('velo', '2026-11-03T12:00:00.000Z', { title: 'Balade', tags: ['custom_velo'] }),
  rec('idee', '2026-12-02T12:00:00.000Z', { title: 'Réflexion sur le travail', tags: ['idee'] }),
  rec('futur', '2026-12-20T12:00:00.000Z', { title: 'Pour le jardin futur', type: 'message', deliverDate: '2099-01-01T00:00:00.000Z' }),
];

/**
 * The player sits beside the navigator under the same AudioPlayerProvider, so a tap on a card in
 * the screen is reflected in the mini and full player.
 */
async function mount() {
  await render(
    <AlertProvider>
      <AudioPlayerProvider>
        <AppContext.Provider value={guest}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="History" component={HistoryScreen} />
            </Stack.Navigator>
            <AudioPlayer />
          </NavigationContainer>
        </AppContext.Provider>
      </AudioPlayerProvider>
    </AlertProvider>
  );
  await waitFor(() => expect(screen.queryAllByTestId('history-skeleton')).toHaveLength(0));
}

const shown = () => (screen.getByTestId('history-list').props.data as Recording[]).map((r) => r.id);
/**
 * Returns the promise of fireEvent; await it, so that the list has been redrawn before it is read.
 */
const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Rechercher une pensée'), text);

beforeEach(async () => {
  kv.reset();
  files.reset();
  audioEngine.reset();
  // Seeding has to follow the resets, which would otherwise wipe it. The tag is registered too,
  // since a thought stores just the tag's id and the search needs its label.
  await saveRawRecordings(THOUGHTS);
  await persistAddedCustomTag({ id: 'custom_velo', label: 'Vélo', emoji: '🚲' });
});

describe('the search field', () => {
  // The less obvious rows: "vélo" appears in no title or transcript, so a match must come from the
  // tag's label; "jardin balade" has its two words in different thoughts, so neither qualifies;
  // "decembre 2026" drops the November thought.
  test.each([
    ['a word of a transcript typed without accents', 'tres FROID', ['jardin']],
    ['a title without its accents', 'reflexion', ['idee']],
    ['a custom tag by its label', 'vélo', ['velo']],
    ['a built-in tag', 'gratitude', ['jardin']],
    ['a day in words', '24 décembre', ['jardin']],
    ['a month and year', 'decembre 2026', ['jardin', 'idee']],
    ['every word required', 'jardin balade', []],
    ['the start of a word', 'tuli', ['jardin']],
  ])('finds %s', async (_, query, expected) => {
    await mount();
    await search(query);
    // Read without waiting: the filtered list is expected as soon as the change event has settled.
    expect(shown()).toEqual(expected);
  });

  test('marks the words found, shows the transcript around them, and says when nothing matches', async () => {
    await mount();
    await search('jardin');
    // The message to the future holds "jardin" too, but it is not delivered yet.
    expect(shown()).toEqual(['jardin']);
    const excerpt = screen.getByTestId('card-excerpt');
    // The title "Matinée" does not contain the word, so the hit comes from the transcript.
    // Comparing the marked text itself shows that just the word is marked, not the sentence around
    // it.
    expect(within(excerpt).getAllByTestId('search-hit').map((h) => h.props.children)).toEqual(['jardin']);

    await search('orage');
    expect(shown()).toEqual([]);
    expect(screen.getByText('Aucune pensée trouvée.')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Effacer la recherche' }));
    // Clearing brings back the delivered thoughts, newest first, and the excerpt goes because it
    // depends on a search.
    expect(shown()).toEqual(['jardin', 'idee', 'velo']);
    expect(screen.queryByTestId('card-excerpt')).toBeNull();
    expect(screen.queryByText('Aucune pensée trouvée.')).toBeNull();
  });

  test('works together with the tag filter', async () => {
    await mount();
    await search('decembre');
    expect(shown()).toEqual(['jardin', 'idee']);
    await fireEvent.press(screen.getByRole('button', { name: 'Tous' }));
    await fireEvent.press(screen.getByRole('button', { name: '💡 Idée' }));
    // Both conditions must hold: the word keeps jardin and idee, then the tag leaves idee.
    expect(shown()).toEqual(['idee']);
    await search('tulipes');
    // "tulipes" does occur in jardin, but that thought is tagged gratitude, so the tag still in
    // force leaves nothing.
    expect(shown()).toEqual([]);
    expect(screen.getByText('Aucune pensée trouvée.')).toBeTruthy();
  });
});

describe('the transcript of a thought', () => {
  test('shows in the full player, and the edit dialog corrects it for the next sync', async () => {
    await mount();
    // The first tap starts the thought and brings up the mini player; the second, on the mini
    // player's title, opens the full one with the transcript.
    await fireEvent.press(screen.getByText('Matinée'));
    await fireEvent.press(within(await screen.findByTestId('mini-player')).getByText('Matinée'));
    const player = await screen.findByTestId('player-transcript');
    expect(within(player).getByText(/planté des tulipes/)).toBeTruthy();
    // More than one control carries this label, so the first is taken; getByRole would throw on
    // several matches.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Fermer le lecteur' })[0]);

    // Limited to the list because the mini player may show the same title. The loop then climbs to
    // the card that holds the options button.
    const card = within(screen.getByTestId('history-list')).getByText('Matinée');
    let row = card.parent;
    while (row && !within(row).queryByRole('button', { name: /^Options de / })) row = row.parent;
    await fireEvent.press(within(row!).getByRole('button', { name: /^Options de / }));
    await fireEvent.press(screen.getByText('Modifier'));
    const field = await screen.findByTestId('transcript-input');
    expect(field.props.value).toMatch(/^Ce matin/);
    await fireEvent.changeText(field, "Ce matin j'ai planté des jacinthes");
    await fireEvent.press(screen.getByText('Sauvegarder'));
    await waitFor(() => expect(screen.getByText('Enregistrement modifié.')).toBeTruthy());
    const stored = (await getRecordings()).find((r) => r.id === 'jardin');
    // The seed had no transcriptLang, so fr-FR is set by the correction. The unchanged title shows
    // that the save touches the transcript without disturbing the rest.
    expect(stored).toMatchObject({ transcript: "Ce matin j'ai planté des jacinthes", transcriptLang: 'fr-FR', status: 'pending_update', title: 'Matinée' });
    await fireEvent.press(screen.getByText('OK'));
    await search('jacinthes');
    // The new word was not in the seeded text, so a match proves that the search works on the
    // corrected transcript.
    expect(shown()).toEqual(['jardin']);
  });
});
