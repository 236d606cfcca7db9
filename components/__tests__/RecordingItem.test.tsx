/*
 * Renders one RecordingItem card at a time and checks what it shows and which callback each press
 * reaches. `props` supplies a complete set of props around the shared `item`, and each test
 * overrides just what it is about. The key-value store is reset before each test because custom
 * tag definitions are saved through the storage service and would leak into the next one. Only the
 * press animation test uses fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { kv } from '../../platform/fakes/kv';
import * as store from '../../services/storage';
import type { Recording } from '../../services/storage';
import { RecordingItem, type RecordingItemProps } from '../RecordingItem';
import { aRecording } from '../../testing/records';

// Keeps the animated scale in JavaScript, so the last test can read it from the row's style after
// each timer step.
jest.mock('../nativeDriver', () => ({ NATIVE_DRIVER: false }));

/**
 * The tags cover three cases: a custom id with no stored definition, an id that is neither custom
 * nor built in, and a built-in one. The fraction in 65.7 s is cut, not rounded up: the card reads
 * 1:05.
 */
const item: Recording = aRecording({
  id: '1700000000000',
  title: 'Balade en forêt',
  date: '2025-03-05T09:07:00.000Z',
  duration: 65.7,
  status: 'synced',
  tags: ['custom_idee_du_jour', 'inconnu', 'gratitude'],
});

/**
 * `over` is spread last, so it wins over the defaults. Each call makes new mocks, so a test that
 * checks `onTogglePlay` or `onOptions` has to keep the returned object.
 */
function props(over: Partial<RecordingItemProps> = {}): RecordingItemProps {
  return {
    item,
    isItemPlaying: false,
    audioPlayerIsPlaying: false,
    onTogglePlay: jest.fn(),
    onOptions: jest.fn(),
    ...over,
  };
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => kv.reset());

test('shows the title, date, length and the pills of known tags only', async () => {
  await render(<RecordingItem {...props()} />);
  expect(screen.getByText('Balade en forêt')).toBeTruthy();
  expect(screen.getByText('1:05')).toBeTruthy();
  // The hour is left open because it depends on the time zone of the machine running the test.
  expect(screen.getByText(/2025 • \d\d:\d\d$/)).toBeTruthy();
  // With nothing stored for it, the label is built from the id: `custom_idee_du_jour` loses its
  // prefix, its underscores become spaces and the first letter is raised.
  expect(screen.getByText('🏷️ Idee du jour')).toBeTruthy();
  expect(screen.getByText('💛 Gratitude')).toBeTruthy();
  expect(screen.queryByText(/inconnu/)).toBeNull();
});

test.each([
  ['an empty title', { title: '' }],
  ['no length', { duration: 0 }],
])('falls back with %s', async (_name, over) => {
  await render(<RecordingItem {...props({ item: { ...item, ...over } as Recording })} />);
  // The overridden key decides which fallback to look for, as the two rows share one body.
  if ('title' in over) expect(screen.getByText('Sans titre')).toBeTruthy();
  else expect(screen.getByText('0:00')).toBeTruthy();
});

// The last column is the test id of the expected mark, or null when neither may appear.
test.each<[string, Partial<RecordingItemProps>, Recording['status'], string | null]>([
  ['signed in, synced', { sessionUser: { id: 'u' } }, 'synced', 'sync-synced'],
  ['signed in, waiting for an update', { sessionUser: { id: 'u' } }, 'pending_update', 'sync-unsynced'],
  ['guest', {}, 'synced', null],
  ['in the trash', { sessionUser: { id: 'u' }, isTrashMode: true }, 'synced', null],
])('sync mark: %s', async (_name, over, status, mark) => {
  await render(<RecordingItem {...props({ ...over, item: { ...item, status } })} />);
  // Both marks are checked in each row, so showing the wrong one beside the right one fails too.
  for (const id of ['sync-synced', 'sync-unsynced']) {
    expect(screen.queryByTestId(id) !== null).toBe(id === mark);
  }
});

test.each<[string, Recording['status'], boolean]>([
  ['told while the thought waits', 'pending', true],
  ['not told once it is synced (the reason is outdated)', 'synced', false],
])('the backend\'s refusal: %s', async (_name, status, shown) => {
  const reason = 'Refusée par le serveur : une de ses dates est impossible.';
  // The reason is passed in both rows; the status alone decides whether it is shown.
  await render(<RecordingItem {...props({ sessionUser: { id: 'u' }, syncRefusal: reason, item: { ...item, status } })} />);
  expect(screen.queryByText(reason) !== null).toBe(shown);
});

