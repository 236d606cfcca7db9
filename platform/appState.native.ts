/*
 * Adapts React Native's AppState to the shared service, with 'unknown' standing in while the
 * platform reports no state.
 */
import { AppState } from 'react-native';

import type { ActivityState, AppStateService } from './appState';

export const appState: AppStateService = {
  current: () => (AppState.currentState ?? 'unknown') as ActivityState,
  addListener(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(s as ActivityState));
    return { remove: () => sub.remove() };
  },
};
