import { authBrowser } from '../../platform/authBrowser';
import { linking } from '../../platform/linking';
import { logger } from '../../lib/logger';
import { supabase } from '../supabase';
import { isOwnRedirect, newState, withState } from './authUrl';
import { extractAndSetSession } from './extractAndSetSession';

/** How long incoming links are watched for a redirect the in-app browser did not hand back. */
export const LINK_FALLBACK_MS = 120000;

// A browser session closed on the app's side may still be waiting to hand its result over.
authBrowser.completePendingSession();

interface RedirectWatch {
  /** Settles once: with extractAndSetSession's result for the first redirect of this run, or false when the time is up. */
  outcome: Promise<boolean>;
  /** Ends the watch (the redirect was handled another way); the outcome settles false. */
  stop(): void;
}

/**
 * Watches incoming links for this run's redirect (the app's scheme, the redirect address and
 * the run's state), for two minutes from now.
 */
function watchRedirectLinks(redirectUri: string, state: string): RedirectWatch {
  let handled = false;
  let subscription: { remove(): void } | null = null;
  let settle: (v: boolean) => void = () => {};
  const outcome = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const unsubscribe = () => {
    subscription?.remove();
    subscription = null;
  };
  const handleUrl = (url: string) => {
    logger.log('🔑 [GoogleAuth] Deep link received:', url);
    if (handled || !isOwnRedirect(url, redirectUri, state)) return;
    handled = true;
    unsubscribe();
    void extractAndSetSession(url).then(settle);
  };
  subscription = linking.addUrlListener(handleUrl);
  setTimeout(() => {
    unsubscribe();
    if (!handled) settle(false);
  }, LINK_FALLBACK_MS);
  return {
    outcome,
    stop() {
      handled = true;
      unsubscribe();
      settle(false);
    },
  };
}

async function signInInAppBrowser() {
  const appRedirect = authBrowser.redirectUri();
  logger.log('🔑 [GoogleAuth] Native Redirect URL:', appRedirect);
  // The state ties the redirect to this run: a link made up elsewhere, or left by an older run,
  // is not taken. The code it brings is useless without this device's verifier anyway (PKCE).
  const state = newState();
  const redirectUri = withState(appRedirect, state);
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: redirectUri, skipBrowserRedirect: true },
  });
  if (error) throw error;
  logger.log('🔗 [DEBUG] URL de connexion générée par Supabase :', data.url);

  // Set up before the browser opens: the redirect can arrive as a link while it is still open.
  const fallback = watchRedirectLinks(redirectUri, state);

  const result = await authBrowser.openAuthSession(data.url, redirectUri);
  logger.log('🔑 [GoogleAuth] WebBrowser result type:', result.type);
  if (result.type === 'success' && result.url) {
    logger.log('🔑 [GoogleAuth] WebBrowser returned URL:', result.url);
    // A code is spent by its first exchange: the same redirect arriving as a link would only fail.
    fallback.stop();
    if (isOwnRedirect(result.url, redirectUri, state)) await extractAndSetSession(result.url);
    else logger.warn('🔑 [GoogleAuth] Redirect refused: not the address of this sign-in');
    return;
  }
  if (result.type === 'cancel' || result.type === 'dismiss') {
    logger.log('🔑 [GoogleAuth] WebBrowser missed redirect, waiting for deep link fallback...');
    await fallback.outcome;
  }
}

async function signInByLeavingPage() {
  // The page comes back to its own address with the code; the verifier kept in this browser's
  // storage is what ties it to this sign-in.
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: authBrowser.redirectUri(), skipBrowserRedirect: true },
  });
  if (error) throw error;
  authBrowser.leavePageFor(data.url);
}

/**
 * Signs in with Google through the PKCE flow. Raises the backend's refusal and a browser that
 * cannot be opened; every later failure only reaches the log. Success shows as a new session.
 */
export async function signInWithGoogle(): Promise<void> {
  if (authBrowser.mode === 'page') await signInByLeavingPage();
  else await signInInAppBrowser();
}
