import type { AppUpdateService, AppUpdateState } from '../appUpdates';

let state: AppUpdateState = { ready: false, captureOpen: false };
let holds = 0;
let started = 0;
const listeners = new Set<() => void>();
/** What the next apply() answers: true takes the build (the page would reload), false refuses. */
let applyAnswer = true;
let applies = 0;

function set(next: Partial<AppUpdateState>) {
  state = { ...state, ...next };
  for (const l of [...listeners]) l();
}

/** A new build has been fetched (or taken, with false). */
export function setUpdateReady(ready: boolean) {
  set({ ready });
}

export function setApplyAnswer(answer: boolean) {
  applyAnswer = answer;
}

/** How many holds of open captures are in force. */
export function openHolds() {
  return holds;
}

/** How many times the page asked to take the new build. */
export function applyCount() {
  return applies;
}

export function startCount() {
  return started;
}

export function resetAppUpdates() {
  state = { ready: false, captureOpen: false };
  holds = 0;
  started = 0;
  applyAnswer = true;
  applies = 0;
  listeners.clear();
}

export const appUpdates: AppUpdateService = {
  start: () => {
    started += 1;
  },
  getState: () => state,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  holdForCapture() {
    holds += 1;
    set({ captureOpen: true });
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      holds -= 1;
      set({ captureOpen: holds > 0 });
    };
  },
  async apply() {
    applies += 1;
    if (!state.ready || state.captureOpen || !applyAnswer) return false;
    set({ ready: false });
    return true;
  },
};
