/*
 * Shows the provider's sign-in page in Expo's in-app browser session and reduces its outcome to
 * the shared result shape.
 */
import { makeRedirectUri } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import type { AuthBrowser } from './authBrowser';

export const authBrowser: AuthBrowser = {
  mode: 'session',
  redirectUri: () => makeRedirectUri({ scheme: 'quillharbour' }),
  async openAuthSession(url, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
    // Only a success carries a url; a cancel or dismiss passes on its type alone.
    return result.type === 'success' ? { type: 'success', url: result.url } : { type: result.type };
  },
  leavePageFor() {
    throw new Error('the phone signs in through an authentication session');
  },
  completePendingSession() {
    WebBrowser.maybeCompleteAuthSession();
  },
};
