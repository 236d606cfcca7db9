import type { LinkingService } from './linking';

export const linking: LinkingService = {
  // A page is not opened by deep links while it runs.
  addUrlListener() {
    return { remove() {} };
  },
  async getInitialUrl() {
    return typeof window === 'undefined' ? null : window.location.href;
  },
  replaceUrl(url) {
    if (typeof window !== 'undefined') window.history.replaceState(window.history.state, '', url);
  },
};
