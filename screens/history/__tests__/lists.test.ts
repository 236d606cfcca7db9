/*
 * Runs small made-up recordings through the pure functions that shape the history list: sorting,
 * cards, follow-ups, tag filters, paging and the pinned thought. Functions that depend on the day
 * take NOW as an argument, so results do not move with the real clock. Outputs are mostly reduced
 * to ids, which checks membership and order at once. The tag tests pass in the real `getTagInfo`,
 * so expected labels also rest on the format module.
 */
import type { Recording } from '../../../services/storage';
import { getTagInfo } from '../../../format';
import {
  childrenByParent,
  filterInForce,
  filterRecordings,
  isPinnedThought,
  MESSAGES_FILTER,
  MESSAGES_TAG,
  nextShownCount,
  offeredTags,
  parentRecordings,
  sortNewestUnique,
} from '../lists';
import { aRecording } from '../../../testing/records';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const PAST = '2025-03-01T00:00:00.000Z';
const FUTURE = '2025-04-01T00:00:00.000Z';
// The day of NOW in its stored form, and the next one: a message opens on its day where the
// person is, not at a moment in UTC (NOW is noon UTC, the same day in every zone but the farthest).
const TODAY_STORED = '2025-03-10T00:00:00.000Z';
/**
 * Midnight UTC on the 11th is still the evening of the 10th in zones behind UTC. Reading this
 * value as a moment and converting it to the local day would open the message a day early there.
 */
const TOMORROW_STORED = '2025-03-11T00:00:00.000Z';

/**
 * `over` is spread last and so beats these defaults. Records share one date unless a test sets
 * another.
 */
function rec(id: string, over: Partial<Recording> = {}): Recording {
  return aRecording({ id, title: id, date: '2025-03-01T08:00:00.000Z', duration: 3, status: 'synced', ...over });
}

const ids = (list: readonly Recording[]) => list.map((r) => r.id);

describe('sortNewestUnique', () => {
  test('orders by date, keeps stored order for equal dates and keeps the newest of an id', () => {
    const list = [
      rec('a', { date: '2025-03-01T08:00:00.000Z' }),
      rec('b', { date: '2025-03-03T08:00:00.000Z' }),
      rec('c', { date: '2025-03-01T08:00:00.000Z' }),
      rec('b', { date: '2025-03-02T08:00:00.000Z', title: 'older copy' }),
    ];
    // The sort gives b (3 March), b (2 March), a, c, with a before c because their dates tie and a
    // is stored first; the second b is then dropped by id.
    const out = sortNewestUnique(list);
    expect(ids(out)).toEqual(['b', 'a', 'c']);
    expect(out[0].date).toBe('2025-03-03T08:00:00.000Z');
  });

  test('an unreadable date goes last instead of breaking the order', () => {
    const list = [rec('x', { date: 'garbage' }), rec('y', { date: PAST }), rec('z', { date: FUTURE })];
    expect(ids(sortNewestUnique(list))).toEqual(['z', 'y', 'x']);
  });
});

describe('parentRecordings', () => {
  // Parent ids are compared as text with the `id` and `dbId` of records not in the trash: a dbId
  // of '42' and a parentId of 42 both become '42', so c is dropped. A trashed p is not collected,
  // so c then passes as a card.
  test.each<[string, Recording[], string[]]>([
    ['child attached by the parent id', [rec('p'), rec('c', { parentId: 'p' })], ['p']],
    ['child attached by the parent dbId given as a number', [rec('p', { dbId: '42' }), rec('c', { parentId: 42 })], ['p']],
    ['child attached by a numeric dbId given as text', [rec('p', { dbId: 42 }), rec('c', { parentId: '42' })], ['p']],
    ['child whose parent is gone stands alone', [rec('c', { parentId: 'gone' }), rec('o')], ['c', 'o']],
    ['trashed records are dropped', [rec('a', { deletedAt: PAST }), rec('b')], ['b']],
    ['a child of a trashed parent stays in sight as a card of its own', [rec('p', { deletedAt: PAST }), rec('c', { parentId: 'p' })], ['c']],
    [
      'undelivered messages are hidden, delivered ones and notes with a date stay',
      [
        rec('m1', { type: 'message', deliverDate: FUTURE }),
        rec('m2', { type: 'message', deliverDate: PAST }),
        rec('m3', { type: 'message', deliverDate: null }),
        rec('n', { type: 'note', deliverDate: FUTURE }),
      ],
      ['m2', 'm3', 'n'],
    ],
    ['a message delivered exactly now is shown', [rec('m', { type: 'message', deliverDate: new Date(NOW).toISOString() })], ['m']],
    ['a message for today is shown all day', [rec('m', { type: 'message', deliverDate: TODAY_STORED })], ['m']],
    ['a message for tomorrow is hidden all of today', [rec('m', { type: 'message', deliverDate: TOMORROW_STORED })], []],
    ['a stored moment later today still opens today', [rec('m', { type: 'message', deliverDate: '2025-03-10T18:00:00.000Z' })], ['m']],
    ['an unreadable delivery date does not hide the thought', [rec('m', { type: 'message', deliverDate: 'bad' })], ['m']],
    ['an empty parentId counts as none', [rec('a', { parentId: '' })], ['a']],
  ])('%s', (_name, list, expected) => {
    expect(ids(parentRecordings(list, NOW))).toEqual(expected);
  });
});

