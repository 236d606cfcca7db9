// What the web and phone builds bundle in place of the backend client's passkey module (see
// metro.config.js): the app signs in with an e-mail and a password and never with a passkey.
// The official client still builds its passkey API at start; here every ceremony answers that
// passkeys are not available, as the client does itself in a browser without them.
const UNAVAILABLE = 'Passkeys are not part of this app';

type Refused = { data: null; error: Error };
const refused = async (): Promise<Refused> => ({ data: null, error: new Error(UNAVAILABLE) });
const refuse = (): never => {
  throw new Error(UNAVAILABLE);
};

export const webAuthnAbortService = {
  createNewAbortSignal(): AbortSignal {
    return new AbortController().signal;
  },
  cancelCeremony(): void {},
};

export function browserSupportsWebAuthn(): boolean {
  return false;
}

export const createCredential = refused;
export const getCredential = refused;
export const deserializeCredentialCreationOptions = refuse;
export const deserializeCredentialRequestOptions = refuse;
export const serializeCredentialCreationResponse = refuse;
export const serializeCredentialRequestResponse = refuse;

export class WebAuthnApi {
  enroll = refused;
  challenge = refused;
  verify = refused;
  authenticate = refused;
  register = refused;
}
