/*
 * Checks the search over history cards: an index is built from recordings and tag labels, then
 * queried with typed words. `searchRecordings` answers from scratch and is the yardstick for
 * `searcher`, which is kept across queries. `searchIndexer` gives a builder that carries entries
 * over from one list to the next.
 */
import { getTagInfo } from '../../../format';
import type { Recording } from '../../../services/storage';
import { buildSearchIndex, searcher, searchIndexer, searchRecordings, tagLabeler } from '../searchRules';

function rec(id: string, over: Partial<Recording> = {}): Recording {
  // Noon UTC: the same calendar day in every time zone the tests run in.
  return { id, title: `Pensée ${id}`, date: '2026-12-24T12:00:00.000Z', duration: 5, status: 'pending', ...over };
}

/**
 * 'dimanche' stands in this label and not in the tag id, so a hit on it shows that the label was
 * indexed.
 */
const labels = tagLabeler([{ id: 'custom_velo', label: 'Vélo du dimanche' }], getTagInfo);

const list: Recording[] = [
  rec('a', { title: 'Réflexion du matin', tags: ['reflexion'] }),
  rec('b', { title: 'Courses', transcript: 'Penser au pain et aux pommes du jardin' }),
  rec('c', { title: 'Balade', tags: ['custom_velo'], date: '2026-03-02T12:00:00.000Z' }),
  rec('d', { title: 'Sans mots', transcript: '' }),
];
const ids = (q: string, index = buildSearchIndex(list, labels)) => searchRecordings(list, index, q).map((r) => r.id);

describe('searching the cards', () => {
  // Case and accents do not count, and the words of a query need not touch but must meet in one
  // card: 'pommes' is in b and 'balade' in c, so together they find nothing. 'jeudi' finds three
  // cards because the default date, 24 December 2026, is a Thursday.
  test.each([
    ['', ['a', 'b', 'c', 'd']],
    ['reflexion', ['a']],
    ['POMMES jardin', ['b']],
    ['pommes balade', []],
    ['velo', ['c']],
    ['dimanche', ['c']],
    ['24 décembre', ['a', 'b', 'd']],
    ['décembre 2026', ['a', 'b', 'd']],
    ['mars', ['c']],
    ['lundi 2 mars', ['c']],
    ['jeudi', ['a', 'b', 'd']],
    ['pensee', []],
  ])('"%s" finds %j', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  test('unreadable fields do not break the index', () => {
    // The casts put in values the type forbids. The good tag next to 42 must still be found, and
    // the bad date must add no month.
    const odd = [rec('x', { title: null as unknown as string, tags: [42 as unknown as string, 'idee'], date: 'not a date', transcript: null })];
    const index = buildSearchIndex(odd, labels);
    expect(searchRecordings(odd, index, 'idee').map((r) => r.id)).toEqual(['x']);
    expect(searchRecordings(odd, index, 'decembre')).toEqual([]);
  });
});

describe('keeping the index across list changes', () => {
  test('an unchanged thought keeps its text; a changed one is read again', () => {
    const build = searchIndexer();
    const first = build(list, labels);
    // Unchanged records are copied too, so a's entry has to carry over although its record is a
    // new object.
    const next = list.map((r) => (r.id === 'b' ? { ...r, transcript: 'Appeler le plombier' } : { ...r }));
    const second = build(next, labels);
    expect(second.entries.get('a')).toBe(first.entries.get('a'));
    expect(second.entries.get('b')).not.toBe(first.entries.get('b'));
    expect(searchRecordings(next, second, 'plombier').map((r) => r.id)).toEqual(['b']);
    expect(searchRecordings(next, second, 'pommes')).toEqual([]);
  });

  test('a renamed custom tag is found by its new label', () => {
    const build = searchIndexer();
    build(list, labels);
    const renamed = tagLabeler([{ id: 'custom_velo', label: 'Randonnée' }], getTagInfo);
    // The recordings are the very same objects as before; the new label alone must be enough to
    // refresh c's entry.
    const index = build(list, renamed);
    expect(searchRecordings(list, index, 'randonnee').map((r) => r.id)).toEqual(['c']);
    expect(searchRecordings(list, index, 'dimanche')).toEqual([]);
  });
});

describe('typing into the search', () => {
  test('each letter gives what a search from scratch gives, narrowing or not', () => {
    const index = buildSearchIndex(list, labels);
    const search = searcher();
    // Lengthened, shortened, a number that stops being whole, another list.
    for (const q of ['p', 'po', 'pom', 'pommes', 'pom', '2', '24', '2', 'r', 're', 'refl', 'reflexion matin', 'reflexion', '']) {
      expect(search(list, index, q).map((r) => r.id)).toEqual(searchRecordings(list, index, q).map((r) => r.id));
    }
    const fewer = list.slice(0, 2);
    expect(search(list, index, 'pensee').map((r) => r.id)).toEqual([]);
    expect(search(fewer, index, 'balade').map((r) => r.id)).toEqual([]);
    // 'balade' just found nothing in the shorter list. Narrowing from that empty answer would lose
    // c, so results remembered for one list must not serve another.
    expect(search(list, index, 'balade').map((r) => r.id)).toEqual(['c']);
  });
});

describe('follow-ups are searched with their card', () => {
  const parent = rec('p', { title: 'Graine' });
  const child = rec('k', { title: 'Pousse verte', transcript: 'les tomates ont levé', tags: ['custom_velo'], parentId: 'p' });
  const other = rec('o', { title: 'Autre chose' });
  const cards = [parent, other];
  // The child is in the index but not among the cards; `related` links the two, so a match in its
  // words returns the parent p.
  const index = buildSearchIndex([...cards, child], labels);
  const related = (r: Recording) => (r.id === 'p' ? [child] : undefined);

  test.each([
    ['its title', 'pousse', ['p']],
    ['its transcript', 'tomates', ['p']],
    ['its custom tag', 'dimanche', ['p']],
    ['the parent itself', 'graine', ['p']],
    ['nothing of either', 'citron', []],
  ])('by %s', (_name, query, expected) => {
    expect(searchRecordings(cards, index, query, related).map((r) => r.id)).toEqual(expected);
    // The remembering searcher gives the same answers.
    expect(searcher()(cards, index, query, related).map((r) => r.id)).toEqual(expected);
  });

  test('without its follow-ups a card holds only its own words', () => {
    // The child's entry is in this index too, but without `related` nothing leads from p to it.
    expect(searchRecordings(cards, index, 'pousse').map((r) => r.id)).toEqual([]);
  });
});
