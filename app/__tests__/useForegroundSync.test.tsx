import { renderHook } from '@testing-library/react-native';

import { listenerCount, setActivityState } from '../../platform/fakes/appState';
import { setNetworkState } from '../../platform/fakes/network';
import * as sync from '../../services/sync';
import { useForegroundSync } from '../useForegroundSync';

// Offline: the engine answers "no-connection" without a request, which is all these cases need.
beforeEach(() => setNetworkState({ isConnected: false, type: 'none' }));

test('the trigger follows the user id, not the identity of the callback', async () => {
  const spy = jest.spyOn(sync, 'syncAll');
  const { rerender, unmount } = renderHook(({ user, bump }) => useForegroundSync(user, bump), {
    initialProps: { user: 'u1' as string | null, bump: () => undefined },
  });
  expect(spy.mock.calls).toEqual([['u1']]);
  expect(listenerCount()).toBe(1);

  rerender({ user: 'u1', bump: () => undefined });
  expect(spy).toHaveBeenCalledTimes(1);
  expect(listenerCount()).toBe(1);

  rerender({ user: 'u2', bump: () => undefined });
  expect(spy.mock.calls).toEqual([['u1'], ['u2']]);
  expect(listenerCount()).toBe(1);

  setActivityState('active');
  expect(spy.mock.calls[2]).toEqual(['u2']);

  rerender({ user: null, bump: () => undefined });
  expect(listenerCount()).toBe(0);
  setActivityState('active');
  expect(spy).toHaveBeenCalledTimes(3);
  unmount();
  spy.mockRestore();
});
