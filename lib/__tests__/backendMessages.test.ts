/*
 * Checks, row by row, which French sentence `frenchFailureMessage` picks for a failure. The
 * function tries a known code first, then the error's name, then patterns over the message, and
 * last the status, so a row proves a later step only if its failure slips past the earlier ones.
 * Expected sentences are written out in full, except the two shared constants, so rewording one in
 * the source must be matched here.
 */
import { frenchFailureMessage, NETWORK_MESSAGE, UNKNOWN_MESSAGE } from '../backendMessages';

// Failures as the backend client hands them over: its error objects carry `code`, `status` and
// `name`; the browser's own failed request is a TypeError worded in its language.
const authError = (code: string | undefined, status: number, message: string, name = 'AuthApiError') =>
  Object.assign(new Error(message), { code, status, name });

describe('frenchFailureMessage', () => {
  // `validation_failed` has no sentence of its own in the code table, so its rows are told apart
  // by message: "Signup requires a valid password" matches a pattern, while "Something odd"
  // matches none and gets the general sentence. Likewise "slow down" matches no pattern, which
  // leaves the 429 status to decide. "Load failed" lacks the word "fetch", so the TypeError check
  // passes it by and the pattern list catches it.
  test.each<[string, unknown, string]>([
    ['a short password', authError('weak_password', 422, 'Password should be at least 6 characters.'), 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['wrong credentials', authError('invalid_credentials', 400, 'Invalid login credentials'), 'E-mail ou mot de passe incorrect.'],
    ['an account that exists', authError('user_already_exists', 422, 'User already registered'), 'Un compte existe déjà avec cette adresse e-mail.'],
    ['an address not confirmed', authError('email_not_confirmed', 400, 'Email not confirmed'), "Ton adresse e-mail n'est pas encore confirmée : ouvre le lien reçu par e-mail."],
    ['a malformed address', authError('validation_failed', 400, 'Unable to validate email address: invalid format'), "Cette adresse e-mail n'est pas valide."],
    ['no password', authError('validation_failed', 400, 'Signup requires a valid password'), 'Saisis un mot de passe.'],
    ['no address', authError('validation_failed', 400, 'missing email or phone'), 'Saisis ton adresse e-mail et ton mot de passe.'],
    ['another validation refusal', authError('validation_failed', 400, 'Something odd'), 'Vérifie ton adresse e-mail et ton mot de passe.'],
    ['an older backend without codes', authError(undefined, 400, 'Invalid login credentials'), 'E-mail ou mot de passe incorrect.'],
    ['too many tries', authError('over_request_rate_limit', 429, 'Request rate limit reached'), 'Trop de tentatives. Réessaie dans quelques minutes.'],
    ['a 429 without code', authError(undefined, 429, 'slow down'), 'Trop de tentatives. Réessaie dans quelques minutes.'],
    ['the client could not reach the server', authError(undefined, 0, 'Failed to fetch', 'AuthRetryableFetchError'), NETWORK_MESSAGE],
    ["Chromium's failed request", new TypeError('Failed to fetch'), NETWORK_MESSAGE],
    ["Safari's failed request", new TypeError('Load failed'), NETWORK_MESSAGE],
    ["Firefox's failed request", new TypeError('NetworkError when attempting to fetch resource.'), NETWORK_MESSAGE],
    ["the phone's failed request", new TypeError('Network request failed'), NETWORK_MESSAGE],
    ['a server fault', authError('unexpected_failure', 500, 'Database error saving new user'), 'Le serveur ne répond pas correctement. Réessaie dans un instant.'],
    ['a bare text', 'boom', UNKNOWN_MESSAGE],
    ['nothing at all', undefined, UNKNOWN_MESSAGE],
    ['an unknown English refusal', authError('some_new_code', 400, 'Some new refusal'), UNKNOWN_MESSAGE],
  ])('%s', (_name, failure, expected) => {
    expect(frenchFailureMessage(failure)).toBe(expected);
  });

  test("a failure that is not the backend's gets the caller's own text", () => {
    // This error has no code or status and its text matches no pattern, so the second argument
    // comes back in place of `UNKNOWN_MESSAGE`.
    expect(frenchFailureMessage(new Error('Browser could not be opened'), 'Autre texte.')).toBe('Autre texte.');
    // A recognised failure keeps its own sentence: the caller's text is returned only after every
    // check has failed.
    expect(frenchFailureMessage(new TypeError('Failed to fetch'), 'Autre texte.')).toBe(NETWORK_MESSAGE);
  });
});