test('the current track playing shows a red button with the pause symbol', async () => {
  await render(<RecordingItem {...props({ isItemPlaying: true, audioPlayerIsPlaying: true })} />);
  expect(styleOf('card-play').backgroundColor).toBe('#B91C1C');
  // Both symbols stay rendered on top of the button state and differ by opacity, so finding them
  // would prove nothing.
  expect(Number(styleOf('pause-symbol').opacity)).toBe(1);
  expect(Number(styleOf('play-symbol').opacity)).toBe(0);
});

test('presses call back with the recording, or with the child pressed', async () => {
  const child: Recording = { ...item, id: 'c1', title: 'Suite', tags: [] };
  const p = props({ childrenRecords: [child], activeChildId: 'c1' });
  await render(<RecordingItem {...p} />);

  await fireEvent.press(screen.getByText('Balade en forêt'));
  expect(p.onTogglePlay).toHaveBeenLastCalledWith(item);
  await fireEvent.press(screen.getByRole('button', { name: 'Options de Balade en forêt' }));
  expect(p.onOptions).toHaveBeenCalledWith(item);

  // The accessible name puts "Suite : " before the child's title, which here happens to be "Suite"
  // as well.
  const square = screen.getByRole('button', { name: 'Suite : Suite' });
  expect(square.props.accessibilityState).toEqual({ selected: true });
  await fireEvent.press(square);
  // The same mock already received the parent, so the last call is what shows that the child was
  // passed.
  expect(p.onTogglePlay).toHaveBeenLastCalledWith(child);
  // A follow-up is a thought of its own: its title is shown and it has its own options.
  expect(screen.getByText('Suite')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Options de Suite' }));
  expect(p.onOptions).toHaveBeenLastCalledWith(child);
});

test("a custom tag shows as written, with its emoji and capitals", async () => {
  // Saved before rendering. A label built from the id could not give back the capitals of
  // "ÉLECTRIQUE", so the text proves that the stored definition is used.
  await store.persistAddedCustomTag({ id: 'custom_vélo_électrique', label: 'Vélo ÉLECTRIQUE', emoji: '🚲' });
  await render(<RecordingItem {...props({ item: { ...item, tags: ['custom_vélo_électrique', 'idee'] } })} />);
  // `findByText` waits, since the definitions are read from storage asynchronously and the pill
  // may change after the first render.
  expect(await screen.findByText('🚲 Vélo ÉLECTRIQUE')).toBeTruthy();
  expect(screen.getByText('💡 Idée')).toBeTruthy();
});

test('in the trash: restore and erase instead of the options button', async () => {
  const onRestore = jest.fn();
  const onDeletePermanent = jest.fn();
  await render(<RecordingItem {...props({ isTrashMode: true, onRestore, onDeletePermanent })} />);
  expect(screen.queryByRole('button', { name: /^Options/ })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Restaurer' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Supprimer définitivement' }));
  expect(onRestore).toHaveBeenCalledWith(item);
  expect(onDeletePermanent).toHaveBeenCalledWith(item);
});

test('the pinned thought carries a pin before its title', async () => {
  await render(<RecordingItem {...props({ isPinned: true })} />);
  expect(screen.getByTestId('pinned-mark')).toBeTruthy();
});

test('pressing a child square shrinks the card row above it, never below 0.98, and springs back', async () => {
  jest.useFakeTimers();
  try {
    const child: Recording = { ...item, id: 'c1', title: 'Suite' };
    await render(<RecordingItem {...props({ childrenRecords: [child] })} />);
    const square = screen.getByRole('button', { name: 'Suite : Suite' });
    const rowScale = () => {
      const t = StyleSheet.flatten(screen.getByTestId('card-row').props.style).transform as { scale: number }[];
      return t[0].scale;
    };
    await fireEvent(square, 'pressIn');
    const seen: number[] = [];
    // Twenty steps of 20 ms cover 400 ms. Sampling at each step catches an overshoot that a look
    // at the final value would miss.
    for (let i = 0; i < 20; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(20);
      });
      seen.push(rowScale());
    }
    expect(Math.min(...seen)).toBeCloseTo(0.98, 3);
    // `toBeCloseTo` with three digits would accept 0.9796, so the lower limit needs its own check.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.98);
    // The scale belongs to the card row; the pressed square itself must carry no transform.
    expect(StyleSheet.flatten(square.props.style).transform).toBeUndefined();

    await fireEvent(square, 'pressOut');
    const back: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(20);
      });
      back.push(rowScale());
    }
    // The return may not swing past full size, and its last sample must have settled at 1.
    expect(Math.max(...back)).toBeLessThanOrEqual(1);
    expect(back[back.length - 1]).toBeCloseTo(1, 3);
  } finally {
    // Runs even when an expectation fails; otherwise fake timers would stay on for later tests.
    jest.useRealTimers();
  }
});
