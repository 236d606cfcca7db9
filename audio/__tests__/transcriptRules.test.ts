/*
 * Checks, with no store or transcriber involved, three decisions about a recording's transcript:
 * whether a text from the machine may be laid on it, whether it still awaits one, and what a typed
 * edit changes. Table rows override a few fields of one synced base recording, so a row shows just
 * what matters to its case. An absent or null transcript means never tried, while an empty string
 * means tried or cleared and blocks another attempt.
 */
import type { Recording } from '../../services/storage/types';
import { awaitingTranscript, cleanTranscript, editedTranscript, withTranscript } from '../transcriptRules';

/**
 * One hour after the base's updatedAt, so a fresh stamp (10:00) can't be mistaken for an untouched
 * one (09:00).
 */
const NOW = new Date('2026-12-24T10:00:00.000Z');
const base: Recording = { id: 'r', title: 'T', date: '2026-12-24T09:00:00.000Z', updatedAt: '2026-12-24T09:00:00.000Z', duration: 3, status: 'synced', localUri: 'file:///a.m4a' };

describe('laying a transcript on a thought', () => {
  test.each<[string, Partial<Recording>, string | null, Partial<Recording> | null]>([
    ['a synced thought must be sent again', {}, ' Bonjour  à tous ', { transcript: 'Bonjour à tous', transcriptLang: 'fr-FR', status: 'pending_update', updatedAt: NOW.toISOString() }],
    ['a thought not yet uploaded stays pending', { status: 'pending' }, 'Bonjour', { transcript: 'Bonjour', status: 'pending' }],
    ['a thought kept on the device stays local', { status: 'local_only' }, 'Bonjour', { status: 'local_only' }],
    ['nothing heard marks it tried, with nothing to send', {}, '   ', { transcript: '', transcriptLang: null, status: 'synced', updatedAt: base.updatedAt }],
    ['a correction by the user is kept', { transcript: 'Corrigé' }, 'Bonjour', null],
    ['a cleared transcript is kept cleared', { transcript: '' }, 'Bonjour', null],
    ['a thought in the trash is left alone', { deletedAt: NOW.toISOString() }, 'Bonjour', null],
  ])('%s', (_, over, text, expected) => {
    const out = withTranscript({ ...base, ...over }, text, 'fr-FR', NOW);
    // Null means the text is refused and there is nothing to write. Otherwise only the fields
    // named in the row are compared, plus the audio address and title, which no transcript may
    // disturb.
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatchObject({ ...expected, localUri: base.localUri, title: 'T' });
  });

  test.each<[Partial<Recording>, boolean]>([
    [{}, true],
    [{ transcript: null }, true],
    [{ transcript: '' }, false],
    [{ transcript: 'x' }, false],
    [{ localUri: null }, false],
    [{ deletedAt: NOW.toISOString() }, false],
  ])('awaiting a transcript: %j → %s', (over, expected) => {
    expect(awaitingTranscript({ ...base, ...over })).toBe(expected);
  });
});

describe('an edit of the transcript', () => {
  test.each<[string | null | undefined, string, ReturnType<typeof editedTranscript>]>([
    [undefined, '', null],
    [undefined, 'Ajouté', { transcript: 'Ajouté', transcriptLang: 'fr-FR' }],
    ['Bonjour', ' Bonjour ', null],
    ['Bonjour', 'Bonsoir', { transcript: 'Bonsoir', transcriptLang: 'fr-FR' }],
    ['Bonjour', '  ', { transcript: '', transcriptLang: null }],
  ])('%j edited to %j', (before, typed, expected) => {
    // Text is compared once trimmed, so " Bonjour " over "Bonjour" is no edit.
    expect(editedTranscript({ ...base, transcript: before }, typed, 'fr-FR')).toEqual(expected);
  });

  test('blank text is none', () => {
    expect(cleanTranscript('\n\t ')).toBeNull();
    expect(cleanTranscript(undefined)).toBeNull();
  });
});
