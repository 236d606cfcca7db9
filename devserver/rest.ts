// REST on the tables and functions of schema public, in the PostgREST dialect, run as the caller.
import type { ServerResponse } from 'node:http';

import type { ServerContext } from './context';
import type { Caller, QueryFn } from './db';
import { HttpError, isPlainObject, JsonTooDeep, parseJson, PayloadTooLarge, send, type Request } from './http';
import { parsePrefer, parseQuery, QueryError, type Filter, type ReadPlan } from './postgrest';

/**
 * Names from a request are looked up here before they are put into SQL, so a table, column or
 * function missing from this snapshot is refused without running a statement.
 */
export interface SchemaCache {
  /** table name -> its column names */
  tables: Map<string, Set<string>>;
  /**
   * args holds the input arguments in declared order, and the first `required` of them have no
   * default.
   */
  functions: Map<string, { args: string[]; required: number; returnsSet: boolean }>;
}

export async function loadSchema(q: QueryFn): Promise<SchemaCache> {
  const cols = await q<{ table_name: string; column_name: string }>(
    `select table_name, column_name from information_schema.columns
     where table_schema = 'public' order by table_name, ordinal_position`
  );
  const tables = new Map<string, Set<string>>();
  for (const r of cols.rows) {
    if (!tables.has(r.table_name)) tables.set(r.table_name, new Set());
    tables.get(r.table_name)!.add(r.column_name);
  }
  const fns = await q<{ proname: string; args: string[] | null; modes: string[] | null; ndefaults: number; proretset: boolean }>(
    `select p.proname, p.proargnames as args, p.proargmodes::text[] as modes, p.pronargdefaults as ndefaults, p.proretset
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public'`
  );
  const functions = new Map<string, { args: string[]; required: number; returnsSet: boolean }>();
  for (const f of fns.rows) {
    // Postgres leaves the modes null when all arguments are plain inputs. Otherwise only the modes
    // i (in) and b (inout) are kept: names a and total with modes i and o leave just a.
    const args = (f.args ?? []).filter((_, i) => !f.modes || f.modes[i] === 'i' || f.modes[i] === 'b');
    // Postgres allows defaults only on trailing input arguments, so a count is enough: three
    // arguments with one default make the first two required.
    functions.set(f.proname, { args, required: args.length - f.ndefaults, returnsSet: f.proretset });
  }
  return { tables, functions };
}

/**
 * Doubling embedded quotes keeps a name inside its identifier: a"b becomes "a""b".
 */
const quote = (ident: string): string => `"${ident.replace(/"/g, '""')}"`;

/**
 * Turns whatever a request threw into the reply to send. An HttpError passes through unchanged, so
 * the refusals thrown by single and callFunction keep their status. Other errors are read as
 * database errors by their SQLSTATE code, and one without a known code ends as 500.
 */
