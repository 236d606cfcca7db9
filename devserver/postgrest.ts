// The PostgREST query dialect the client sends, parsed into plain values. No SQL here: the
// builder in rest.ts turns these into statements with bound parameters.

export type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
export const OPS: readonly Op[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'];

export type IsValue = 'null' | 'true' | 'false' | 'unknown';

export type Filter =
  | { column: string; op: Exclude<Op, 'is' | 'in'>; negate: boolean; value: string }
  | { column: string; op: 'is'; negate: boolean; value: IsValue }
  | { column: string; op: 'in'; negate: boolean; value: string[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface ReadPlan {
  /** null means every column. */
  select: string[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /** Column list of a bulk insert, when the client sent one. */
  columns: string[] | null;
}

/** A refusal in PostgREST's words: code, message and details as the client receives them. */
export class QueryError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly status = 400
  ) {
    super(message);
  }
}

/**
 * Query keys that are parameters, not columns. parseQuery reads a key outside this set as a filter
 * on the column of that name, once logic trees are refused.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Checks only the shape of a name; whether the column exists is decided in rest.ts against the
 * schema cache.
 */
function identifier(name: string, where: string): string {
  const n = name.trim();
  if (!IDENT.test(n)) throw new QueryError('PGRST100', `"failed to parse ${where} (${name})"`);
  return n;
}

/** Splits "a,b,\"c,d\"" on commas outside double quotes, unquoting quoted items. */
export function splitList(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  // Remembers that the current item had quotes, since quoted items keep their spaces and bare ones
  // are trimmed: a, "b " gives "a" and "b ".
  let wasQuoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\' && i + 1 < text.length) cur += text[++i];
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') {
      // Drops the spaces between a comma and the opening quote, which would otherwise become part
      // of the item.
      if (cur.trim() === '') cur = '';
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else cur += c;
  }
  if (quoted) throw new QueryError('PGRST100', `"failed to parse filter (in.(${text}))"`, 'unexpected end of input expecting "\\""');
  // The last item has no comma after it, so it is added here; "a," therefore gives "a" and an
  // empty item.
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}

export function parseFilter(column: string, raw: string): Filter {
  const col = identifier(column, 'filter column');
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value, so eq.1.5 compares with "1.5". A leading
  // not. has been cut off by now.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Op;
  if (dot < 0 || !OPS.includes(op)) {
    throw new QueryError('PGRST100', `"failed to parse filter (${raw})" (line 1, column 1)`, `unexpected "${rest.slice(0, 1)}" expecting an operator`);
  }
  const value = rest.slice(dot + 1);
  if (op === 'is') {
    const v = value.toLowerCase();
    // The value must be one of these four words because whereClause writes it into the SQL text
    // instead of binding it.
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      // The column reported is where the value starts: for is.maybe it is 8 - 5 + 1 = 4.
      throw new QueryError(
        'PGRST100',
        `"failed to parse filter (${raw})" (line 1, column ${raw.length - value.length + 1})`,
        `unexpected "${value.slice(0, 1)}" expecting null or trilean value (unknown, true, false)`
      );
    }
    return { column: col, op, negate, value: v };
  }
  if (op === 'in') {
    // The s flag lets the dot match line breaks, so list items may contain them.
    const m = /^\((.*)\)$/s.exec(value);
    if (!m) {
      throw new QueryError('PGRST100', `"failed to parse filter (${raw})" (line 1, column 4)`, 'unexpected end of input expecting "("');
    }
    // in.() has to become an empty list, which matches no row; splitList would return one empty
    // string for it.
    return { column: col, op, negate, value: m[1] === '' ? [] : splitList(m[1]) };
  }
  return { column: col, op, negate, value };
}

/**
 * For created_at.desc.nullslast the first piece is the column and the others are modifiers in free
 * order; a repeated kind of modifier overrides the earlier one. Without a nulls modifier the
 * database default applies.
 */
function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const parts = term.split('.');
    const column = identifier(parts[0], 'order');
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const p of parts.slice(1)) {
      if (p === 'asc') descending = false;
      else if (p === 'desc') descending = true;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw new QueryError('PGRST100', `"failed to parse order (${text})" (line 1, column 1)`, `unexpected "${p}"`);
    }
    return { column, descending, nulls };
  });
}

function parseCount(name: string, text: string): number {
  // Digits only: signs, fractions and an empty value are refused, while 0 is accepted.
  if (!/^\d+$/.test(text)) throw new QueryError('PGRST100', `"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

function parseSelect(text: string): string[] | null {
  const items = text.split(',').map((s) => s.trim());
  // A star anywhere in the list selects all columns, and the other items are then not checked.
  if (items.includes('*')) return null;
  return items.map((item) => {
    if (item.includes('(') || item.includes(':')) {
      throw new QueryError('PGRST100', `"failed to parse select parameter (${text})"`, 'embedding and aliases are not supported here');
    }
    return identifier(item.replace(/^"|"$/g, ''), 'select parameter');
  });
}

export function parseQuery(query: URLSearchParams): ReadPlan {
  const plan: ReadPlan = { select: null, filters: [], order: [], limit: null, offset: null, columns: null };
  // Repeated filters add up, so age=gte.18&age=lt.65 yields two conditions that whereClause joins
  // with and. Order terms add up as well, whereas a repeated select, limit, offset or columns
  // replaces the earlier one.
  for (const [key, value] of query) {
    if (key === 'select') plan.select = parseSelect(value);
    else if (key === 'order') plan.order.push(...parseOrder(value));
    else if (key === 'limit') plan.limit = parseCount('limit', value);
    else if (key === 'offset') plan.offset = parseCount('offset', value);
    else if (key === 'columns') plan.columns = value.split(',').map((c) => identifier(c.replace(/^"|"$/g, ''), 'columns'));
    else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      // Refused, not skipped: dropping a condition would widen what a statement reads, changes or
      // deletes.
      throw new QueryError('PGRST100', `"failed to parse logic tree (${value})"`, 'logic trees are not supported here');
    } else if (!RESERVED.has(key)) plan.filters.push(parseFilter(key, value));
  }
  return plan;
}

/** The client's `Prefer` header, as the few preferences that change an answer. */
export function parsePrefer(header: string | undefined): { representation: boolean; count: boolean } {
  // Items are compared exactly after trimming; a missing header or an unknown preference leaves
  // both flags false.
  const items = (header ?? '').split(',').map((s) => s.trim());
  return { representation: items.includes('return=representation'), count: items.includes('count=exact') };
}
