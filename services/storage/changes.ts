// The store tells its readers when something changed: subscribers of a topic are called after
// each write of this copy of the app, and (on the web) after a write of another tab. They then
// read again; the message carries no data, so a missed or doubled one costs a read at most.
import { broadcast } from '../../platform/broadcast';

export const STORE_TOPICS = ['recordings', 'pinned', 'preferences', 'memories', 'customTags', 'syncRefusals'] as const;
export type StoreTopic = (typeof STORE_TOPICS)[number];

const PREFIX = 'store-changed:';

const listeners = new Map<StoreTopic, Set<() => void>>();
let unlistenTabs: (() => void) | null = null;

function isTopic(value: string): value is StoreTopic {
  return (STORE_TOPICS as readonly string[]).includes(value);
}

function callLocal(topic: StoreTopic): void {
  for (const listener of [...(listeners.get(topic) ?? [])]) {
    try {
      listener();
    } catch {
      // One broken reader must not keep the others from hearing of the change.
    }
  }
}

function hearOtherTab(message: string): void {
  if (!message.startsWith(PREFIX)) return;
  const topic = message.slice(PREFIX.length);
  if (isTopic(topic)) callLocal(topic);
}

/** Calls `listener` after each change of `topic`, here or in another tab, until unsubscribed. */
export function subscribeStore(topic: StoreTopic, listener: () => void): () => void {
  let set = listeners.get(topic);
  if (!set) {
    set = new Set();
    listeners.set(topic, set);
  }
  set.add(listener);
  if (!unlistenTabs) unlistenTabs = broadcast.listen(hearOtherTab);
  return () => {
    set.delete(listener);
    if ([...listeners.values()].every((s) => s.size === 0) && unlistenTabs) {
      unlistenTabs();
      unlistenTabs = null;
    }
  };
}

/** Tells this copy's readers and the other tabs that `topic` changed. */
export function notifyStore(topic: StoreTopic): void {
  callLocal(topic);
  broadcast.post(PREFIX + topic);
}

/** Runs a write, then tells the readers of `topic`, whether it succeeded or not. */
export async function thenNotify<T>(topic: StoreTopic, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } finally {
    notifyStore(topic);
  }
}
