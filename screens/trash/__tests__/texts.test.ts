/*
 * Pins the trash's French wording and the order of its list, calling the functions directly with
 * no screen or fakes.
 */
import type { Recording } from '../../../services/storage';
import {
  emptyTrashQuestion,
  keptMessage,
  permanentDeleteQuestion,
  purgeButtonLabel,
  purgedMessage,
  restoredMessage,
  trashList,
} from '../texts';
import { aRecording } from '../../../testing/records';

// An empty title and an absent one must both give the fallback name, so that the question never
// shows empty quotation marks.
test.each([
  ['Note 10:42', 'Supprimer définitivement "Note 10:42" ? Cette action est irréversible.'],
  ['', 'Supprimer définitivement "cet enregistrement" ? Cette action est irréversible.'],
  [undefined, 'Supprimer définitivement "cet enregistrement" ? Cette action est irréversible.'],
])('permanent delete question for %p', (title, text) => {
  expect(permanentDeleteQuestion(title)).toBe(text);
});

test.each([
  [1, 'Vider la corbeille (1 notes) ? Tout sera supprimé définitivement.'],
  [3, 'Vider la corbeille (3 notes) ? Tout sera supprimé définitivement.'],
])('empty question for %i', (count, text) => {
  expect(emptyTrashQuestion(count)).toBe(text);
});

test('outcome texts', () => {
  expect(restoredMessage('Balade')).toBe('"Balade" est de retour dans ton historique.');
  expect(keptMessage('Balade')).toBe('"Balade" sera conservé en local uniquement.');
  expect(purgedMessage(2)).toBe('2 fichiers orphelins purgés.');
  expect(purgeButtonLabel(0)).toBe('Purger (0)');
});

// Expected order: 5 March, the two of 3 March as listed, then 1 March. The record with an
// unreadable date still counts as deleted, since its deletedAt is not empty, and goes last; null
// and undefined are both left out.
test('trash list: deleted records only, latest deletion first, ties keep list order', () => {
  const r = (id: string, deletedAt: string | null | undefined): Recording =>
    aRecording({ id, title: id, date: '2025-01-01T00:00:00.000Z', duration: 1, status: 'pending_update', deletedAt });
  const list = [
    r('live', null),
    r('old', '2025-03-01T10:00:00.000Z'),
    r('new', '2025-03-05T10:00:00.000Z'),
    r('tie1', '2025-03-03T10:00:00.000Z'),
    r('absent', undefined),
    r('tie2', '2025-03-03T10:00:00.000Z'),
    r('bad', 'not a date'),
  ];
  expect(trashList(list).map((x) => x.id)).toEqual(['new', 'tie1', 'tie2', 'old', 'bad']);
});
