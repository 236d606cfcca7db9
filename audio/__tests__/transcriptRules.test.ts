import type { Recording } from '../../services/storage/types';
import { awaitingTranscript, cleanTranscript, editedTranscript, failureToTell, withTranscript, withTranscriptFailure } from '../transcriptRules';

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
    ['a failure recorded earlier goes with the transcript', { transcriptFailure: 'model' }, 'Bonjour', { transcript: 'Bonjour', transcriptFailure: null }],
    ['a failure recorded earlier goes with "nothing heard" too', { transcriptFailure: 'permission' }, '', { transcript: '', transcriptFailure: null }],
  ])('%s', (_, over, text, expected) => {
    const out = withTranscript({ ...base, ...over }, text, 'fr-FR', NOW);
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
    [{ transcriptFailure: 'permission' }, true],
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

describe('a failed transcription', () => {
  test.each<[string, Partial<Recording>, Partial<Recording> | null]>([
    ['is recorded with its cause, and no transcript (not "nothing heard")', {}, { transcriptFailure: 'model', status: 'synced', updatedAt: base.updatedAt }],
    ['replaces an earlier cause', { transcriptFailure: 'permission' }, { transcriptFailure: 'model' }],
    ['the same cause again changes nothing', { transcriptFailure: 'model' }, null],
    ['leaves a thought that got a transcript meanwhile', { transcript: 'Bonjour' }, null],
    ['leaves a thought in the trash', { deletedAt: NOW.toISOString() }, null],
  ])('%s', (_, over, expected) => {
    const out = withTranscriptFailure({ ...base, ...over }, 'model');
    if (expected === null) expect(out).toBeNull();
    else {
      expect(out).toMatchObject(expected);
      expect(out).not.toHaveProperty('transcript');
    }
  });

  test.each<[Parameters<typeof failureToTell>[0], ReturnType<typeof failureToTell>]>([
    [[], null],
    [['recognizer'], 'recognizer'],
    [['recognizer', 'model'], 'model'],
    [['model', 'permission', 'recognizer'], 'permission'],
  ])('of causes %j, the one to tell first is %s', (causes, expected) => {
    expect(failureToTell(causes)).toBe(expected);
  });
});
