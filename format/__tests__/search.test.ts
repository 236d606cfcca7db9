/*
 * Follows a search from typed query to displayed result. Text and query are folded the same way,
 * then the query's words are looked for in the searchable text, marked in the original spelling,
 * or used to cut an excerpt. The last table decides when a longer query may reuse the previous
 * results.
 */
import { excerptAround, foldText, highlightParts, matchesWords, narrows, queryWords, searchableText } from '../search';

describe('folding and query words', () => {
  test.each([
    ['Réflexion', 'reflexion'],
    ['ÉTÉ à Noël', 'ete a noel'],
    ['cœur', 'coeur'],
    ['ça', 'ca'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  test('a query splits on spaces and punctuation, each word once', () => {
    expect(queryWords("  L'idée, idée  DÉCEMBRE 2026 ")).toEqual(['l', 'idee', 'decembre', '2026']);
    expect(queryWords(' , ')).toEqual([]);
  });
});

describe('matching', () => {
  // The result has a space on both sides of each word, which is how a plain substring search can
  // tell the start of a word: "ardin" is sought as " ardin" and fails, "202" as " 202" and passes,
  // "2" as " 2 " and fails.
  const text = searchableText(['Réflexion du matin', 'Le jardin était calme', 'Gratitude', 'jeudi 24 décembre 2026']);
  test.each([
    ['reflexion', true],
    ['REFLEX', true],
    ['jardin calme', true],
    ['jardin orage', false],
    ['ardin', false],
    ['24 decembre', true],
    ['decembre 2026', true],
    ['2', false],
    ['4', false],
    ['202', true],
    ['gratitude matin', true],
  ])('"%s" → %s', (query, found) => {
    expect(matchesWords(text, queryWords(query))).toBe(found);
  });

  test('a short number is a whole word: 24 is not found in 2024', () => {
    expect(matchesWords(searchableText(['mardi 3 décembre 2024']), ['24'])).toBe(false);
  });
});

describe('highlighting', () => {
  const hits = (text: string, q: string) => highlightParts(text, queryWords(q)).filter((p) => p.hit).map((p) => p.text);

  // Matching runs on folded text, whose length can differ from the original: "Cœur" folds to five
  // letters, yet the part returned must be the original four.
  test.each([
    ['Réflexion du matin', 'reflexion', ['Réflexion']],
    ['Réflexion du matin', 'refl mat', ['Réfl', 'mat']],
    ["L'été à Noël", 'noel ete', ['été', 'Noël']],
    ['Cœur de pierre', 'coeur', ['Cœur']],
    ['le 24 et le 2024', '24', ['24']],
    ['sans rien', 'jardin', []],
  ])('%s with "%s" marks %j', (text, q, expected) => {
    expect(hits(text, q)).toEqual(expected);
  });

  // The emoji takes two UTF-16 units, so an index that advanced by one per character would cut the
  // text wrongly after it.
  test('the parts put back together are the text itself', () => {
    const text = 'Une pensée 🌱 sur la réflexion, écrite à Noël';
    expect(highlightParts(text, queryWords('reflexion noel')).map((p) => p.text).join('')).toBe(text);
  });

  test('an excerpt is cut around the first match, with ellipses where cut', () => {
    // "jardin" starts at 243. The window aims 20 characters earlier, moves back to the word start
    // at 222, and runs 60 on to 282, then to the next space at 286: 64 characters plus two
    // ellipses.
    const long = `${'avant '.repeat(40)}le jardin fleuri ${'après '.repeat(40)}`.trim();
    const e = excerptAround(long, ['jardin'], 60) as string;
    expect(e.startsWith('…')).toBe(true);
    expect(e.endsWith('…')).toBe(true);
    expect(e).toContain('le jardin fleuri');
    expect(e.length).toBeLessThan(90);
    expect(excerptAround('court et bon', ['bon'])).toBe('court et bon');
    expect(excerptAround('court et bon', ['rien'])).toBeNull();
  });
});

describe('narrowing the last answer', () => {
  // "2" matches only as a whole word, so its results need not include those of "24". "202" has
  // three digits and matches as a start, so "2026" can only narrow it.
  test.each<[string, string, boolean]>([
    ['jar', 'jard', true],
    ['jardin', 'jardin f', true],
    ['jardin', 'jardin', true],
    ['jardin f', 'jardin', false],
    ['jard', 'jar', false],
    ['jardin', 'maison', false],
    ['2', '24', false],
    ['24', '24 decembre', true],
    ['202', '2026', true],
  ])('"%s" then "%s": %s', (before, after, expected) => {
    expect(narrows(queryWords(before), queryWords(after))).toBe(expected);
  });
});
