// Odd values stored in place of a record's fields (by an earlier version, or a damaged store)
// never stop the history's list: each record keeps its card, only the odd field reads as absent.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor, within } from '@testing-library/react-native';

import { AudioPlayerProvider } from '../../../audio';
import { audioEngine } from '../../../audio/fakes/engine';
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { setNetworkState } from '../../../platform/fakes/network';
import { STORAGE_KEY, getRecordings, readRecordingsStrict } from '../../../services/storage';
import { AlertProvider, AppContext, type AppContextValue } from '../../../state';
import { HistoryScreen } from '../HistoryScreen';
import { ODD_RECORDS } from '../../../services/storage/__tests__/oddRecords';

jest.mock('../../../components/nativeDriver', () => ({ NATIVE_DRIVER: false }));

const Stack = createNativeStackNavigator();

const guest: AppContextValue = {
  session: null,
  guestMode: true,
  setGuestMode: () => undefined,
  setDrawerOpen: jest.fn(),
};

beforeEach(() => {
  kv.reset();
  files.reset();
  audioEngine.reset();
  setNetworkState({ isConnected: true, type: 'wifi' });
});

// The list draws its first ten cards at once: the records go in groups that fit.
const GROUPS = Array.from({ length: Math.ceil(ODD_RECORDS.length / 10) }, (_, i) => [i + 1, ODD_RECORDS.slice(i * 10, i * 10 + 10)] as const);

test.each(GROUPS)('every odd record keeps its card and its stored data; only the odd field reads as absent (group %i)', async (_group, odd) => {
  const stored = odd.map(([, r]) => r);
  kv.data.set(STORAGE_KEY, JSON.stringify(stored));
  await render(
    <AlertProvider>
      <AudioPlayerProvider>
        <AppContext.Provider value={guest}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="History" component={HistoryScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppContext.Provider>
      </AudioPlayerProvider>
    </AlertProvider>
  );
  await waitFor(() => expect(screen.queryAllByTestId('history-skeleton')).toHaveLength(0));
  const list = within(screen.getByTestId('history-list'));
  // Each by its own card (the guest's memory of the day may show one of them again above).
  const cards = list.getAllByTestId('card-row');
  for (const [, r] of odd) {
    expect(cards.filter((card) => within(card).queryByText(String(r.title)) !== null)).toHaveLength(1);
  }
  // The good tag of a list holding an odd one still shows.
  expect(list.getAllByText(/Idée/).length).toBeGreaterThan(0);

  // The screens read the odd fields as absent; the store keeps what it holds.
  const shown = await getRecordings();
  expect(shown.every((r) => typeof r.date === 'string' && Array.isArray(r.tags))).toBe(true);
  expect(shown.every((r) => r.updatedAt == null || typeof r.updatedAt === 'string')).toBe(true);
  expect(shown.every((r) => typeof r.title === 'string' && typeof r.duration === 'number' && (r.type === 'note' || r.type === 'message'))).toBe(true);
  expect(shown.every((r) => [r.transcript, r.transcriptLang, r.deliverDate].every((v) => v == null || typeof v === 'string'))).toBe(true);
  expect(await readRecordingsStrict()).toEqual(stored);
});
