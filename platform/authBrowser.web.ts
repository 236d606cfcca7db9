import type { AuthBrowser } from './authBrowser';

export const authBrowser: AuthBrowser = {
  mode: 'page',
  // The page's own address, without query or fragment.
  redirectUri: () => `${window.location.origin}${window.location.pathname}`,
  async openAuthSession() {
    throw new Error('the web build signs in by leaving the page');
  },
  leavePageFor(url) {
    window.location.assign(url);
  },
  completePendingSession() {},
};
