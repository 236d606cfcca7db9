// Where a provider's sign-in page is shown.
// "session" (phone): an in-app browser session that hands the final redirect back to the app.
// "page" (web): the whole page goes to the provider and comes back to the app's address later.
export interface AuthBrowserResult {
  /** "success" (with url), "cancel", "dismiss", or another platform outcome. */
  type: string;
  url?: string;
}

export interface AuthBrowser {
  readonly mode: 'session' | 'page';
  /** The address the provider sends the user back to. */
  redirectUri(): string;
  /** Opens an authentication session (mode "session") and resolves when it ends. */
  openAuthSession(url: string, redirectUri: string): Promise<AuthBrowserResult>;
  /** Sends the whole page to url (mode "page"). */
  leavePageFor(url: string): void;
  /** Completes an authentication session still waiting for the app, if any. */
  completePendingSession(): void;
}

export declare const authBrowser: AuthBrowser;
