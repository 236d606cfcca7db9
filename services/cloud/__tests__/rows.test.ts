/*
 * Checks the pure conversions between table rows and device recordings, without a backend. In one
 * direction a row becomes a recording whose fields depend on the listing that read it, with
 * fallbacks for empty or malformed columns. In the other, a recording's fields become an insert or
 * an update, and its keys become the condition that finds its row. The two directions treat absent
 * values differently: an insert leaves the column out, while an update writes null or a default.
 */
import {
  buildInsertRow,
  buildMetadataUpdate,
  rowMatch,
  rowToRecording,
  rowsToRecordings,
  type CloudRecordingRow,
  type RowView,
} from '../rows';

/**
 * Each column holds a value that differs from its fallback, so a field that was read wrongly can't
 * pass by luck. "deleted_at" is set even for the live view: the conversion copies it and leaves
 * filtering to the query.
 */
const row: CloudRecordingRow = {
  id: 7,
  user_id: 'u1',
  title: 'Balade',
  audio_url: 'u1/1700000000000.m4a',
  duration_seconds: 12,
  type: 'message',
  deliver_date: '2025-02-01T00:00:00+00:00',
  tags: ['idee'],
  created_at: '2025-01-01T10:00:00+00:00',
  updated_at: '2025-01-02T10:00:00+00:00',
  deleted_at: '2025-01-03T10:00:00+00:00',
  parent_id: 3,
  opened: true,
};

/**
 * The part that the four views share. Row id 7 appears three ways: "cloud_7" as the device id, the
 * text "7" as `uuid`, and the untouched number as `dbId`.
 */
const common = {
  id: 'cloud_7',
  uuid: '7',
  dbId: 7,
  localUri: null,
  remoteUrl: 'u1/1700000000000.m4a',
  status: 'synced',
  date: '2025-01-01T10:00:00+00:00',
  duration: 12,
  title: 'Balade',
  tags: ['idee'],
  type: 'message',
};

describe('rowToRecording', () => {
  test.each<[RowView, object]>([
    [
      'live',
      {
        updatedAt: '2025-01-02T10:00:00+00:00',
        deliverDate: '2025-02-01T00:00:00+00:00',
        deletedAt: '2025-01-03T10:00:00+00:00',
        parentId: 3,
      },
    ],
    [
      'trash',
      {
        updatedAt: '2025-01-02T10:00:00+00:00',
        deliverDate: '2025-02-01T00:00:00+00:00',
        deletedAt: '2025-01-03T10:00:00+00:00',
      },
    ],
    ['random', { opened: true }],
    ['pending', { deliverDate: '2025-02-01T00:00:00+00:00', opened: true }],
  ])('a full row read by the %s listing sets exactly its fields', (view, extra) => {
    // `toEqual` fails on an extra field that has a value but ignores one set to undefined. A
    // `parentId` of 3 in the trash view would therefore be caught.
    expect(rowToRecording(row, view)).toEqual({ ...common, ...extra });
  });

  // "audio_url" is missing altogether rather than null, and it too has to read as a null
  // `remoteUrl`. The type falls back to "note" except in the pending view, where it becomes
  // "message".
  const empty = { id: 'abc', created_at: '2025-01-01T10:00:00Z', title: '', duration_seconds: null, tags: null, type: null, updated_at: null, deliver_date: null, deleted_at: null, parent_id: null, opened: null };
  test.each<[RowView, object]>([
    ['live', { type: 'note', updatedAt: '2025-01-01T10:00:00Z', deliverDate: null, deletedAt: null, parentId: null }],
    ['trash', { type: 'note', updatedAt: '2025-01-01T10:00:00Z', deliverDate: null, deletedAt: null }],
    ['random', { type: 'note', opened: false }],
    ['pending', { type: 'message', deliverDate: null, opened: false }],
  ])('empty columns of a %s row take their fallbacks', (view, extra) => {
    expect(rowToRecording(empty, view)).toEqual({
      id: 'cloud_abc',
      uuid: 'abc',
      dbId: 'abc',
      localUri: null,
      remoteUrl: null,
      status: 'synced',
      date: '2025-01-01T10:00:00Z',
      duration: 0,
      title: 'Sans titre',
      tags: [],
      ...extra,
    });
  });

  // Values of the wrong kind are replaced, not converted: the text "12" gives a duration of 0, not
  // 12. A list of tags is filtered entry by entry, so ['a', 3, null] keeps "a" instead of losing
  // the whole list.
  test.each([
    ['a text duration', { duration_seconds: '12' }, { duration: 0 }],
    ['a negative duration', { duration_seconds: -4 }, { duration: 0 }],
    ['tags that are not a list', { tags: 'idee' }, { tags: [] }],
    ['non-text tags', { tags: ['a', 3, null] }, { tags: ['a'] }],
    ['an unknown type', { type: 'video' }, { type: 'note' }],
    ['a numeric title', { title: 5 }, { title: 'Sans titre' }],
  ])('bad column values fall back safely: %s', (_name, bad, expected) => {
    expect(rowToRecording({ ...row, ...bad }, 'live')).toMatchObject(expected);
  });
});

