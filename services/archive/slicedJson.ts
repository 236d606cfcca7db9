// JSON.parse of a large text in slices. JSON.parse itself cannot be interrupted, so the text is
// cut where it can be: a top-level object is read key by key, and the items of an array that is
// one of its values are parsed one at a time, with a turn for the page between slices. What
// stays one call is the parse of one item (or one value that is no array), bounded by its own
// text. Same result as JSON.parse, same SyntaxError for a text that is not JSON.
import { slicer as makeSlicer, type Slicer } from './slices';

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
/** Characters scanned between two looks at the clock. */
const SCAN_STEP = 1 << 16;

function fail(at: number): never {
  throw new SyntaxError(`Unexpected token in JSON at position ${at}`);
}

class Scanner {
  at = 0;
  constructor(
    readonly text: string,
    private readonly slices: Slicer
  ) {}

  skipSpace(): void {
    const t = this.text;
    while (this.at < t.length && WS.has(t.charCodeAt(this.at))) this.at += 1;
  }

  expect(ch: string): void {
    this.skipSpace();
    if (this.text[this.at] !== ch) fail(this.at);
    this.at += 1;
  }

  /** The end of the string opening at `this.at` (just past its closing quote). */
  private stringEnd(from: number): number {
    const t = this.text;
    for (let i = from + 1; i < t.length; i += 1) {
      const c = t.charCodeAt(i);
      if (c === 0x5c) i += 1;
      else if (c === 0x22) return i + 1;
    }
    return fail(t.length);
  }

  /**
   * Moves past one value (or, with `untilClose`, up to the `]` that closes the array it is in)
   * and gives its span; validity is left to JSON.parse of the span.
   */
  async valueSpan(): Promise<[number, number]> {
    this.skipSpace();
    const t = this.text;
    const start = this.at;
    let depth = 0;
    let i = start;
    let sinceTurn = 0;
    for (; i < t.length; i += 1) {
      if (++sinceTurn >= SCAN_STEP) {
        sinceTurn = 0;
        await this.slices.turn();
      }
      const c = t.charCodeAt(i);
      if (c === 0x22) {
        const end = this.stringEnd(i);
        sinceTurn += end - i;
        i = end - 1;
        if (depth === 0) {
          i = end;
          break;
        }
      } else if (c === 0x7b || c === 0x5b) depth += 1;
      else if (c === 0x7d || c === 0x5d) {
        if (depth === 0) break;
        depth -= 1;
        if (depth === 0) {
          i += 1;
          break;
        }
      } else if (depth === 0 && (c === 0x2c || WS.has(c))) break;
    }
    if (i === start) fail(start);
    this.at = i;
    return [start, i];
  }

  async parseSpan(): Promise<unknown> {
    const [s, e] = await this.valueSpan();
    const value: unknown = JSON.parse(this.text.slice(s, e));
    await this.slices.turn();
    return value;
  }

  async array(): Promise<unknown[]> {
    this.expect('[');
    const out: unknown[] = [];
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return out;
    }
    for (;;) {
      out.push(await this.parseSpan());
      this.skipSpace();
      const c = this.text[this.at];
      this.at += 1;
      if (c === ']') return out;
      if (c !== ',') fail(this.at - 1);
    }
  }

  async object(): Promise<Record<string, unknown>> {
    this.expect('{');
    const out: Record<string, unknown> = {};
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') fail(this.at);
      const end = this.stringEnd(this.at);
      const key = JSON.parse(this.text.slice(this.at, end)) as string;
      this.at = end;
      this.expect(':');
      this.skipSpace();
      const value = this.text[this.at] === '[' ? await this.array() : await this.parseSpan();
      // As JSON.parse: an own property, even "__proto__", and the last of a repeated key wins.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      this.skipSpace();
      const c = this.text[this.at];
      this.at += 1;
      if (c === '}') return out;
      if (c !== ',') fail(this.at - 1);
    }
  }
}

/** JSON.parse(text), a slice at a time when the text is an object. */
export async function parseJsonInSlices(text: string, slices: Slicer = makeSlicer()): Promise<unknown> {
  const s = new Scanner(text, slices);
  s.skipSpace();
  // Another top-level value is parsed whole (no journal is one).
  if (text[s.at] !== '{') return JSON.parse(text);
  const value = await s.object();
  s.skipSpace();
  if (s.at !== text.length) fail(s.at);
  return value;
}
