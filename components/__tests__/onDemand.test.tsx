/*
 * Drives onDemand with a loader whose promises the test settles itself, so the moments before,
 * during and after a fetch can each be looked at. A test wraps the loader, renders the result,
 * checks the loading line, then resolves or rejects the pending call and checks what replaced it.
 * Each test makes its own loader and its own wrapped component, because a fetched view is kept for
 * later copies of the same wrapper.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { LOAD_FAILED_TEXT, LOADING_TEXT, RETRY_TEXT, onDemand } from '../onDemand';

interface Props {
  visible: boolean;
  name: string;
}

function Shown({ name }: Props) {
  return <Text>{`Vue de ${name}`}</Text>;
}

/** A loader the test settles by hand, counting its calls. */
function handLoader() {
  // Settle functions are kept in call order: calls[0] belongs to the first fetch, calls[1] to the
  // retry. An entry exists only once load has been called.
  const calls: { resolve: (v: typeof Shown) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Shown>((resolve, reject) => {
        calls.push({ resolve, reject });
      })
  );
  return { load, calls };
}

/**
 * Drops its children as well while not visible, so a loading line placed inside it disappears with
 * it.
 */
function Frame({ visible, children }: Props & { children: ReactNode }) {
  return visible ? <View testID="frame">{children}</View> : null;
}

describe('onDemand', () => {
  test('shows an accessible loading line, then the view with its props', async () => {
    const { load, calls } = handLoader();
    const Lazy = onDemand<Props>(load);
    await render(<Lazy visible name="Ana" />);
    expect(screen.getByRole('progressbar', { name: LOADING_TEXT })).toBeOnTheScreen();
    // Settling inside act lets React apply the resulting update before the next query; without it
    // the loading line could still be on screen.
    await act(async () => calls[0].resolve(Shown));
    expect(screen.getByText('Vue de Ana')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch shows the failure and its retry; the retry fetches again and draws the view', async () => {
    const { load, calls } = handLoader();
    const Lazy = onDemand<Props>(load);
    // The failed load is expected here, so what reaches console.error is swallowed to keep the
    // output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(<Lazy visible name="Ana" />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED_TEXT);
    await userEvent.setup().press(screen.getByRole('button', { name: RETRY_TEXT }));
    // One call from the first render and one from the retry. The first promise is already
    // rejected, so the view can only arrive through calls[1].
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('progressbar', { name: LOADING_TEXT })).toBeOnTheScreen();
    await act(async () => calls[1].resolve(Shown));
    expect(screen.getByText('Vue de Ana')).toBeOnTheScreen();
  });

  test('nothing is fetched or drawn until wanted; the frame holds the loading line; once fetched, every copy draws at once', async () => {
    const { load, calls } = handLoader();
    // wanted is asked with the current props, so turning visible on in a later render is what
    // starts the fetch.
    const Lazy = onDemand<Props>(load, { frame: Frame, wanted: (p) => p.visible });
    await render(<Lazy visible={false} name="Ana" />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();

    await screen.rerender(<Lazy visible name="Ana" />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('frame')).toContainElement(screen.getByRole('progressbar', { name: LOADING_TEXT }));
    // Closed while fetching: the frame goes, the fetch goes on.
    await screen.rerender(<Lazy visible={false} name="Ana" />);
    expect(screen.queryByTestId('frame')).not.toBeOnTheScreen();
    await act(async () => calls[0].resolve(Shown));
    // The fetch finished while the view was unwanted, so its arrival alone must not draw anything.
    expect(screen.toJSON()).toBeNull();

    // Opened again: drawn at once, with no second fetch; from then on the view takes every
    // props, wanted or not (it hides itself as it likes), and so does a new copy.
    await screen.rerender(<Lazy visible name="Bea" />);
    expect(screen.getByText('Vue de Bea')).toBeOnTheScreen();
    await render(<Lazy visible={false} name="Chloé" />);
    // This copy is not visible, yet its text appears: with the view already fetched, neither
    // wanted nor Frame holds it back, and Shown ignores visible.
    expect(screen.getByText('Vue de Chloé')).toBeOnTheScreen();
    // Still the single fetch from the first opening, although the view was closed, reopened and
    // mounted a second time.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
