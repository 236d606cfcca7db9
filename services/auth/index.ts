export { signInWithGoogle, LINK_FALLBACK_MS } from './signInWithGoogle';
export { extractAndSetSession } from './extractAndSetSession';
export { completeRedirectSignIn } from './completeRedirectSignIn';
export { readAuthReturn, isOwnRedirect, carriesAuthResult, withoutAuthParams } from './authUrl';
