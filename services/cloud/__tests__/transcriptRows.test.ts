// The transcript columns between rows and records, and their part in the push and the pull.
import { mergeCloud } from '../../sync/matching';
import { sameContent } from '../../sync/pushPlan';
import type { Recording } from '../../storage/types';
import { buildInsertRow, buildMetadataUpdate, rowToRecording } from '../rows';

/**
 * Its `updated_at` of 09:00 is later than the 08:30 of `local` further down, so a spread of this
 * row counts as the newer side unless a test overrides that moment.
 */
const row = { id: 7, user_id: 'u', title: 'T', audio_url: 'u/1.m4a', duration_seconds: 3, created_at: '2026-12-24T08:00:00+00:00', updated_at: '2026-12-24T09:00:00+00:00' };

describe('reading a row', () => {
  // The last value tells whether the record may have a `transcript` key at all. An empty text is a
  // real value (cleared), while null, a missing column or a non-string must leave the key out.
  test.each<[string, Record<string, unknown>, Partial<Recording>, boolean]>([
    ['a text with its language', { transcript: 'Bonjour', transcript_lang: 'fr-FR' }, { transcript: 'Bonjour', transcriptLang: 'fr-FR' }, true],
    ['cleared by the user', { transcript: '', transcript_lang: 'fr-FR' }, { transcript: '', transcriptLang: null }, true],
    ['never transcribed (null)', { transcript: null, transcript_lang: null }, {}, false],
    ['a backend without the column', {}, {}, false],
    ['an odd value', { transcript: 42, transcript_lang: ['x'] }, {}, false],
    ['an odd language', { transcript: 'Oui', transcript_lang: 3 }, { transcript: 'Oui', transcriptLang: null }, true],
  ])('%s', (_, cols, expected, hasField) => {
    for (const view of ['live', 'trash', 'random', 'pending'] as const) {
      const rec = rowToRecording({ ...row, ...cols }, view);
      expect(rec).toMatchObject(expected);
      // `toMatchObject({})` accepts any object, so for the cases expecting `{}` this is the check
      // that counts.
      expect('transcript' in rec).toBe(hasField);
    }
  });
});

describe('writing a row', () => {
  const fields = { userId: 'u', title: 'T', audioPath: 'u/1.m4a', duration: 3 };
  test.each<[Partial<Recording>, Record<string, unknown>]>([
    [{ transcript: 'Bonjour', transcriptLang: 'fr-FR' }, { transcript: 'Bonjour', transcript_lang: 'fr-FR' }],
    [{ transcript: 'Bonjour', transcriptLang: null }, { transcript: 'Bonjour' }],
    [{ transcript: '' }, {}],
    [{}, {}],
  ])('an insert of %j carries %j', (said, expected) => {
    const ins = buildInsertRow({ ...fields, ...said });
    expect(ins).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so a column missing from `expected` needs its own check.
    // With 'Bonjour' and a null language, only the language check below runs.
    if (!('transcript' in expected)) expect('transcript' in ins).toBe(false);
    if (!('transcript_lang' in expected)) expect('transcript_lang' in ins).toBe(false);
  });

  // Unlike an insert, an update sends the empty text, with a null language even when 'fr-FR' is
  // given: the existing row may still hold a text to clear.
  test.each<[Partial<Recording>, Record<string, unknown> | null]>([
    [{ transcript: 'Bonjour', transcriptLang: 'fr-FR' }, { transcript: 'Bonjour', transcript_lang: 'fr-FR' }],
    [{ transcript: '', transcriptLang: 'fr-FR' }, { transcript: '', transcript_lang: null }],
    [{ transcript: null }, null],
    [{}, null],
  ])('an update of %j sends %j (null: leaves the row\'s own)', (said, expected) => {
    const up = buildMetadataUpdate({ title: 'T', ...said }, '2026-12-24T10:00:00.000Z');
    if (expected) expect(up).toMatchObject(expected);
    else {
      // The key itself must be absent, since a null sent in an update would overwrite the row's
      // transcript.
      expect('transcript' in up).toBe(false);
      expect('transcript_lang' in up).toBe(false);
    }
  });
});

describe('push and pull', () => {
  const local: Recording = { id: 'l', title: 'T', date: '2026-12-24T08:00:00.000Z', updatedAt: '2026-12-24T08:30:00.000Z', duration: 3, status: 'synced', dbId: 7, uuid: '7', deletedAt: null, transcript: 'Sur le téléphone', transcriptLang: 'fr-FR' };

  test('a transcript changed during a push is a change to send again', () => {
    // The spread makes a new object, so equality has to come from the content and not from the
    // reference.
    expect(sameContent(local, { ...local })).toBe(true);
    expect(sameContent(local, { ...local, transcript: 'Autre' })).toBe(false);
    expect(sameContent(local, { ...local, transcriptLang: 'en-GB' })).toBe(false);
  });

  test.each<[string, Partial<Recording>, Partial<Recording>]>([
    ['a newer row brings its transcript', { transcript: 'Du cloud', transcriptLang: 'fr-FR' }, { transcript: 'Du cloud' }],
    ['a newer row clears it', { transcript: '', transcriptLang: null }, { transcript: '', transcriptLang: null }],
    ['a newer row without one keeps the device\'s', {}, { transcript: 'Sur le téléphone', transcriptLang: 'fr-FR' }],
  ])('%s', (_, cols, expected) => {
    // The changed title shows that the row's other fields were taken, even in the case where the
    // device's transcript stays.
    const cloud = rowToRecording({ ...row, ...cols, title: 'Nouveau titre' }, 'live');
    expect(mergeCloud(local, cloud)).toMatchObject({ title: 'Nouveau titre', ...expected });
  });

  test('an older row leaves the transcript, and a change not yet sent keeps its own', () => {
    // 08:10 is before the local 08:30, so the merge has nothing to take and gives null.
    const older = rowToRecording({ ...row, updated_at: '2026-12-24T08:10:00+00:00', transcript: 'Ancien' }, 'live');
    expect(mergeCloud(local, older)).toBeNull();
    const newer = rowToRecording({ ...row, transcript: 'Du cloud' }, 'live');
    // This row is newer (09:00 against 08:30), so the pending status alone is what holds it back.
    expect(mergeCloud({ ...local, status: 'pending_update' }, newer)).toBeNull();
  });
});
