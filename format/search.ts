// Text matching for the search: case- and accent-insensitive, each typed word the start of a
// word of the text, numbers whole (so "24" is not found in "2024"). Folding goes through a table
// of the Latin letters rather than Unicode decomposition and property classes: the index of
// 20,000 transcripts is built at start, and this is several times faster there.

// Each Latin letter with a mark (and a combining mark itself) to its plain form.
const PLAIN: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', đ: 'd', ł: 'l', ı: 'i' };
for (let c = 0xc0; c <= 0x24f; c += 1) {
  const ch = String.fromCharCode(c).toLowerCase();
  if (!(ch in PLAIN)) PLAIN[ch] = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}
for (let c = 0x300; c <= 0x36f; c += 1) PLAIN[String.fromCharCode(c)] = '';
const MARKED = /[\u00c0-\u024f\u0300-\u036f]/g;

// What separates words: ASCII punctuation and spaces, and the Unicode ones French text meets
// (no-break spaces, typographic apostrophes and quotes, dashes, ellipsis).
const SEPARATOR_CLASS =
  '\\u0000-\\u002f\\u003a-\\u0040\\u005b-\\u0060\\u007b-\\u00bf\\u00d7\\u00f7\\u2000-\\u206f\\u2e00-\\u2e7f\\u3000-\\u303f\\ufe30-\\ufe4f\\uff00-\\uff0f';
const SEPARATORS = new RegExp(`[${SEPARATOR_CLASS}]+`, 'g');
const SEPARATOR = new RegExp(`[${SEPARATOR_CLASS}]`);

/** Lower case, without accents, ligatures spelled out: "Réflexion" and "reflexion" fold alike. */
export function foldText(text: string): string {
  return text.toLowerCase().replace(MARKED, (c) => PLAIN[c] ?? c);
}

/** The words of a query, folded, each once, in order. */
export function queryWords(query: string): string[] {
  const out: string[] = [];
  for (const w of foldText(query).split(SEPARATORS)) if (w && !out.includes(w)) out.push(w);
  return out;
}

/** Folded words of a text joined by single spaces, with a space at both ends: the form `matchesWords` reads. */
export function searchableText(parts: readonly (string | null | undefined)[]): string {
  let text = ' ';
  for (const p of parts) if (p) text += `${p} `;
  // Both ends are separators, so the folded text starts and ends with one space.
  return foldText(text).replace(SEPARATORS, ' ');
}

const NUMBER = /^[0-9]+$/;

/** A short number matches whole words only; a longer one, like a year being typed, as a start. */
function wholeWordOnly(word: string): boolean {
  return NUMBER.test(word) && word.length <= 2;
}

/** What each word is looked for as in a searchable text: the start of a word, or a whole short number. */
export function needlesOf(words: readonly string[]): string[] {
  return words.map((w) => (wholeWordOnly(w) ? ` ${w} ` : ` ${w}`));
}

/** Whether every needle (see `needlesOf`) is in the searchable text (see `searchableText`). */
export function matchesNeedles(searchable: string, needles: readonly string[]): boolean {
  for (const n of needles) if (!searchable.includes(n)) return false;
  return true;
}

/** Whether every word is found in the searchable text. */
export function matchesWords(searchable: string, words: readonly string[]): boolean {
  return matchesNeedles(searchable, needlesOf(words));
}

/**
 * Whether every thought the `next` words find is among those `previous` found, so a search can
 * narrow the last results instead of scanning everything: each earlier word is kept or lengthened
 * (a short number matched whole is not, as its longer form no longer needs it whole).
 */
export function narrows(previous: readonly string[], next: readonly string[]): boolean {
  if (previous.length > next.length) return false;
  return previous.every((w, i) => next[i] === w || (next[i].startsWith(w) && !wholeWordOnly(w)));
}

export interface TextPart {
  text: string;
  hit: boolean;
}

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && !SEPARATOR.test(c);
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
