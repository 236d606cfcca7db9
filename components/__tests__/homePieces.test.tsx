/*
 * Checks the pieces of the home screen one at a time, with no provider or fake service around
 * them: what they show comes from props, and what they do is seen through mocked callbacks. The
 * record button is tested mainly for the order and arguments of its calls, the pinned thought for
 * the gestures that count and those that don't, and the footer for its text by session and streak.
 * Labels are matched in French, so changing a wording breaks these tests.
 */
import type { Session } from '@supabase/supabase-js';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Recording } from '../../services/storage/types';
import { formatDuration } from '../../audio/formatDuration';
import { Footer } from '../Footer';
import { PinnedThought } from '../PinnedThought';
import { RecordButton, type RecordButtonProps } from '../RecordButton';
import { aRecording } from '../../testing/records';

/**
 * Returns the pending render as view, and tests must await it before querying the screen. The
 * default start and mode mocks write to one shared list, so their relative order can be checked; a
 * mock passed in over replaces the default and logs nothing there.
 */
function renderButton(over: Partial<RecordButtonProps> = {}) {
  const calls: string[] = [];
  const props: RecordButtonProps = {
    isRecording: false,
    duration: 0,
    formatDuration,
    startRecording: jest.fn(async () => {
      calls.push('start');
    }),
    stopRecording: jest.fn(async () => 'file:///cache/a.m4a'),
    onRecordingComplete: jest.fn(),
    onModeChange: jest.fn((mode) => {
      calls.push(`mode ${mode}`);
    }),
    ...over,
  };
  return { props, calls, view: render(<RecordButton {...props} />) };
}

describe('RecordButton', () => {
  test.each([
    ['Capturer une pensée', 'note'],
    ['Envoyer un message à ton futur toi', 'message'],
  ])('"%s" sets the mode %s, then starts', async (label, mode) => {
    const { calls, view } = renderButton();
    await view;
    await fireEvent.press(screen.getByRole('button', { name: label }));
    // One list for both callbacks: separate mocks would pass even if the recording started before
    // its mode was set.
    expect(calls).toEqual([`mode ${mode}`, 'start']);
  });

  test('while recording: the counting timer, the red line and only "Arrêter"', async () => {
    await renderButton({ isRecording: true, duration: 65 }).view;
    // 65 s is one minute and five seconds, written by the real formatDuration passed as a prop.
    expect(screen.getByText('01:05')).toBeTruthy();
    expect(screen.getByText('Enregistrement...')).toBeTruthy();
    // Compares the whole list of buttons, so a start button left on screen during a recording
    // fails the test.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Arrêter']);
    expect(screen.queryByText('Capturer une pensée')).toBeNull();
  });

  test.each([
    ['a file address completes the capture with the seconds shown at the press', 'file:///cache/a.m4a', [['file:///cache/a.m4a', 7]]],
    ['no address completes nothing', null, []],
  ])('"Arrêter": %s', async (_name, uri, completions) => {
    const { props, view } = renderButton({ isRecording: true, duration: 7, stopRecording: jest.fn(async () => uri) });
    await view;
    await fireEvent.press(screen.getByRole('button', { name: 'Arrêter' }));
    // Comparing the full call list checks count and arguments together: one call with the address
    // and the duration prop of 7, or an empty list when stopping gives null.
    expect((props.onRecordingComplete as jest.Mock).mock.calls).toEqual(completions);
  });
});

const pinned: Recording = aRecording({ id: '42', title: 'Le jardin', date: '2026-01-01T10:00:00.000Z', duration: 4, status: 'synced' });

describe('PinnedThought', () => {
  test('nothing without a thought', async () => {
    const view = await render(<PinnedThought thought={null} onLongPress={jest.fn()} onUnpin={jest.fn()} isRecording={false} />);
    expect(view.toJSON()).toBeNull();
  });

  test('a long press feeds the thought; a short press does nothing; the cross unpins', async () => {
    const onLongPress = jest.fn();
    const onUnpin = jest.fn();
    await render(<PinnedThought thought={pinned} onLongPress={onLongPress} onUnpin={onUnpin} isRecording={false} />);
    expect(screen.getByText('📌 Pensée à nourrir')).toBeTruthy();
    expect(screen.getByText('Le jardin')).toBeTruthy();
    expect(screen.getByText('Appui long pour nourrir')).toBeTruthy();
    // A plain press must stay without effect; it is fired first so that the single call counted
    // below can come from nothing but the long press.
    await fireEvent.press(screen.getByTestId('pinned-thought'));
    expect(onLongPress).not.toHaveBeenCalled();
    await fireEvent(screen.getByTestId('pinned-thought'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Désépingler' }));
    expect(onUnpin).toHaveBeenCalledTimes(1);
  });

  // Each case brings its own event as a function, because the payloads differ: an action name for
  // the screen reader, a key for the keyboard.
  test.each<[string, (el: ReturnType<typeof screen.getByRole>) => Promise<unknown>]>([
    ["a screen reader's action", async (el) => fireEvent(el, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } })],
    ['Enter on a keyboard', async (el) => fireEvent(el, 'keyDown', { key: 'Enter' })],
  ])('without holding a finger down, %s feeds the thought too', async (_name, act) => {
    const onLongPress = jest.fn();
    await render(<PinnedThought thought={pinned} onLongPress={onLongPress} onUnpin={jest.fn()} isRecording={false} />);
    // The name pattern picks the card's own button and not the "Désépingler" one beside it.
    await act(screen.getByRole('button', { name: /Le jardin/ }));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  test('untitled and recording: "Sans titre" and the red recording look', async () => {
    // An empty title, not a missing one, has to lead to the fallback text.
    await render(<PinnedThought thought={{ ...pinned, title: '' }} onLongPress={jest.fn()} onUnpin={jest.fn()} isRecording />);
    expect(screen.getByText('Sans titre')).toBeTruthy();
    expect(screen.getByText('Enregistrement...')).toHaveStyle({ color: '#B91C1C' });
    expect(screen.getByTestId('pinned-thought')).toHaveStyle({ borderColor: '#B91C1C' });
  });
});

describe('Footer', () => {
  // The cast allows a partial session: the footer test needs nothing beyond the user's id and
  // email.
  const session = { user: { id: 'u1', email: 'lea@example.org' } } as unknown as Session;

  // The cheer follows the streak and not the session: 0 invites to start, while 1 already
  // congratulates a guest. The email follows the session alone.
  test.each([
    ['a guest with no streak: nothing to congratulate', null, 0, '0 streak', false, 'Une pensée aujourd’hui pour commencer'],
    ['a signed-in user', session, 3, '3 streak', true, 'Continue comme ça !'],
    ['a first day', null, 1, '1 streak', false, 'Continue comme ça !'],
  ])('%s', async (_name, s, streak, text, showsEmail, cheer) => {
    await render(<Footer session={s} isRecording={false} streakCount={streak} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(cheer)).toBeTruthy();
    expect(!!screen.queryByText('lea@example.org')).toBe(showsEmail);
  });

  test('hidden during a capture', async () => {
    // A session and a streak of 3 are given so that the capture is the sole reason for an empty
    // render.
    const view = await render(<Footer session={session} isRecording streakCount={3} />);
    expect(view.toJSON()).toBeNull();
  });
});
