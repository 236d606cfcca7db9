// The texts of "Supprimer mon compte", and which way an account confirms who it is.
import type { User } from '@supabase/supabase-js';

export const DELETE_ACCOUNT_ENTRY = 'Supprimer mon compte';
export const DELETE_ACCOUNT_TEXTS = {
  title: 'Supprimer mon compte',
  goes: 'Seront supprimés définitivement : toutes tes pensées sauvegardées dans le cloud (leurs textes et leurs audios), et ton compte lui-même.',
  stays: "Restent sur cet appareil : les pensées qui y sont enregistrées. Elles deviennent celles d'un invité, sans compte.",
  removeLocal: 'Supprimer aussi les pensées de cet appareil',
  passwordHint: 'Pour confirmer, saisis à nouveau ton mot de passe.',
  passwordLabel: 'Mot de passe',
  googleHint: 'Pour confirmer, reconnecte-toi avec Google.',
  googleButton: 'Me reconnecter avec Google',
  googleDone: 'Connexion Google confirmée.',
  cancel: 'Annuler',
  confirm: 'Supprimer définitivement',
  busy: 'Suppression...',
  missingPassword: 'Saisis ton mot de passe.',
  wrongPassword: 'Mot de passe incorrect.',
  reauthenticate: 'Ta connexion date de plus de 10 minutes : reconnecte-toi pour confirmer.',
  midway: "La suppression n'a pas pu aller jusqu'au bout. Ton compte reste utilisable ; réessaie pour la terminer.",
  doneTitle: 'Compte supprimé',
  doneKept: 'Ton compte et ses sauvegardes sont supprimés. Les pensées de cet appareil restent disponibles, sans compte.',
  doneRemoved: 'Ton compte, ses sauvegardes et les pensées de cet appareil sont supprimés.',
} as const;

/**
 * How the person proves it is them: the password when the account has one (an address that
 * signed up by e-mail, even if it later used Google), else Google's sign-in again.
 */
export function confirmationKind(user: Pick<User, 'app_metadata'> | null): 'password' | 'google' {
  const meta = user?.app_metadata ?? {};
  const providers: unknown[] = Array.isArray(meta.providers) ? meta.providers : [meta.provider];
  return providers.includes('email') || !providers.includes('google') ? 'password' : 'google';
}
