// An authentication browser whose outcome the test decides.
import type { AuthBrowser, AuthBrowserResult } from '../authBrowser';

export const authBrowserState = {
  mode: 'session' as 'session' | 'page',
  redirect: 'quillharbour://',
  opened: [] as { url: string; redirectUri: string }[],
  leftFor: [] as string[],
  completed: 0,
  /** What the next openAuthSession resolves with (or rejects with, for an Error). */
  next: { type: 'cancel' } as AuthBrowserResult | Error,
};

/**
 * Puts new arrays in place instead of emptying the old ones, so a reference to opened or leftFor
 * taken earlier keeps its entries.
 */
export function resetAuthBrowser() {
  authBrowserState.mode = 'session';
  authBrowserState.redirect = 'quillharbour://';
  authBrowserState.opened = [];
  authBrowserState.leftFor = [];
  authBrowserState.next = { type: 'cancel' };
}

export const authBrowser: AuthBrowser = {
  // A getter, so a mode changed by a test shows at the next read instead of being fixed at import.
  get mode() {
    return authBrowserState.mode;
  },
  redirectUri: () => authBrowserState.redirect,
  async openAuthSession(url, redirectUri) {
    // Recorded before the outcome is looked at, so a session that rejects is listed too.
    authBrowserState.opened.push({ url, redirectUri });
    // Not used up by the call: later sessions end the same way until next is set again.
    const next = authBrowserState.next;
    if (next instanceof Error) throw next;
    return next;
  },
  leavePageFor(url) {
    authBrowserState.leftFor.push(url);
  },
  completePendingSession() {
    authBrowserState.completed += 1;
  },
};
