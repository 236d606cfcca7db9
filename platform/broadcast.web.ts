// A BroadcastChannel reaches the app's other tabs. It stays open only while this tab listens;
// a post with nobody listening here goes through a channel opened for it alone. A browser
// without BroadcastChannel (or a render outside a browser) has no other tab to tell.
import type { BroadcastService } from './broadcast';

const NAME = 'quillharbour';

let channel: BroadcastChannel | null = null;
const listeners = new Set<(message: string) => void>();

const supported = () => typeof BroadcastChannel !== 'undefined';

function hear(event: MessageEvent) {
  if (typeof event.data !== 'string') return;
  for (const listener of [...listeners]) listener(event.data);
}

export const broadcast: BroadcastService = {
  post(message) {
    if (!supported()) return;
    try {
      if (channel) channel.postMessage(message);
      else {
        // Delivery is queued when posting, so closing at once loses nothing.
        const once = new BroadcastChannel(NAME);
        once.postMessage(message);
        once.close();
      }
    } catch {
      // A refused channel only costs the other tabs a live update.
    }
  },
  listen(listener) {
    listeners.add(listener);
    if (!channel && supported()) {
      channel = new BroadcastChannel(NAME);
      channel.onmessage = hear;
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && channel) {
        channel.close();
        channel = null;
      }
    };
  },
};
