/*
 * Moves the fake app state through background and active and checks with spies that the binding
 * stops and starts the token refresh, then ignores changes once unbound.
 */
import { listenerCount, setActivityState } from '../../platform/fakes/appState';
import { bindAutoRefreshToActivity } from '../authRefresh.native';
import { supabase } from '../supabase';

test('the token refresh runs in the foreground only, until unbound', () => {
  const start = jest.spyOn(supabase.auth, 'startAutoRefresh');
  const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh');
  const unbind = bindAutoRefreshToActivity();

  setActivityState('background');
  expect(stop).toHaveBeenCalledTimes(1);
  setActivityState('active');
  expect(start).toHaveBeenCalledTimes(1);

  unbind();
  expect(listenerCount()).toBe(0);
  setActivityState('background');
  expect(stop).toHaveBeenCalledTimes(1);
  // The spies call through, so the refresh started above really runs until this stops it.
  void supabase.auth.stopAutoRefresh();
});
