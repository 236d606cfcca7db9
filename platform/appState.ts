/**
 * The contract for reading the app's activity state and following its changes until the
 * subscription is removed.
 */
export type ActivityState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateService {
  current(): ActivityState;
  addListener(listener: (state: ActivityState) => void): { remove(): void };
}

export declare const appState: AppStateService;
