// A read of the store kept up to date for React: while someone subscribes, every change of its
// topics reads again, and useSyncExternalStore draws the latest answer. With nobody left
// subscribed it forgets its value, so the next reader starts from a fresh read.
import { subscribeStore, type StoreTopic } from '../services/storage';

export interface LiveSnapshot<T> {
  value: T;
  /** False until the first read of this subscription has answered. */
  loaded: boolean;
  /** When the value drawn was read (ms since the epoch; 0 before the first read). */
  readAt: number;
}

export interface LiveQuery<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): LiveSnapshot<T>;
  /** Reads again now; resolves once this read's answer (or a newer one) is drawn. */
  refresh(): Promise<void>;
}

export function liveQuery<T>(topics: readonly StoreTopic[], read: () => Promise<T>, initial: T): LiveQuery<T> {
  const empty: LiveSnapshot<T> = { value: initial, loaded: false, readAt: 0 };
  let snapshot = empty;
  const listeners = new Set<() => void>();
  let unsubscribeStore: (() => void) | null = null;
  // Reads are numbered as they start; an answer older than the one drawn is dropped, so a slow
  // early read never overwrites a later one.
  let started = 0;
  let drawn = 0;
  let session = 0;

  const emit = () => {
    for (const listener of [...listeners]) listener();
  };

  async function refresh(): Promise<void> {
    const n = ++started;
    const mine = session;
    let value: T;
    try {
      value = await read();
    } catch {
      // The readers behind these queries give a safe value on failure; a throw keeps the last one.
      return;
    }
    if (mine !== session || n < drawn) return;
    drawn = n;
    snapshot = { value, loaded: true, readAt: Date.now() };
    emit();
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!unsubscribeStore) {
        const offs = topics.map((t) => subscribeStore(t, () => void refresh()));
        unsubscribeStore = () => offs.forEach((off) => off());
        void refresh();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && unsubscribeStore) {
          unsubscribeStore();
          unsubscribeStore = null;
          session += 1;
          snapshot = empty;
        }
      };
    },
    getSnapshot: () => snapshot,
    refresh,
  };
}