describe('a row\'s waveform', () => {
  // A profile that doesn't read gives undefined, so the recording simply has no waveform. One
  // space is enough to reject the text, and so is a length of 600.
  test.each([
    ['a profile', 'A0z_', 'A0z_'],
    ['none', null, undefined],
    ['a text with odd characters', 'a b', undefined],
    ['not a text', [0.1, 0.2], undefined],
    ['too long', 'a'.repeat(600), undefined],
  ])('%s reads as %p', (_name, value, expected) => {
    const views: RowView[] = ['live', 'trash', 'random', 'pending'];
    // The cast lets null and a list through the column's declared type, since stored data may not
    // match it.
    for (const view of views) expect(rowToRecording({ ...row, waveform: value as string }, view).waveform).toBe(expected);
  });
});

describe('rowsToRecordings', () => {
  test('no rows is an empty list, not a failure', () => {
    expect(rowsToRecordings([], 'live')).toEqual([]);
    expect(rowsToRecordings(null, 'live')).toEqual([]);
  });

  test('entries without an id are skipped', () => {
    // Of four entries only the first has an id. The others are an object without one, a null and a
    // bare text, and none of them spoils the rest of the list.
    expect(rowsToRecordings([row, { title: 'x' }, null, 'y'], 'live').map((r) => r.id)).toEqual(['cloud_7']);
  });

  test('an answer that is not a list raises, so callers report a failed fetch', () => {
    // The object is not searched for a list inside it. Returning an empty list here would make a
    // broken answer look like a user without recordings.
    expect(() => rowsToRecordings({ rows: [] }, 'live')).toThrow();
  });
});

describe('buildInsertRow', () => {
  const base = { userId: 'u1', title: 'T', audioPath: 'u1/1.m4a', duration: 4 };
  // Empty or null options produce no column at all, so the table's own defaults apply. The type is
  // the exception and is always written. A waveform with a space in it is dropped without stopping
  // the insert.
  test.each([
    ['defaults only', {}, { type: 'note' }],
    ['empty tags, no delivery, no time, no parent', { tags: [], deliverDate: null, createdAt: null, parentId: null }, { type: 'note' }],
    ['a waveform goes with the row', { waveform: 'A0z_' }, { type: 'note', waveform: 'A0z_' }],
    ['a waveform that does not read is left out', { waveform: 'A0 z' }, { type: 'note' }],
    [
      'every optional column',
      { type: 'message', tags: ['a'], deliverDate: '2025-02-01T00:00:00.000Z', createdAt: '2025-01-01T00:00:00.000Z', parentId: 9 },
      { type: 'message', tags: ['a'], deliver_date: '2025-02-01T00:00:00.000Z', created_at: '2025-01-01T00:00:00.000Z', parent_id: 9 },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(buildInsertRow({ ...base, ...fields })).toEqual({
      user_id: 'u1',
      title: 'T',
      audio_url: 'u1/1.m4a',
      duration_seconds: 4,
      ...expected,
    });
  });
});

describe('buildMetadataUpdate', () => {
  // The time is passed in, so "updated_at" can be compared exactly.
  const now = '2025-03-01T00:00:00.000Z';
  // Unlike an insert, an update names the delivery day and the parent even when they are null,
  // because leaving them out would keep the old values in the row. The waveform goes the other
  // way: null on the device means it has none to send, and the stored one stays.
  test.each([
    [
      'a note drops its delivery day',
      { title: 'T', type: 'note', deliverDate: '2025-02-01T00:00:00.000Z', tags: ['a'], parentId: 1 },
      { title: 'T', type: 'note', deliver_date: null, tags: ['a'], parent_id: 1 },
    ],
    [
      'a message keeps it',
      { title: 'T', type: 'message', deliverDate: '2025-02-01T00:00:00.000Z', tags: [] },
      { title: 'T', type: 'message', deliver_date: '2025-02-01T00:00:00.000Z', tags: [], parent_id: null },
    ],
    ['empty values take defaults', { title: '', type: '', tags: 'x' }, { title: 'Sans titre', type: 'note', deliver_date: null, tags: [], parent_id: null }],
    [
      'a waveform is sent when the device has one, never cleared',
      { title: 'T', type: 'note', tags: [], waveform: 'Zz' },
      { title: 'T', type: 'note', deliver_date: null, tags: [], parent_id: null, waveform: 'Zz' },
    ],
    ['no waveform sends none', { title: 'T', type: 'note', tags: [], waveform: null }, { title: 'T', type: 'note', deliver_date: null, tags: [], parent_id: null }],
  ])('%s', (_name, fields, expected) => {
    expect(buildMetadataUpdate(fields, now)).toEqual({ ...expected, updated_at: now });
  });
});

describe('rowMatch', () => {
  // The null result is what tells a caller that there is no row to address. Empty texts count as
  // missing, so a blank `dbId` can't turn into a condition on an empty id.
  test.each([
    ['dbId wins over remoteUrl', { dbId: 5, remoteUrl: 'u/1.m4a' }, { column: 'id', value: 5 }],
    ['remoteUrl alone', { dbId: null, remoteUrl: 'u/1.m4a' }, { column: 'audio_url', value: 'u/1.m4a' }],
    ['neither', { dbId: null, remoteUrl: null }, null],
    ['empty texts name nothing', { dbId: '', remoteUrl: '' }, null],
  ])('%s', (_name, rec, expected) => {
    expect(rowMatch(rec)).toEqual(expected);
  });
});
