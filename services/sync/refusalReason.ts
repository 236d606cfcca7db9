// The person's words for a row the backend refused. Only an answer of the backend counts (a
// PostgreSQL or PostgREST code): a request that never got an answer is no refusal, the thought
// is simply tried again.

/** The error's code when the backend answered with one; null otherwise (network, timeout). */
function codeOf(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.trim() !== '' ? code.trim() : null;
}

const BY_CLASS: [RegExp, string][] = [
  // 22007 invalid format, 22008 out of range: a date the backend cannot store.
  [/^2200[78]$/, 'une de ses dates est impossible'],
  [/^22P05$|^22021$/, 'un de ses textes contient un caractère interdit'],
  [/^22001$/, 'un de ses textes est trop long'],
  [/^22/, 'une de ses valeurs est invalide'],
  [/^23/, 'elle ne respecte pas une contrainte de la base'],
  [/^42501$|^PGRST301$|^PGRST302$/, "le compte n'a pas le droit de l'enregistrer"],
];

/** "Refusée par le serveur : …", or null when the error is not an answer of the backend. */
export function refusalReason(error: unknown): string | null {
  const code = codeOf(error);
  if (!code) return null;
  const words = BY_CLASS.find(([re]) => re.test(code))?.[1] ?? `erreur ${code}`;
  return `Refusée par le serveur : ${words}.`;
}
