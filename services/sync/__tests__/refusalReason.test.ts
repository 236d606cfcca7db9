/*
 * Runs refusalReason over a table of errors and compares the French sentence it returns, or null
 * when there is nothing to tell. The answer turns on the error's `code`: some codes have their own
 * sentence, 22003 gets the general one for data, and PGRST204 is quoted inside the sentence.
 */
import { refusalReason } from '../refusalReason';

// The error is typed `unknown` because the rows include null, a TypeError and a numeric code: the
// number 22008 gives null, the string '22008' the date sentence.
test.each<[string, unknown, string | null]>([
  ['an impossible date', { code: '22008', message: 'date/time field value out of range' }, 'Refusée par le serveur : une de ses dates est impossible.'],
  ['a date of no format', { code: '22007' }, 'Refusée par le serveur : une de ses dates est impossible.'],
  ['a NUL in a text', { code: '22P05' }, 'Refusée par le serveur : un de ses textes contient un caractère interdit.'],
  ['another data error', { code: '22003' }, 'Refusée par le serveur : une de ses valeurs est invalide.'],
  ['a constraint', { code: '23514' }, 'Refusée par le serveur : elle ne respecte pas une contrainte de la base.'],
  ['row security', { code: '42501' }, "Refusée par le serveur : le compte n'a pas le droit de l'enregistrer."],
  ['an unknown code', { code: 'PGRST204' }, 'Refusée par le serveur : erreur PGRST204.'],
  // No answer of the backend: tried again, nothing to tell.
  ['a network failure', new TypeError('fetch failed'), null],
  ['an empty code', { code: '', message: 'TypeError: Failed to fetch' }, null],
  ['no error at all', null, null],
  ['a code of another type', { code: 22008 }, null],
])('%s', (_name, error, expected) => {
  expect(refusalReason(error)).toBe(expected);
});
