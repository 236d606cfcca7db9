import type { ActivityState, AppStateService } from '../appState';

let state: ActivityState = 'active';
const listeners = new Set<(s: ActivityState) => void>();

/** Moves the fake app to a new activity state and notifies the listeners. */
export function setActivityState(next: ActivityState) {
  state = next;
  for (const l of [...listeners]) l(next);
}

export function listenerCount() {
  return listeners.size;
}

export const appState: AppStateService = {
  current: () => state,
  addListener(listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};
