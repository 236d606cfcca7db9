// In-memory stand-in for the other tabs: tests read what this copy posted and deliver what
// another tab would have sent.
import type { BroadcastService } from '../broadcast';

const listeners = new Set<(message: string) => void>();

export const posted: string[] = [];

/** Delivers a message as if another tab had posted it. */
export function fromOtherTab(message: string): void {
  for (const listener of [...listeners]) listener(message);
}

export function resetBroadcast(): void {
  posted.length = 0;
}

export const broadcast: BroadcastService = {
  post(message) {
    posted.push(message);
  },
  listen(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
