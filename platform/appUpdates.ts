// New builds of the app. Web: a service worker keeps the build for offline starts and fetches the
// next one in the background; it is taken at the next start, or when the person accepts, never
// while a capture is open. Phone: builds come from the store, so this does nothing.
export interface AppUpdateState {
  /** A new build has been fetched and waits to be taken. */
  ready: boolean;
  /** A capture is open on this page: from its start until it is saved or dropped. */
  captureOpen: boolean;
}

export interface AppUpdateService {
  /** Registers the worker (once; later calls do nothing). Development builds remove any instead. */
  start(): void;
  getState(): AppUpdateState;
  subscribe(listener: () => void): () => void;
  /** Keeps any new build out while a capture is open; call the returned function when it closes. */
  holdForCapture(): () => void;
  /**
   * Takes the waiting build and reloads the page into it. Resolves false, changing nothing, when
   * there is none or a capture is open on this page or another tab of the app.
   */
  apply(): Promise<boolean>;
}

export declare const appUpdates: AppUpdateService;
