// The short read-me put at the top of every export, for whoever opens the file without the app.
import { JOURNAL_FILE, JOURNAL_FORMAT, JOURNAL_VERSION } from './journal';

/**
 * The caller supplies both totals; readmeText prints them as given and does not compare them with
 * the archive's entries.
 */
export interface ReadmeCounts {
  thoughts: number;
  /**
   * Thoughts whose recording goes under audio/, one file each; a thought exported with "audio":
   * null counts in `thoughts` alone.
   */
  withAudio: number;
}

export function readmeText(exportedAt: Date, counts: ReadmeCounts): string {
  // toISOString works in UTC, so an export made at 00:30 in a UTC+2 zone shows the previous day.
  // An invalid Date throws a RangeError here.
  const day = exportedAt.toISOString().slice(0, 10);
  // The journal's format and version come from the constants, so the text follows a change to
  // them. The last empty item makes the text end with a line break, since join puts CRLF only
  // between items.
  return [
    `Journal Quillharbour exporté le ${day}.`,
    '',
    'Contenu de cette archive :',
    `- ${JOURNAL_FILE} : vos ${counts.thoughts} pensée(s), avec pour chacune son titre, ses dates`,
    "  (enregistrement, dernière modification), sa durée en secondes, ses étiquettes (avec leur nom",
    "  et leur emoji), son type (note ou message au futur et son jour de remise), la pensée à",
    '  laquelle elle répond, sa mise à la corbeille éventuelle et le nom de son fichier audio.',
    `- audio/ : les ${counts.withAudio} enregistrement(s) présents sur l'appareil, un fichier par`,
    '  pensée nommé d\'après son identifiant (audio/<id>.m4a), lisible par la plupart des lecteurs.',
    '',
    "Une pensée coupée garde son enregistrement entier : \"trimStart\" et \"trimEnd\" disent, en",
    "millisecondes depuis le début du fichier audio, la partie gardée (sa durée est celle du fichier).",
    '',
    "Une pensée dont l'audio n'était pas sur l'appareil figure dans thoughts.json avec \"audio\": null",
    '("audioState": "cloud" si elle n\'était que dans le cloud, "missing" sinon).',
    '',
    "Pour retrouver ce journal : dans Quillharbour, Paramètres, puis « Importer un journal ».",
    'Les pensées déjà présentes ne sont pas dupliquées.',
    '',
    `Format : ${JOURNAL_FILE} est un document JSON en UTF-8 ("format": "${JOURNAL_FORMAT}",`,
    `"version": ${JOURNAL_VERSION}), décrit dans la documentation du projet.`,
    '',
  ].join('\r\n');
}