describe('childrenByParent', () => {
  test('children are grouped under the first matching parent, in list order, compared as text', () => {
    const list = [
      rec('c2', { parentId: 7 }),
      rec('p1', { dbId: 7 }),
      rec('c1', { parentId: 'p1' }),
      rec('p2'),
      rec('c3', { parentId: '7' }),
      rec('cx', { parentId: 'p2', deletedAt: PAST }),
      rec('orphan', { parentId: 'nobody' }),
    ];
    const map = childrenByParent(list);
    // c2 and c3 name their parent by its row 7, c1 by its id, yet the key is the parent's `id`. p2
    // has no entry, not an empty list, because its one child is trashed.
    expect([...map.keys()]).toEqual(['p1']);
    // c2 is stored before p1 and still finds it, since parents are indexed in a full pass before
    // any child is attached.
    expect(ids(map.get('p1') ?? [])).toEqual(['c2', 'c1', 'c3']);
  });

  test('the first record matching by id or by dbId wins', () => {
    const list = [rec('x', { dbId: 'p' }), rec('p'), rec('c', { parentId: 'p' })];
    // 'p' is the dbId of x at index 0 and the id of the record at index 1; the lower index wins,
    // so the key is x.
    expect([...childrenByParent(list).keys()]).toEqual(['x']);
  });

  test('undelivered children are attached all the same', () => {
    const list = [rec('p'), rec('c', { parentId: 'p', type: 'message', deliverDate: FUTURE })];
    expect(ids(childrenByParent(list).get('p') ?? [])).toEqual(['c']);
  });
});

describe('offeredTags', () => {
  test('tags of every held recording, in first-occurrence order, unknown ids left out', () => {
    const list = [
      rec('a', { tags: ['custom_mon_projet', 'nope'] }),
      rec('b', { tags: ['custom_mon_projet', 'custom_z'], deletedAt: PAST }),
      rec('d', { tags: 'broken' as unknown as string[] }),
      rec('e', { tags: ['custom_y'], type: 'message', deliverDate: PAST }),
    ];
    // 'nope' has no tag info and is dropped, custom_z comes from a trashed record, and the text in
    // d's `tags` is skipped whole rather than walked letter by letter. The messages entry leads
    // although its message is stored last.
    expect(offeredTags(list, NOW, getTagInfo).map((t) => [t.id, t.label])).toEqual([
      [MESSAGES_FILTER, 'Messages reçus'],
      ['custom_mon_projet', 'Mon projet'],
      ['custom_z', 'Z'],
      ['custom_y', 'Y'],
    ]);
  });

  // A message still to come is passed over before its tags are marked as seen. Were they marked
  // first, the note sharing custom_y would find it already taken and the tag would be lost.
  test.each<[string, Recording[], string[]]>([
    ['a tag only a message still to come carries is not offered', [rec('m', { type: 'message', deliverDate: FUTURE, tags: ['custom_y'] })], []],
    [
      'nor when that message is in the trash',
      [rec('m', { type: 'message', deliverDate: FUTURE, deletedAt: PAST, tags: ['custom_y'] })],
      [],
    ],
    [
      'a tag it shares with a note stays',
      [rec('m', { type: 'message', deliverDate: FUTURE, tags: ['custom_y'] }), rec('n', { tags: ['custom_y'] })],
      ['custom_y'],
    ],
    ['a message arrived today lends its tag', [rec('m', { type: 'message', deliverDate: TODAY_STORED, tags: ['custom_y'] })], [MESSAGES_FILTER, 'custom_y']],
  ])('%s', (_name, list, expected) => {
    expect(offeredTags(list, NOW, getTagInfo).map((t) => t.id)).toEqual(expected);
  });

  test.each<[string, Recording[], boolean]>([
    ['a delivered message, even in the trash', [rec('m', { type: 'message', deliverDate: PAST, deletedAt: PAST })], true],
    ['a message without delivery day', [rec('m', { type: 'message' })], true],
    ['only a message for a future day', [rec('m', { type: 'message', deliverDate: FUTURE, tags: ['custom_a'] })], false],
    ['notes only', [rec('n', { type: 'note' })], false],
  ])('"Messages reçus" offered first with %s: %s', (_name, list, offered) => {
    const tags = offeredTags(list, NOW, getTagInfo);
    expect(tags[0]?.id === MESSAGES_FILTER).toBe(offered);
    if (offered) expect(tags[0]).toEqual({ id: MESSAGES_FILTER, label: 'Messages reçus', emoji: '📬' });
  });
});

