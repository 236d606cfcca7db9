// The backend's and the network's refusals in the person's words. The backend answers in English
// (and a browser words a failed request in its own language); what the person reads is French,
// whatever the device's language. The original text goes to the log, not to the screen.

/** What a failure carries that tells its kind: its `code` (the backend's), `status`, `name`, `message`. */
interface FailureFacts {
  code?: unknown;
  status?: unknown;
  name?: unknown;
  message?: unknown;
}

export const NETWORK_MESSAGE = 'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.';
export const UNKNOWN_MESSAGE = 'Une erreur est survenue. Réessaie dans un instant.';

// The backend's error codes (its "error_code" field), then texts of versions that send none.
const BY_CODE: Record<string, string> = {
  invalid_credentials: 'E-mail ou mot de passe incorrect.',
  weak_password: 'Le mot de passe doit contenir au moins 6 caractères.',
  user_already_exists: 'Un compte existe déjà avec cette adresse e-mail.',
  email_exists: 'Un compte existe déjà avec cette adresse e-mail.',
  email_not_confirmed: "Ton adresse e-mail n'est pas encore confirmée : ouvre le lien reçu par e-mail.",
  email_address_invalid: "Cette adresse e-mail n'est pas valide.",
  over_request_rate_limit: 'Trop de tentatives. Réessaie dans quelques minutes.',
  over_email_send_rate_limit: "Trop d'e-mails envoyés. Réessaie dans quelques minutes.",
  signup_disabled: 'Les inscriptions sont fermées pour le moment.',
  email_provider_disabled: 'La connexion par e-mail est désactivée pour le moment.',
  provider_disabled: 'Ce mode de connexion est désactivé pour le moment.',
  user_banned: 'Ce compte est suspendu.',
  session_expired: 'Ta session a expiré : reconnecte-toi.',
  session_not_found: 'Ta session a expiré : reconnecte-toi.',
  refresh_token_not_found: 'Ta session a expiré : reconnecte-toi.',
  refresh_token_already_used: 'Ta session a expiré : reconnecte-toi.',
  request_timeout: NETWORK_MESSAGE,
};

const BY_TEXT: [RegExp, string][] = [
  [/invalid login credentials/i, BY_CODE.invalid_credentials],
  [/password should be at least|password is too short|weak password/i, BY_CODE.weak_password],
  [/user already registered|already been registered/i, BY_CODE.user_already_exists],
  [/email not confirmed/i, BY_CODE.email_not_confirmed],
  [/unable to validate email|invalid format|email address .* is invalid/i, BY_CODE.email_address_invalid],
  [/signup requires a valid password|password is required|missing password/i, 'Saisis un mot de passe.'],
  [/anonymous sign-ins are disabled|missing email|email is required/i, 'Saisis ton adresse e-mail et ton mot de passe.'],
  [/rate limit|too many requests/i, BY_CODE.over_request_rate_limit],
  [/signups? not allowed|signups are disabled/i, BY_CODE.signup_disabled],
  [/failed to fetch|network ?error|network request failed|load failed|fetch failed|timed? ?out|err_internet_disconnected|offline/i, NETWORK_MESSAGE],
];

function facts(e: unknown): FailureFacts {
  return typeof e === 'object' && e !== null ? (e as FailureFacts) : { message: e };
}

/** The French text to show for a failure of the backend or of the network; `fallback` for any other. */
export function frenchFailureMessage(e: unknown, fallback: string = UNKNOWN_MESSAGE): string {
  const f = facts(e);
  const code = typeof f.code === 'string' ? f.code : '';
  if (code && BY_CODE[code]) return BY_CODE[code];
  const name = typeof f.name === 'string' ? f.name : '';
  // The client's own name for a request that never got an answer.
  if (name === 'AuthRetryableFetchError' || (name === 'TypeError' && /fetch/i.test(String(f.message)))) return NETWORK_MESSAGE;
  const text = typeof f.message === 'string' ? f.message : typeof e === 'string' ? e : '';
  for (const [pattern, french] of BY_TEXT) if (pattern.test(text)) return french;
  if (code === 'validation_failed') return 'Vérifie ton adresse e-mail et ton mot de passe.';
  if (f.status === 429) return BY_CODE.over_request_rate_limit;
  if (typeof f.status === 'number' && f.status >= 500) return 'Le serveur ne répond pas correctement. Réessaie dans un instant.';
  if (f.status === 0) return NETWORK_MESSAGE;
  return fallback;
}
