// Text matching for the search: case- and accent-insensitive, each typed word the start of a
// word of the text, numbers whole (so "24" is not found in "2024").

const MARKS = /[\u0300-\u036f]/g;
const LIGATURES: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss' };
const SEPARATORS = /[^\p{L}\p{N}]+/u;

/** Lower case, without accents, ligatures spelled out: "Réflexion" and "reflexion" fold alike. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(/[œæß]/g, (c) => LIGATURES[c] ?? c);
}

/** The words of a query, folded, each once, in order. */
export function queryWords(query: string): string[] {
  const out: string[] = [];
  for (const w of foldText(query).split(SEPARATORS)) if (w && !out.includes(w)) out.push(w);
  return out;
}

/** Folded words of a text joined by single spaces, with a space at both ends: the form `matchesWords` reads. */
export function searchableText(parts: readonly (string | null | undefined)[]): string {
  const words: string[] = [];
  for (const p of parts) if (p) for (const w of foldText(p).split(SEPARATORS)) if (w) words.push(w);
  return ` ${words.join(' ')} `;
}

const NUMBER = /^\p{N}+$/u;

/** A short number matches whole words only; a longer one, like a year being typed, as a start. */
function wholeWordOnly(word: string): boolean {
  return NUMBER.test(word) && word.length <= 2;
}

/** Whether every word is found in the searchable text (see `searchableText`). */
export function matchesWords(searchable: string, words: readonly string[]): boolean {
  for (const w of words) {
    if (!searchable.includes(wholeWordOnly(w) ? ` ${w} ` : ` ${w}`)) return false;
  }
  return true;
}

export interface TextPart {
  text: string;
  hit: boolean;
}

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[\p{L}\p{N}]/u.test(c);
}

/**
 * The text cut into plain and matching parts, for highlighting: each place where a word of the
 * query starts a word of the text, in the text's own spelling.
 */
export function highlightParts(text: string, words: readonly string[]): TextPart[] {
  if (!text || words.length === 0) return text ? [{ text, hit: false }] : [];
  // Folded text with, for each of its characters, the index of the original one it came from.
  let folded = '';
  const from: number[] = [];
  let i = 0;
  for (const ch of text) {
    const f = foldText(ch);
    for (let k = 0; k < f.length; k += 1) from.push(i);
    folded += f;
    i += ch.length;
  }
  const marks = new Uint8Array(text.length);
  for (const w of words) {
    const whole = wholeWordOnly(w);
    let at = folded.indexOf(w);
    while (at >= 0) {
      const end = at + w.length;
      if (!isWordChar(folded[at - 1]) && (!whole || !isWordChar(folded[end]))) {
        const last = from[end - 1];
        const stop = last + (text.codePointAt(last)! > 0xffff ? 2 : 1);
        for (let k = from[at]; k < stop; k += 1) marks[k] = 1;
      }
      at = folded.indexOf(w, at + 1);
    }
  }
  const parts: TextPart[] = [];
  let start = 0;
  for (let k = 1; k <= text.length; k += 1) {
    if (k === text.length || marks[k] !== marks[start]) {
      parts.push({ text: text.slice(start, k), hit: marks[start] === 1 });
      start = k;
    }
  }
  return parts;
}

/** A window of the text around its first match, about `room` characters, with "…" where it was cut. */
export function excerptAround(text: string, words: readonly string[], room = 90): string | null {
  const parts = highlightParts(text, words);
  let offset = 0;
  for (const p of parts) {
    if (p.hit) {
      const from = Math.max(0, offset - Math.floor(room / 3));
      const cutStart = from > 0 ? text.lastIndexOf(' ', from) + 1 || from : 0;
      const end = Math.min(text.length, cutStart + room);
      const cutEnd = end < text.length ? text.indexOf(' ', end) : -1;
      const stop = cutEnd > 0 ? cutEnd : end;
      return `${cutStart > 0 ? '…' : ''}${text.slice(cutStart, stop)}${stop < text.length ? '…' : ''}`;
    }
    offset += p.text.length;
  }
  return null;
}
