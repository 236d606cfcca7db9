/*
 * Counts network reads to see how many sync cycles the hook starts, and counts listeners to see
 * that it neither leaks nor doubles its subscription. One mount is carried through several
 * renders, so each expected count builds on the one before.
 */
import { renderHook } from '@testing-library/react-native';

import { listenerCount, setActivityState } from '../../platform/fakes/appState';
import { network, setNetworkState } from '../../platform/fakes/network';
import { useForegroundSync } from '../useForegroundSync';

// Offline: each cycle reads the network once and answers "no-connection" without a request.
beforeEach(() => setNetworkState({ isConnected: false, type: 'none' }));

test('the trigger follows the user id, not the identity of the callback', async () => {
  const spy = jest.spyOn(network, 'getState');
  const asked = () => spy.mock.calls.length;
  // Cycles are started without being awaited, so a short real delay lets them reach the network
  // read.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  type Props = { user: string | null; bump: () => void };
  const { rerender, unmount } = await renderHook(({ user, bump }: Props) => useForegroundSync(user, bump), {
    initialProps: { user: 'u1', bump: () => undefined },
  });
  await settle();
  expect(asked()).toBe(1);
  expect(listenerCount()).toBe(1);

  await rerender({ user: 'u1', bump: () => undefined });
  await settle();
  expect(asked()).toBe(1);
  expect(listenerCount()).toBe(1);

  // A new id rebinds: the old listener is removed, one is added and one cycle starts, so reads go
  // from 1 to 2.
  await rerender({ user: 'u2', bump: () => undefined });
  await settle();
  expect(asked()).toBe(2);
  expect(listenerCount()).toBe(1);

  // Only the change to active starts a cycle, hence 3 and not 4.
  setActivityState('background');
  setActivityState('active');
  await settle();
  expect(asked()).toBe(3);

  await rerender({ user: null, bump: () => undefined });
  expect(listenerCount()).toBe(0);
  setActivityState('active');
  await settle();
  expect(asked()).toBe(3);
  await unmount();
  spy.mockRestore();
});
