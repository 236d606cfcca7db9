export { signInWithGoogle, LINK_FALLBACK_MS } from './signInWithGoogle';
export { extractAndSetSession } from './extractAndSetSession';
export { completeRedirectSignIn } from './completeRedirectSignIn';
export { readAuthTokens, carriesAuthResult, withoutAuthParams } from './authUrl';