describe('filterRecordings', () => {
  // m1 has custom_b as well as the message type, so it answers to two filters. n3 has no tag array
  // and must be passed over, not throw, when a tag is selected.
  const parents = [
    rec('n1', { tags: ['custom_a'] }),
    rec('m1', { type: 'message', tags: ['custom_b'] }),
    rec('n2', { tags: ['custom_b'] }),
    rec('n3', { tags: undefined }),
  ];
  test.each<[string | null, string[]]>([
    [null, ['n1', 'm1', 'n2', 'n3']],
    [MESSAGES_FILTER, ['m1']],
    ['custom_b', ['m1', 'n2']],
    ['custom_none', []],
  ])('selected %p', (selected, expected) => {
    expect(ids(filterRecordings(parents, selected))).toEqual(expected);
  });
});

describe('filterInForce', () => {
  const offered = [MESSAGES_TAG, { id: 'custom_a', label: 'a', emoji: '🔥' }, { id: 'gratitude', label: 'Gratitude', emoji: '💛' }];
  test.each<[string, string | null, string | null]>([
    ['no selection stays none', null, null],
    ['an offered tag stays', 'custom_a', 'custom_a'],
    ['"Messages reçus" while a delivered message is held', MESSAGES_FILTER, MESSAGES_FILTER],
    ['a tag no thought carries any more falls back to all', 'custom_gone', null],
  ])('%s', (_name, selected, inForce) => {
    expect(filterInForce(offered, selected)).toBe(inForce);
  });

  test('"Messages reçus" falls back too once no delivered message is held', () => {
    expect(filterInForce(offered.slice(1), MESSAGES_FILTER)).toBeNull();
  });
});

// The count grows by whole pages of 20 and is not capped at the total: 40 of 45 becomes 60. Once
// it reaches or passes the total it stays put.
test.each([
  [20, 45, 40],
  [40, 45, 60],
  [60, 45, 60],
  [20, 20, 20],
  [20, 0, 20],
])('shown count %i of %i grows to %i', (shown, total, next) => {
  expect(nextShownCount(shown, total)).toBe(next);
});

describe('isPinnedThought', () => {
  // Row ids 7 and '7' match as text. Missing rows must not be compared: undefined turned to text
  // equals itself, so two unrelated thoughts without rows would count as the same one.
  test.each<[string, Recording, Recording | null, boolean]>([
    ['nothing pinned', rec('a'), null, false],
    ['same id', rec('a'), rec('a', { title: 'older copy' }), true],
    ['same backend row under another id', rec('cloud_7_abcde', { dbId: 7 }), rec('170000', { dbId: '7' }), true],
    ['another thought', rec('a', { dbId: 1 }), rec('b', { dbId: 2 }), false],
    ['no rows on either side', rec('a'), rec('b'), false],
  ])('%s', (_name, r, pinned, expected) => {
    expect(isPinnedThought(r, pinned)).toBe(expected);
  });
});
