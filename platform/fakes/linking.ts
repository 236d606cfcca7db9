// Incoming links under test control.
import type { LinkingService } from '../linking';

const handlers = new Set<(url: string) => void>();
let initialUrl: string | null = null;
export const replacedUrls: string[] = [];

export function emitUrl(url: string) {
  // Walks a copy, so a handler that subscribes or removes others while running does not change who
  // receives this url.
  for (const h of [...handlers]) h(url);
}

export function setInitialUrl(url: string | null) {
  initialUrl = url;
}

export function urlListenerCount() {
  return handlers.size;
}

export function resetLinking() {
  handlers.clear();
  initialUrl = null;
  // Emptied in place, because importers hold this same array.
  replacedUrls.length = 0;
}

export const linking: LinkingService = {
  addUrlListener(handler) {
    // Each subscription is its own entry, as with the platform's emitter.
    const own = (url: string) => handler(url);
    handlers.add(own);
    // Removing twice is harmless: the second delete finds nothing, and urlListenerCount drops only
    // once.
    return { remove: () => handlers.delete(own) };
  },
  async getInitialUrl() {
    return initialUrl;
  },
  replaceUrl(url) {
    replacedUrls.push(url);
    initialUrl = url;
  },
};
