// The history's search: one folded text per card (title, transcript, tag labels, date in words),
// built once and kept across list changes for the thoughts that did not change, so a keystroke
// only scans prepared texts.
import { dateInWords, matchesNeedles, narrows, needlesOf, queryWords, searchableText } from '../../format';
import type { Recording } from '../../services/storage';

interface Entry {
  title: string;
  transcript: string;
  date: string;
  tags: string;
  text: string;
}

export interface SearchIndex {
  entries: Map<string, Entry>;
  /** The tag labels the texts were built with: another set rebuilds every text. */
  labels: (id: string) => string | null;
}

export const NO_INDEX: SearchIndex = { entries: new Map(), labels: () => null };

function tagsKey(r: Recording): string {
  return Array.isArray(r.tags) ? r.tags.filter((t) => typeof t === 'string').join('\u0001') : '';
}

/**
 * The index of `records`, reusing the texts of `previous` for thoughts whose searched fields are
 * unchanged (and whose tag labels were read the same way).
 */
export function buildSearchIndex(
  records: readonly Recording[],
  labels: (id: string) => string | null,
  previous: SearchIndex = NO_INDEX
): SearchIndex {
  const reuse = previous.labels === labels ? previous.entries : new Map<string, Entry>();
  const entries = new Map<string, Entry>();
  for (const r of records) {
    const title = typeof r.title === 'string' ? r.title : '';
    const transcript = typeof r.transcript === 'string' ? r.transcript : '';
    const date = typeof r.date === 'string' ? r.date : '';
    const tags = tagsKey(r);
    const old = reuse.get(r.id);
    if (old && old.title === title && old.transcript === transcript && old.date === date && old.tags === tags) {
      entries.set(r.id, old);
      continue;
    }
    const tagLabels = tags ? tags.split('\u0001').map(labels) : [];
    const text = searchableText([title, transcript, ...tagLabels, dateInWords(date)]);
    entries.set(r.id, { title, transcript, date, tags, text });
  }
  return { entries, labels };
}

/** The follow-ups of a card, searched with it. */
export type Related = (r: Recording) => readonly Recording[] | undefined;

const NO_RELATED: Related = () => undefined;

function scan(list: readonly Recording[], index: SearchIndex, words: readonly string[], related: Related): Recording[] {
  if (words.length === 0) return list.slice();
  const needles = needlesOf(words);
  const holds = (r: Recording) => {
    const e = index.entries.get(r.id);
    return e !== undefined && matchesNeedles(e.text, needles);
  };
  return list.filter((r) => holds(r) || (related(r)?.some(holds) ?? false));
}

/** The thoughts of `list` (in its order) whose text holds every word of the query; all for a blank query. */
export function searchRecordings(list: readonly Recording[], index: SearchIndex, query: string, related: Related = NO_RELATED): Recording[] {
  return scan(list, index, queryWords(query), related);
}

/**
 * A search that remembers its last answer: a query that only lengthens the last one, over the
 * same list and index, narrows that answer (typing a word costs less at each letter).
 */
export function searcher(): (list: readonly Recording[], index: SearchIndex, query: string, related?: Related) => Recording[] {
  let last: { list: readonly Recording[]; index: SearchIndex; related: Related; words: string[]; found: Recording[] } | null = null;
  return (list, index, query, related = NO_RELATED) => {
    const words = queryWords(query);
    const from =
      last && last.list === list && last.index === index && last.related === related && last.words.length > 0 && narrows(last.words, words)
        ? last.found
        : list;
    const found = scan(from, index, words, related);
    last = { list, index, related, words, found };
    return found;
  };
}

/** Tag labels as the cards show them, the user's own label first for a custom tag. */
export function tagLabeler(custom: readonly { id: string; label: string }[], builtIn: (id: string) => { label: string } | null | undefined) {
  const own = new Map(custom.map((t) => [t.id, t.label]));
  return (id: string): string | null => own.get(id) ?? builtIn(id)?.label ?? null;
}

/** An index builder that remembers its last index, so each build reuses the unchanged texts. */
export function searchIndexer(): (records: readonly Recording[], labels: (id: string) => string | null) => SearchIndex {
  let last = NO_INDEX;
  return (records, labels) => {
    last = buildSearchIndex(records, labels, last);
    return last;
  };
}
