// What the drawer's journal entries say: progress lines and outcome messages.
import type { ExportProgress, ExportSummary, ImportProgress, ImportSummary, RefusalReason } from '../../services/archive';
import { formatSize } from '../../services/storage';

export const EXPORT_ENTRY = 'Exporter mon journal';
export const IMPORT_ENTRY = 'Importer un journal';

/**
 * Keyed by the reason type, so a reason added there does not compile until it has its wording
 * here. Each phrase is written to follow a count, as in "2 aux données illisibles".
 */
const REASONS: Record<RefusalReason, string> = {
  'no-audio': "sans audio dans l'archive",
  invalid: 'aux données illisibles',
  'bad-date': 'aux dates impossibles',
};

export function exportProgressText(p: ExportProgress | null): string {
  if (!p) return 'Préparation...';
  return `${p.done} / ${p.total} audios · ${formatSize(p.bytes)} / ${formatSize(p.totalBytes)}`;
}

export function importProgressText(p: ImportProgress | null): string {
  if (!p) return 'Lecture du fichier...';
  // The two phases count different things: checking goes through thoughts and shows the size of
  // their audio, writing goes through audio files.
  return p.phase === 'check'
    ? `Vérification : ${p.done} / ${p.total} pensées · ${formatSize(p.unpackBytes)} d'audio`
    : `Écriture : ${p.done} / ${p.total} audios`;
}

export function exportSummaryText(s: ExportSummary): string {
  // This line is present whatever the counts; the lines about audio left behind join it only when
  // there is some.
  const lines = [`${s.thoughts} pensée(s) exportée(s), dont ${s.withAudio} avec leur audio (${formatSize(s.bytes)}).`];
  if (s.cloudOnly > 0) lines.push(`${s.cloudOnly} audio(s) resté(s) dans le cloud (appareil hors ligne).`);
  if (s.missing > 0) lines.push(`${s.missing} audio(s) introuvable(s) sur l'appareil.`);
  return lines.join('\n');
}

export function importSummaryText(s: ImportSummary, signedIn: boolean): string {
  // The refusals come grouped by reason, so the total adds up their counts: 2 invalid and 1
  // without audio make 3, where the list's length would give 2.
  const refused = s.refused.reduce((n, r) => n + r.count, 0);
  const lines = [`${s.added} ajoutée(s), ${s.present} déjà présente(s), ${refused} refusée(s).`];
  if (s.updated > 0) lines.push(`${s.updated} mise(s) à jour par une copie plus récente.`);
  if (s.audioRestored > 0) lines.push(`${s.audioRestored} audio(s) retrouvé(s).`);
  if (s.mended > 0) lines.push(`${s.mended} date(s) corrigée(s) : impossible(s) ou dans le futur.`);
  if (refused > 0) lines.push(`Refusées : ${s.refused.map((r) => `${r.count} ${REASONS[r.reason]}`).join(', ')}.`);
  // A guest gets no word of a sync, and neither does a signed-in import that added nothing, even
  // if it updated some thoughts.
  if (signedIn && s.added > 0) lines.push('Elles seront sauvegardées à la prochaine synchronisation.');
  return lines.join('\n');
}
