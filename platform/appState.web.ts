import type { ActivityState, AppStateService } from './appState';

/** A visible page is the app in the foreground; a hidden tab or minimised window is not. */
export function visibilityToState(visibility: string | undefined): ActivityState {
  if (visibility === 'visible') return 'active';
  if (visibility === 'hidden') return 'background';
  return 'unknown';
}

const doc = (): Document | undefined => (typeof document !== 'undefined' ? document : undefined);

export const appState: AppStateService = {
  current: () => visibilityToState(doc()?.visibilityState),
  addListener(listener) {
    const d = doc();
    if (!d) return { remove: () => undefined };
    const onChange = () => listener(visibilityToState(d.visibilityState));
    d.addEventListener('visibilitychange', onChange);
    return { remove: () => d.removeEventListener('visibilitychange', onChange) };
  },
};
