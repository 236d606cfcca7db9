// Every backed-up field through the three readers of its table: the row mapping both ways, the
// push's change set and the pull's comparison. A field added to the table without a working
// conversion or comparison fails here.
import { buildInsertRow, buildMetadataUpdate, rowToRecording } from '../../cloud/rows';
import { mergeCloud } from '../../sync/matching';
import { applyPushOutcomes } from '../../sync/pushPlan';
import { SYNCED_FIELDS } from '../syncedFields';
import type { Recording } from '../types';
import { aRecording } from '../../../testing/records';

const MOMENT = '2025-03-01T08:00:00.000Z';

/** The record a case starts from: a synced message with a row, a parent and every field set. */
const base = aRecording({
  id: 'a',
  dbId: 7,
  uuid: '7',
  remoteUrl: 'u/7.m4a',
  status: 'synced',
  date: MOMENT,
  updatedAt: MOMENT,
  title: 'Au marché',
  type: 'message',
  tags: ['famille'],
  deliverDate: '2025-06-01T09:00:00.000Z',
  deletedAt: null,
  parentId: 3,
  restoredAt: null,
  transcript: 'Acheter du pain',
  transcriptLang: 'fr-FR',
  waveform: '0AZz',
  trimStart: 1000,
  trimEnd: 5000,
});

/** A value of each field other than the one `base` holds. */
const CHANGED: Partial<Record<keyof Recording, unknown>> = {
  title: 'Au port',
  tags: ['famille', 'mer'],
  type: 'note',
  deliverDate: '2025-07-01T09:00:00.000Z',
  deletedAt: '2025-03-02T10:00:00.000Z',
  parentId: 4,
  restoredAt: '2025-03-02T11:00:00.000Z',
  transcript: 'Acheter du pain et du lait',
  transcriptLang: 'fr-BE',
  waveform: 'z_9A',
  // Each with the other bound of `base`, a trim that reads.
  trimStart: 2000,
  trimEnd: 4000,
};

/** The row the backend would hold for `r` (its columns named by the table). */
function rowOf(r: Recording): Record<string, unknown> {
  const row: Record<string, unknown> = { id: r.dbId, created_at: r.date, updated_at: r.updatedAt, audio_url: r.remoteUrl, duration_seconds: r.duration };
  for (const f of SYNCED_FIELDS) if (f.column) row[f.column] = r[f.field] ?? null;
  return row;
}

describe('each synced field', () => {
  const fields = SYNCED_FIELDS.map((f) => [f.field, f] as const);

  test('every field has a changed value in this test', () => {
    expect(SYNCED_FIELDS.map((f) => f.field).filter((k) => !(k in CHANGED))).toEqual([]);
  });

  test.each(fields.filter(([, f]) => f.column && f.toUpdate))('%s goes out in a metadata update and comes back from its row', (field) => {
    const r = { ...base, [field]: CHANGED[field] } as Recording;
    const update = buildMetadataUpdate({ ...r, keepParent: false }, MOMENT);
    const back = rowToRecording({ ...rowOf(base), ...update }, 'live');
    expect(back[field]).toEqual(CHANGED[field]);
  });

  test.each(fields.filter(([, f]) => f.column && f.toInsert))('%s goes out in an insert and comes back from its row', (field) => {
    const r = { ...base, [field]: CHANGED[field] } as Recording;
    const insert = buildInsertRow({ userId: 'u1', audioPath: 'u/7.m4a', createdAt: MOMENT, ...r, title: r.title ?? '' });
    const back = rowToRecording({ id: 7, updated_at: MOMENT, ...insert }, 'live');
    expect(back[field]).toEqual(CHANGED[field]);
  });

  test.each(fields.filter(([, f]) => f.column))('%s is read from its column', (field) => {
    const back = rowToRecording(rowOf({ ...base, [field]: CHANGED[field] } as Recording), 'live');
    expect(back[field]).toEqual(CHANGED[field]);
  });

  test.each(fields)('a change of %s made during the push is sent again', (field) => {
    const current = [{ ...base, [field]: CHANGED[field] } as Recording];
    const { list } = applyPushOutcomes(current, new Map([['a', { id: 'a', patch: { status: 'synced' }, sent: base }]]));
    expect(list[0].status).toBe('pending_update');
    // The same values are no change.
    expect(applyPushOutcomes([base], new Map([['a', { id: 'a', patch: { status: 'synced' }, sent: base }]])).list[0].status).toBe('synced');
  });

  test.each(fields.filter(([, f]) => f.samePull))('a row of the same moment with another %s wins the pull', (field) => {
    const cloud = rowToRecording(rowOf({ ...base, [field]: CHANGED[field] } as Recording), 'live');
    expect(mergeCloud(base, cloud)?.[field]).toEqual(CHANGED[field]);
    // The row of the device's own version changes nothing.
    expect(mergeCloud(base, rowToRecording(rowOf(base), 'live'))).toBeNull();
  });

  test.each(fields.filter(([, f]) => f.column))('a newer row brings its %s to the device', (field) => {
    const later = '2025-03-01T09:00:00.000Z';
    const cloud = rowToRecording(rowOf({ ...base, [field]: CHANGED[field], updatedAt: later } as Recording), 'live');
    expect(mergeCloud(base, cloud)?.[field]).toEqual(CHANGED[field]);
  });
});

describe('what the pull does not count as a change', () => {
  test.each<[string, Partial<Recording>, Partial<Recording>]>([
    ['the delivery instant written the backend\'s way', { deliverDate: '2025-06-01T09:00:00+00:00' }, {}],
    ['a stored tag that is not a text', { tags: ['famille', 5 as unknown as string] }, {}],
    ['a row that holds no transcript', {}, { transcript: null, transcriptLang: null }],
    ['a row that holds no waveform', {}, { waveform: null }],
  ])('%s', (_n, local, inRow) => {
    expect(mergeCloud({ ...base, ...local }, rowToRecording(rowOf({ ...base, ...inRow }), 'live'))).toBeNull();
  });
});
