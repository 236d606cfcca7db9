// The screens, the drawer, the player and the dialogs drawn with the insets of real phones: the
// status bar or Dynamic Island above, the home indicator or Android's gesture bar below. Each
// piece that meets an edge keeps its content clear of that edge's inset.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { AudioPlayerProvider, useAudioPlayer } from '../../audio';
import { files } from '../../platform/fakes/files';
import { kv } from '../../platform/fakes/kv';
import { HistoryScreen } from '../../screens/history/HistoryScreen';
import { OptionsSheet } from '../../screens/history/OptionsSheet';
import { RecordScreen } from '../../screens/record/RecordScreen';
import { SettingsDrawer } from '../../screens/settings/SettingsDrawer';
import { AlertProvider, useAlert } from '../../state';
import { appTree, renderScreen } from '../../testing/renderScreen';
import { aRecording } from '../../testing/records';
import { AudioPlayer, useMiniPlayerRoom } from '../AudioPlayer';

// Hoisted above the imports, so the drawer and the player are loaded with this flag already false.
jest.mock('../nativeDriver', () => ({ NATIVE_DRIVER: false }));

/**
 * The top inset is larger on two phones and the bottom one on the third, so a piece that swapped
 * them would fail somewhere: a foot padded with 28 is too small for a bottom inset of 48.
 */
const PHONES: [string, EdgeInsets][] = [
  ['an iPhone with the Dynamic Island', { top: 59, bottom: 34, left: 0, right: 0 }],
  ['an Android phone with the gesture bar', { top: 32, bottom: 24, left: 0, right: 0 }],
  ['an Android phone with the three-button bar', { top: 28, bottom: 48, left: 0, right: 0 }],
];

/**
 * The small part of a rendered element that the helpers read: its style, and its parent for the
 * alert test.
 */
type Node = { props: { style?: unknown }; parent: Node | null };
/**
 * Styles may be nested arrays, where later entries win; flattening gives the values in force, and
 * an element without style gives an empty object.
 */
const styleOf = (el: Node): ViewStyle => StyleSheet.flatten(el.props.style as ViewStyle) ?? {};
/**
 * A missing or non-numeric value counts as 0, so a padding that is absent fails the "at least the
 * inset" checks.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/**
 * initialMetrics supplies the insets at the first render; without it the provider waits for a
 * native measurement that does not come in a test.
 */
function withInsets(insets: EdgeInsets, node: React.ReactNode) {
  return <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>{node}</SafeAreaProvider>;
}

beforeEach(() => {
  kv.reset();
  files.reset();
});

