import { appState, type ActivityState } from '../platform/appState';
import { supabase } from './supabase';

// A phone freezes the app's timers in the background, so the client's refresh ticker runs only
// in the foreground and starts again (refreshing a token that expired meanwhile) on return.
export function bindAutoRefreshToActivity(): () => void {
  const apply = (state: ActivityState) => {
    if (state === 'active') void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  };
  const sub = appState.addListener(apply);
  return () => sub.remove();
}