export function pgError(e: unknown, caller: Caller): HttpError {
  if (e instanceof HttpError) return e;
  if (e instanceof PayloadTooLarge) {
    return new HttpError(413, { code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' });
  }
  if (e instanceof QueryError) {
    return new HttpError(e.status, { code: e.code, details: e.details, hint: null, message: e.message });
  }
  const err = e as { code?: string; message?: string; detail?: string; hint?: string };
  const code = err.code ?? '';
  let status = 500;
  // Insufficient privilege: an anonymous caller gets 401, as signing in may help, and a signed-in
  // one gets 403.
  if (code === '42501') status = caller.role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503') status = 409;
  else if (code === '42883' || code === '42P01') status = 404;
  else if (code.startsWith('22') || code.startsWith('23') || code === 'P0001' || code === '42703' || code === '42804') {
    status = 400;
  }
  return new HttpError(status, {
    code: code || 'PGRST000',
    details: err.detail ?? null,
    hint: err.hint ?? null,
    message: err.message ?? 'Database error',
  });
}

/**
 * Collects the values of one statement. bind returns the placeholder for the value just added, $1
 * for the first, so text and params belong together and each statement needs its own instance.
 */
class Sql {
  readonly params: unknown[] = [];
  bind(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
}

/**
 * Existence check and quoting in one step: the clause builders take their column names from here,
 * so an unknown name fails with 42703 before any statement runs.
 */
function checkColumn(table: string, columns: Set<string>, name: string): string {
  if (!columns.has(name)) {
    throw new QueryError('42703', `column ${table}.${name} does not exist`);
  }
  return `${quote(table)}.${quote(name)}`;
}

/**
 * Joins all filters with and, binding their values into the caller's sql. Without filters it
 * returns an empty string, so the statement is then not restricted at all.
 */
function whereClause(table: string, columns: Set<string>, filters: Filter[], sql: Sql): string {
  const parts = filters.map((f) => {
    const col = checkColumn(table, columns, f.column);
    let cond: string;
    switch (f.op) {
      case 'is':
        // Written as text because SQL takes a keyword after is, not a parameter; parseFilter
        // admits just four words.
        cond = `${col} is ${f.value}`;
        break;
      case 'in':
        // The whole list is one array parameter, so its length does not change the statement, and
        // an empty list is valid and matches nothing.
        cond = `${col} = any(${sql.bind(f.value)})`;
        break;
      case 'like':
      case 'ilike':
        // The star is the wildcard used in addresses: ilike.*bob* is bound as %bob%.
        cond = `${col} ${f.op} ${sql.bind(f.value.replace(/\*/g, '%'))}`;
        break;
      default: {
        const sym = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
        cond = `${col} ${sym} ${sql.bind(f.value)}`;
      }
    }
    // A null column makes the comparison null, and its negation too, so not.eq.5 leaves out rows
    // where the column is null.
    return f.negate ? `not (${cond})` : cond;
  });
  return parts.length ? `where ${parts.join(' and ')}` : '';
}

function projection(table: string, columns: Set<string>, plan: ReadPlan): string {
  if (!plan.select) return '*';
  // The table qualifier is cut off because writes select from pgrst_w, where the table's own name
  // is not in scope.
  return plan.select.map((c) => `${checkColumn(table, columns, c).split('.')[1]}`).join(', ');
}

function orderClause(table: string, columns: Set<string>, plan: ReadPlan): string {
  if (!plan.order.length) return '';
  const terms = plan.order.map(
    (o) =>
      `${checkColumn(table, columns, o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`
  );
  return `order by ${terms.join(', ')}`;
}

interface RestResult {
  body: string;
  count: number;
}

/**
 * Wraps a query so that it yields exactly one row: the rows as JSON text and their number.
 * json_agg gives null for no rows, hence the fallback to an empty array. The text goes into the
 * reply without being parsed, except in single.
 */
const aggregate = (inner: string): string =>
  `select coalesce(json_agg(pgrst_t), '[]')::text as body, count(*)::int as n from (${inner}) pgrst_t`;

async function run(q: QueryFn, text: string, params: unknown[]): Promise<RestResult> {
  // Reads the first row without a check, so the text must be built by aggregate or otherwise
  // return one row with body and n.
  const r = await q<{ body: string; n: number }>(text, params);
  return { body: r.rows[0].body, count: r.rows[0].n };
}

function wantsSingle(req: Request): boolean {
  return (req.header('accept') ?? '').includes('application/vnd.pgrst.object+json');
}

/** A single object, or PostgREST's refusal; thrown inside the transaction so a write rolls back. */
function single(result: RestResult): string {
  if (result.count !== 1) {
    throw new HttpError(406, {
      code: 'PGRST116',
      details: `The result contains ${result.count} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  }
  return JSON.stringify((JSON.parse(result.body) as unknown[])[0]);
}

async function readBodyJson(req: Request): Promise<unknown> {
  const body = await req.body(); // over the limit: PayloadTooLarge, answered 413
  try {
    const v = parseJson(body);
    // parseJson reports an empty body as undefined; throwing here sends it to the catch below, so
    // it gets the same PGRST102 answer as invalid JSON.
    if (v === undefined) throw new SyntaxError('empty');
    return v;
  } catch (e) {
    throw new QueryError('PGRST102', 'Empty or invalid json', e instanceof JsonTooDeep ? e.message : null);
  }
}

function bodyColumns(table: string, columns: Set<string>, rows: Record<string, unknown>[], given: string[] | null): string[] {
  // Without a given list the columns are the union of all rows' keys: {a:1} and {a:2,b:3} give a
  // and b, and the first row then inserts null for b, not its default.
  const names = given ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const n of names) {
    if (!columns.has(n)) {
      throw new QueryError('PGRST204', `Could not find the '${n}' column of '${table}' in the schema cache`);
    }
  }
  return names;
}

export async function handleRest(
  ctx: ServerContext,
  schema: SchemaCache,
  caller: Caller,
  req: Request,
  res: ServerResponse
): Promise<void> {
  // Reads name their schema in accept-profile and the other methods in content-profile; no header
  // means public.
  const profile = req.header(req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile && profile !== 'public') {
    throw new QueryError('PGRST106', 'The schema must be one of the following: public', null, 406);
  }
  const name = req.path.replace(/^\//, '');
  // Functions are split off before the table lookup, since rpc/name is not a table and
  // callFunction reads the query by other rules.
  const rpc = /^rpc\/([^/]+)$/.exec(name);
  if (rpc) return callFunction(ctx, schema, caller, rpc[1], req, res);
  const columns = schema.tables.get(name);
  if (!columns || name.includes('/')) {
    throw new QueryError('PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null, 404);
  }
  const plan = parseQuery(req.query);
  const prefer = parsePrefer(req.header('prefer'));
  const table = `public.${quote(name)}`;
  const sql = new Sql();
  const isSingle = wantsSingle(req);
  const json = { 'Content-Type': isSingle ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8' };

  if (req.method === 'GET' || req.method === 'HEAD') {
    const where = whereClause(name, columns, plan.filters, sql);
    // Placeholders are numbered as they are bound, so the filters come first, then limit and
    // offset. A limit of 0 is kept, as only null means absent.
    const inner = [
      `select ${projection(name, columns, plan)} from ${table}`,
      where,
      orderClause(name, columns, plan),
      plan.limit !== null ? `limit ${sql.bind(plan.limit)}` : '',
      plan.offset !== null ? `offset ${sql.bind(plan.offset)}` : '',
    ].join(' ');
    const { body, total, count } = await ctx.db.asCaller(caller, async (q) => {
      const r = await run(q, aggregate(inner), sql.params);
      let total: number | null = null;
      if (prefer.count) {
        // The count ignores limit and offset and needs its own parameters numbered from $1;
        // reusing sql would add values that the first statement has no placeholders for.
        const countSql = new Sql();
        const c = await q<{ n: number }>(
          `select count(*)::int as n from ${table} ${whereClause(name, columns, plan.filters, countSql)}`,
          countSql.params
        );
        total = c.rows[0].n;
      }
      // single runs inside the callback, so a wrong number of rows throws out of asCaller instead
      // of returning a result.
      return { body: isSingle ? single(r) : r.body, total, count: r.count };
    });
    const from = plan.offset ?? 0;
    const range = count ? `${from}-${from + count - 1}` : '*';
    const headers = { ...json, 'Content-Range': `${range}/${total ?? '*'}` };
    return send(res, 200, req.method === 'HEAD' ? '' : body, headers);
  }

  if (req.method === 'POST') {
    const parsed = await readBodyJson(req);
    // A lone object is handled as a list of one, so both forms share the code below.
    const rows = Array.isArray(parsed) ? parsed : [parsed];
    if (!rows.every(isPlainObject)) throw new QueryError('PGRST102', 'Empty or invalid json');
    const names = bodyColumns(name, columns, rows, plan.columns);
    const result = await ctx.db.asCaller(caller, async (q) => {
      // An empty list inserts nothing and is answered without a statement, even when a single
      // object was asked for.
      if (rows.length === 0) return { body: '[]', count: 0 };
      if (!names.length) {
        // Rows of defaults only: one statement per row keeps every default in force.
        const made: string[] = [];
        for (let i = 0; i < rows.length; i++) {
          const r = await q<{ body: string }>(
            `with pgrst_w as (insert into ${table} default values returning *) select row_to_json(pgrst_w)::text as body from pgrst_w`
          );
          made.push(r.rows[0].body);
        }
        const r = { body: `[${made.join(',')}]`, count: made.length };
        return isSingle ? { body: single(r), count: 1 } : r;
      }
      // All rows travel as one JSON parameter, and json_populate_recordset converts their fields
      // to the column types of the table. Only the named columns are listed, so the others take
      // their defaults.
      const insert = `insert into ${table} (${names.map(quote).join(', ')})
        select ${names.map(quote).join(', ')}
        from json_populate_recordset(null::${table}, ${sql.bind(JSON.stringify(rows))}::json)`;
      // The insert runs inside a with query so that its returned rows can pass through the same
      // projection and aggregate as a read.
      const r = await run(
        q,
        `with pgrst_w as (${insert} returning *) ${aggregate(`select ${projection(name, columns, plan)} from pgrst_w`)}`,
        sql.params
      );
      return isSingle ? { body: single(r), count: 1 } : r;
    });
    // The rows were built and checked by single even if the client did not ask for them; here only
    // the reply leaves them out.
    if (!prefer.representation) return send(res, 201, null, { 'Content-Range': '*/*' });
    return send(res, 201, result.body, { ...json, 'Content-Range': `*/*` });
  }

  if (req.method === 'PATCH' || req.method === 'DELETE') {
    let statement: string;
    if (req.method === 'PATCH') {
      const parsed = await readBodyJson(req);
      if (!isPlainObject(parsed)) throw new QueryError('PGRST102', 'Empty or invalid json');
      const names = bodyColumns(name, columns, [parsed], null);
      // A set clause with no columns is not valid SQL, so an empty object is answered as a change
      // of no rows.
      if (!names.length) {
        return prefer.representation ? send(res, 200, '[]', json) : send(res, 204, null);
      }
      // Bound before the filters, so the body is $1 and the filter values follow from $2.
      const rowParam = sql.bind(JSON.stringify(parsed));
      // The body is a second row source with the same column names as the table. That is why the
      // filters use qualified names, which would be ambiguous otherwise, and why returning is
      // limited to the table's own columns.
      statement = `update ${table} set ${names.map((n) => `${quote(n)} = pgrst_body.${quote(n)}`).join(', ')}
        from (select * from json_populate_record(null::${table}, ${rowParam}::json)) pgrst_body
        ${whereClause(name, columns, plan.filters, sql)} returning ${table}.*`;
    } else {
      statement = `delete from ${table} ${whereClause(name, columns, plan.filters, sql)} returning *`;
    }
    const result = await ctx.db.asCaller(caller, async (q) => {
      const r = await run(
        q,
        `with pgrst_w as (${statement}) ${aggregate(`select ${projection(name, columns, plan)} from pgrst_w`)}`,
        sql.params
      );
      return isSingle ? { body: single(r), count: 1 } : r;
    });
    // Without return=representation the answer has no body, but a single object request that
    // changed no row, or several, has already failed with 406.
    if (!prefer.representation) return send(res, 204, null, { 'Content-Range': `*/*` });
    return send(res, 200, result.body, { ...json, 'Content-Range': `*/*` });
  }
  throw new HttpError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${req.method}` });
}

async function callFunction(
  ctx: ServerContext,
  schema: SchemaCache,
  caller: Caller,
  fnName: string,
  req: Request,
  res: ServerResponse
): Promise<void> {
  let args: Record<string, unknown>;
  if (req.method === 'POST') {
    // The body is requested here for its length and again in readBodyJson, so req.body() must give
    // the same bytes on repeated calls. An empty body means a call without arguments.
    const body = (await req.body()).length ? await readBodyJson(req) : {};
    if (!isPlainObject(body)) throw new QueryError('PGRST102', 'Empty or invalid json');
    args = body;
  } else if (req.method === 'GET') {
    // Each query key is an argument name here, not a filter; the values arrive as strings and a
    // repeated key keeps its last value.
    args = Object.fromEntries(req.query);
  } else {
    throw new HttpError(405, { code: 'PGRST101', details: null, hint: null, message: 'Only GET or POST is allowed for functions' });
  }
  const fn = schema.functions.get(fnName);
  const given = Object.keys(args);
  // Every given name must be an argument, and every required one must be given. With arguments a,
  // b, c and two required, {a, b} fits but {a, c} does not.
  const fits = fn && given.every((a) => fn.args.includes(a)) && fn.args.slice(0, fn.required).every((a) => given.includes(a));
  if (!fn || !fits) {
    throw new HttpError(404, {
      code: 'PGRST202',
      details: `Searched for the function public.${fnName} with parameters ${given.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint: null,
      message: `Could not find the function public.${fnName}${given.length ? `(${given.join(', ')})` : ' without parameters'} in the schema cache`,
    });
  }
  const sql = new Sql();
  // Named notation makes the key order irrelevant and lets omitted arguments take their defaults.
  // Plain objects are bound as JSON text; arrays and scalars are handed to the driver as they are.
  const call = `public.${quote(fnName)}(${given
    .map((a) => {
      const v = args[a];
      return `${quote(a)} => ${sql.bind(v !== null && typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : v)}`;
    })
    .join(', ')})`;
  // A set becomes an array through aggregate; any other result is one JSON value, so its count is
  // fixed at 1.
  const text = fn.returnsSet
    ? aggregate(`select * from ${call}`)
    : `select to_json(${call})::text as body, 1 as n`;
  const isSingle = wantsSingle(req);
  const body = await ctx.db.asCaller(caller, async (q) => {
    const r = await run(q, text, sql.params);
    // Only a set needs reducing to one object; the body of another function is already a single
    // value, not an array to unwrap.
    return isSingle && fn.returnsSet ? single(r) : r.body;
  });
  send(res, 200, body, { 'Content-Type': 'application/json; charset=utf-8' });
}
