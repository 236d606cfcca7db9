// The user's own changes leave the device within seconds of being made, whatever the cooldown of
// the automatic cycle (which limits pulls). Every change of the list starts a short wait; once
// the list has been quiet for it, or a longer bound has passed since the first change, the
// changes are sent. A send that leaves changes behind without moving any (no network, Wi-Fi only
// off Wi-Fi, a backend that fails) is tried again after longer and longer pauses, so a lasting
// fault never turns into a request every few seconds; the device coming back online ends the
// pause at once.
import { network } from '../platform/network';
import { subscribeStore } from '../services/storage';
import { hasChangesToSend, sendChanges, type SyncResult } from '../services/sync';

/** Quiet time after a change before it is sent. */
export const SEND_DELAY_MS = 3000;
/** Longest wait from a first change to its send, however often the list changes meanwhile. */
export const SEND_MAX_WAIT_MS = 10000;
/** Longest pause between two tries of changes that could not be sent. */
export const RETRY_MAX_MS = 120000;

export interface ChangeSenderDeps {
  send?: (userId: string) => Promise<SyncResult>;
  hasChanges?: (userId: string) => Promise<boolean>;
  subscribe?: (listener: () => void) => () => void;
  onReconnect?: (listener: () => void) => () => void;
  delayMs?: number;
  maxWaitMs?: number;
  retryMaxMs?: number;
  now?: () => number;
}

/** Sends the user's changes soon after each change of the list, until the returned function is called. */
export function bindChangeSender(userId: string | null | undefined, deps: ChangeSenderDeps = {}): () => void {
  if (!userId) return () => undefined;
  const send = deps.send ?? sendChanges;
  const hasChanges = deps.hasChanges ?? hasChangesToSend;
  const delay = deps.delayMs ?? SEND_DELAY_MS;
  const maxWait = deps.maxWaitMs ?? SEND_MAX_WAIT_MS;
  const retryMax = deps.retryMaxMs ?? RETRY_MAX_MS;
  const now = deps.now ?? Date.now;

  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstChangeAt: number | null = null;
  // Above 0 while changes wait for a pause after a send that could not move them.
  let retryMs = 0;
  let sending = false;
  let changedWhileSending = false;
  let stopped = false;

  const schedule = (ms: number) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void fire(), ms);
  };

  const nothingLeft = async () => {
    try {
      return !(await hasChanges(userId));
    } catch {
      // A list that cannot be read has nothing this can send; the next change asks again.
      return true;
    }
  };

  async function fire() {
    timer = null;
    firstChangeAt = null;
    if (stopped || (await nothingLeft())) {
      retryMs = 0;
      return;
    }
    sending = true;
    changedWhileSending = false;
    let result: SyncResult;
    try {
      result = await send(userId as string);
    } catch {
      result = { success: false, pushed: 0, pulled: 0 };
    }
    sending = false;
    if (stopped || (await nothingLeft())) {
      retryMs = 0;
      return;
    }
    // A cycle was running: its push may have read the list before the change. Something moved,
    // or came meanwhile: there may be more to send at once.
    if (result.status === 'already-syncing' || changedWhileSending || (result.success && result.pushed > 0)) {
      retryMs = 0;
      schedule(delay);
      return;
    }
    retryMs = retryMs > 0 ? Math.min(retryMs * 2, retryMax) : Math.min(delay * 2, retryMax);
    schedule(retryMs);
  }

  const onChange = () => {
    if (stopped) return;
    if (sending) {
      changedWhileSending = true;
      return;
    }
    // During a pause after a failed send, changes wait for its end (the engine's own marks of a
    // failed upload would otherwise start it again).
    if (retryMs > 0 && timer) return;
    const t = now();
    firstChangeAt ??= t;
    schedule(Math.max(0, Math.min(delay, firstChangeAt + maxWait - t)));
  };

  const onReconnect = () => {
    if (stopped || sending || retryMs === 0 || !timer) return;
    retryMs = 0;
    schedule(delay);
  };

  const unsubscribe = (deps.subscribe ?? ((l: () => void) => subscribeStore('recordings', l)))(onChange);
  const unlistenNetwork = (deps.onReconnect ?? ((l: () => void) => network.onReconnect(l)))(onReconnect);
  return () => {
    stopped = true;
    unsubscribe();
    unlistenNetwork();
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