// Runs the whole group once per phone; the name fills the title and the insets reach the tests.
describe.each(PHONES)('on %s', (_phone, insets) => {
  test('the home screen\'s header starts below the top inset', async () => {
    await renderScreen('Record', RecordScreen, { insets });
    // Waits for text of the loaded screen, so the header is measured after the first loading is
    // over.
    await screen.findByText('Capturer une pensée');
    expect(num(styleOf(screen.getByTestId('app-header')).paddingTop)).toBeGreaterThanOrEqual(insets.top);
  });

  test('the history\'s header starts below the top inset and its list ends above the bottom one', async () => {
    await renderScreen('History', HistoryScreen, { insets });
    await screen.findByText('Aucun enregistrement.');
    expect(num(styleOf(screen.getByTestId('app-header')).paddingTop)).toBeGreaterThanOrEqual(insets.top);
    const list = screen.getByTestId('history-list');
    // The list needs 104 beyond the inset: 34 + 104 = 138 on the first phone. The padding is on
    // the content container, so the last row can scroll clear while the list itself still reaches
    // the edge.
    expect(num(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom)).toBeGreaterThanOrEqual(insets.bottom + 104);
  });

  test('the drawer keeps its head below the top inset and its foot above the bottom one', async () => {
    await render(appTree(<SettingsDrawer visible onClose={() => {}} session={null} />, { insets }));
    // Real time passes here, as this file installs no fake timers; updates made in these 300 ms
    // stay inside act.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    const panel = styleOf(screen.getByTestId('drawer-panel'));
    expect(num(panel.paddingTop)).toBeGreaterThanOrEqual(insets.top);
    expect(num(panel.paddingBottom)).toBeGreaterThanOrEqual(insets.bottom);
  });

  test('the mini player sits above the bottom inset, and screens keep room for both', async () => {
    const track = aRecording({ id: '1', title: 'Matin', localUri: `${files.documentDirectory}rec_1.m4a` });
    // -1 is no possible room, so a later match proves that Starter rendered. Each render
    // overwrites it, and it holds the latest value.
    let room = -1;
    function Starter() {
      const { play } = useAudioPlayer();
      room = useMiniPlayerRoom();
      return (
        <Pressable accessibilityRole="button" onPress={() => void play(track)}>
          <Text>jouer</Text>
        </Pressable>
      );
    }
    await render(
      withInsets(
        insets,
        <AudioPlayerProvider>
          <Starter />
          <AudioPlayer />
        </AudioPlayerProvider>
      )
    );
    // Nothing playing: the screens still keep the bottom inset free.
    expect(room).toBe(insets.bottom);
    await fireEvent.press(screen.getByText('jouer'));
    // Lets the promise started by the press settle, so that the mini player is on screen before it
    // is measured.
    await act(async () => {
      await Promise.resolve();
    });
    const mini = styleOf(screen.getByTestId('mini-player'));
    expect(num(mini.paddingBottom)).toBeGreaterThanOrEqual(insets.bottom);
    // The player touches the screen's edge and takes the inset as inner padding, so its background
    // fills that strip.
    expect(num(mini.bottom)).toBe(0);
    // The height already includes the inset, so the reserved room equals it exactly; adding the
    // inset again would leave a gap.
    expect(room).toBe(num(mini.height));
  });

  test('the options sheet\'s last button stays above the bottom inset', async () => {
    const target = aRecording({ id: '2', title: 'Soir' });
    await render(
      withInsets(insets, <OptionsSheet target={target} isPinned={false} onClose={() => {}} onPin={() => {}} onEdit={() => {}} onDelete={() => {}} />)
    );
    expect(num(styleOf(screen.getByTestId('options-sheet')).paddingBottom)).toBeGreaterThanOrEqual(insets.bottom);
  });

  test('an alert\'s card is laid out inside the insets', async () => {
    // A component of its own, because useAlert has to be called below the AlertProvider.
    function Asker() {
      const { showAlert } = useAlert();
      return (
        <Pressable accessibilityRole="button" onPress={() => showAlert('Titre', 'Message', 'info')}>
          <Text>montrer</Text>
        </Pressable>
      );
    }
    await render(withInsets(insets, <AlertProvider><Asker /></AlertProvider>));
    await fireEvent.press(screen.getByText('montrer'));
    // The insets are applied one level up, on the container that holds the backdrop, so its style
    // is the one measured.
    const backdrop = screen.getByTestId('alert-backdrop').parent as unknown as Node;
    const s = styleOf(backdrop);
    expect(num(s.paddingTop)).toBeGreaterThanOrEqual(insets.top);
    expect(num(s.paddingBottom)).toBeGreaterThanOrEqual(insets.bottom);
  });
});

test('without insets (a desktop browser) the header keeps a small top margin, no fixed status bar room', async () => {
  await renderScreen('Record', RecordScreen, { insets: { top: 0, bottom: 0, left: 0, right: 0 } });
  await screen.findByText('Capturer une pensée');
  // An upper bound, unlike the tests above: with a top inset of 0, padding of a fixed status bar
  // height would exceed it.
  expect(num(styleOf(screen.getByTestId('app-header')).paddingTop)).toBeLessThan(20);
});
