/*
 * Pins the exact French wording that the archive text builders return, line breaks included, so a
 * changed word, plural mark or line order fails here. The import cases lay a few overrides over
 * one zeroed summary, so a row shows just the counts that matter to it. The export cases pass
 * whole progress and summary objects, and null for the moment before the first figures.
 */
import type { ImportSummary } from '../../../services/archive';
import { exportProgressText, exportSummaryText, importSummaryText } from '../texts';

const base: ImportSummary = { added: 0, present: 0, updated: 0, audioRestored: 0, refused: [], mended: 0, customTags: [] };

describe('import outcome', () => {
  test.each<[string, Partial<ImportSummary>, boolean, string]>([
    ['the same file again', { present: 3 }, true, '0 ajoutée(s), 3 déjà présente(s), 0 refusée(s).'],
    ['a guest adds some: no word of a sync', { added: 2 }, false, '2 ajoutée(s), 0 déjà présente(s), 0 refusée(s).'],
    [
      'newer copies and found audio',
      { present: 4, updated: 1, audioRestored: 2 },
      true,
      '0 ajoutée(s), 4 déjà présente(s), 0 refusée(s).\n1 mise(s) à jour par une copie plus récente.\n2 audio(s) retrouvé(s).',
    ],
    [
      'refusals of both kinds',
      { added: 1, refused: [{ reason: 'invalid', count: 2 }, { reason: 'no-audio', count: 1 }] },
      true,
      "1 ajoutée(s), 0 déjà présente(s), 3 refusée(s).\nRefusées : 2 aux données illisibles, 1 sans audio dans l'archive.\nElles seront sauvegardées à la prochaine synchronisation.",
    ],
    [
      'dates mended and refused',
      { added: 2, mended: 1, refused: [{ reason: 'bad-date', count: 1 }] },
      false,
      '2 ajoutée(s), 0 déjà présente(s), 1 refusée(s).\n1 date(s) corrigée(s) : impossible(s) ou dans le futur.\nRefusées : 1 aux dates impossibles.',
    ],
  ])('%s', (_name, over, signedIn, text) => {
    // The overrides are spread last so that their counts win over the zeros of the base; the other
    // order would test an empty summary in each row.
    expect(importSummaryText({ ...base, ...over }, signedIn)).toBe(text);
  });
});

describe('export texts', () => {
  test('progress in count and bytes, "Préparation..." before the first figures', () => {
    expect(exportProgressText(null)).toBe('Préparation...');
    // With 3 * 1048576 bytes shown as "3.0 Mo", one Mo is 1,048,576 bytes here, and the decimal
    // stays even for whole values.
    expect(exportProgressText({ done: 3, total: 10, bytes: 3 * 1048576, totalBytes: 12.5 * 1048576 })).toBe('3 / 10 audios · 3.0 Mo / 12.5 Mo');
  });

  test('the outcome names what stayed behind', () => {
    expect(exportSummaryText({ fileName: 'x.zip', thoughts: 5, withAudio: 3, cloudOnly: 1, missing: 1, bytes: 2 * 1048576 })).toBe(
      "5 pensée(s) exportée(s), dont 3 avec leur audio (2.0 Mo).\n1 audio(s) resté(s) dans le cloud (appareil hors ligne).\n1 audio(s) introuvable(s) sur l'appareil."
    );
  });
});
