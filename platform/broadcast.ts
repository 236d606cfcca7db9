// Short text messages to the other copies of the app on this device. Web: every open tab is
// another copy on the same store, reached through a BroadcastChannel. Phone: one copy, nothing
// to reach.
export interface BroadcastService {
  /** Sends to every other copy; never to this one. */
  post(message: string): void;
  /** Hears the other copies' messages until the returned function is called. */
  listen(listener: (message: string) => void): () => void;
}

export declare const broadcast: BroadcastService;
