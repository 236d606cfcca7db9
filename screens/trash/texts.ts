// The trash screen's questions and messages, and the order of its list.
import type { Recording } from '../../services/storage';
import { newestFirst } from '../newestFirst';

export function permanentDeleteQuestion(title: string | null | undefined): string {
  return `Supprimer définitivement "${title || 'cet enregistrement'}" ? Cette action est irréversible.`;
}

/** The word stays plural whatever the count, as the dialog has always read. */
export function emptyTrashQuestion(count: number): string {
  return `Vider la corbeille (${count} notes) ? Tout sera supprimé définitivement.`;
}

export function restoredMessage(title: string | null | undefined): string {
  return `"${title ?? ''}" est de retour dans ton historique.`;
}

export function keptMessage(title: string | null | undefined): string {
  return `"${title ?? ''}" sera conservé en local uniquement.`;
}

export function purgedMessage(count: number): string {
  return `${count} fichiers orphelins purgés.`;
}

export function purgeButtonLabel(selected: number): string {
  return `Purger (${selected})`;
}

/** Trashed records, most recently deleted first; equal or unreadable times keep list order. */
export function trashList(list: readonly Recording[]): Recording[] {
  return newestFirst(
    list.filter((r) => Boolean(r.deletedAt)),
    (r) => r.deletedAt
  );
}
