// Why a journal file was refused, in the words shown to the user. Every check of an archive
// throws one of these before anything on the device has changed.
import { formatSize } from '../storage';

/**
 * The code is the part of a refusal that code can branch on, while the message is the French text
 * for the dialog. Each member has one factory in archiveErrors, so a new code needs a factory
 * there as well.
 */
export type ArchiveErrorCode =
  | 'not-zip'
  | 'truncated'
  | 'too-big'
  | 'entry-too-big'
  | 'too-many-entries'
  | 'bad-path'
  | 'unsupported'
  | 'no-journal'
  | 'bad-json'
  | 'unknown-version'
  | 'not-audio'
  | 'damaged-entry'
  | 'read-failed'
  | 'store-unreadable'
  | 'write-failed'
  | 'export-too-big'
  | 'expands-too-much'
  | 'cancelled';

/**
 * Extends Error so that a catch can tell a refusal from an unexpected failure with instanceof and
 * then read its code.
 */
export class ArchiveError extends Error {
  constructor(
    readonly code: ArchiveErrorCode,
    message: string
  ) {
    super(message);
    // Without this the name would stay "Error", inherited from the base class, in logs and in
    // String(error).
    this.name = 'ArchiveError';
  }
}

/** Short file names only: a name chosen by whoever made the file must not flood the dialog. */
function shown(name: string): string {
  // Control characters, line breaks included, become "?" one for one, so a name cannot add lines
  // to the message and its length is unchanged for the test below.
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, '?');
  // Up to 80 characters pass whole; at 81 the first 77 are kept and three dots bring the result
  // back to 80.
  return clean.length > 80 ? `${clean.slice(0, 77)}...` : clean;
}

/**
 * These are functions, not ready-made errors, so each refusal gets its own stack trace. Names and
 * versions taken from the archive go through shown(); limits arrive already formatted by the
 * caller.
 */
export const archiveErrors = {
  notZip: () => new ArchiveError('not-zip', "Ce fichier n'est pas une archive ZIP."),
  truncated: () => new ArchiveError('truncated', "L'archive est incomplète ou abîmée."),
  tooBig: (limit: string) => new ArchiveError('too-big', `L'archive est trop volumineuse (plus de ${limit}).`),
  entryTooBig: (name: string) =>
    new ArchiveError('entry-too-big', `L'archive contient un fichier trop volumineux : ${shown(name)}.`),
  tooManyEntries: () => new ArchiveError('too-many-entries', "L'archive contient trop de fichiers."),
  badPath: (name: string) =>
    new ArchiveError('bad-path', `L'archive contient un chemin interdit : ${shown(name)}.`),
  unsupported: () =>
    new ArchiveError('unsupported', "L'archive utilise une compression ou un chiffrement non pris en charge."),
  noJournal: () =>
    new ArchiveError('no-journal', "L'archive ne contient pas de thoughts.json : ce n'est pas un journal Quillharbour."),
  badJson: () => new ArchiveError('bad-json', 'Le fichier thoughts.json de l\'archive est illisible.'),
  // The version comes from the parsed document and may be of another type or very long, hence
  // String() before shown().
  unknownVersion: (version: unknown) =>
    new ArchiveError(
      'unknown-version',
      `Ce journal est d'une version inconnue (${shown(String(version))}) : mettez l'application à jour.`
    ),
  notAudio: (name: string) =>
    new ArchiveError('not-audio', `Le fichier ${shown(name)} de l'archive n'est pas un enregistrement audio.`),
  damagedEntry: (name: string) =>
    new ArchiveError('damaged-entry', `Le fichier ${shown(name)} de l'archive est abîmé.`),
  readFailed: () => new ArchiveError('read-failed', 'Impossible de lire le fichier choisi.'),
  storeUnreadable: () =>
    new ArchiveError('store-unreadable', 'Impossible de lire le journal de cet appareil : rien n\'a été modifié.'),
  writeFailed: () =>
    new ArchiveError('write-failed', "L'écriture sur l'appareil a échoué : rien n'a été modifié."),
  exportTooBig: (limit: string) =>
    new ArchiveError('export-too-big', `Le journal dépasse ${limit} : il ne tient pas dans une seule archive.`),
  cancelled: () => new ArchiveError('cancelled', 'Export annulé.'),
  // Takes raw byte counts and formats them here: two entries declaring 60 MB each in a file of a
  // few hundred bytes read as "120.0 Mo" against "0.0 Mo".
  expandsTooMuch: (bytes: number, archiveBytes: number) =>
    new ArchiveError(
      'expands-too-much',
      `Ce journal décompresserait ${formatSize(bytes)} d'audio pour un fichier de ${formatSize(archiveBytes)} : import refusé, rien n'a été modifié.`
    ),
};
