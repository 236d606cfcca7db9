// Postgres for the server: embedded PGlite (a data folder or memory) or a real server through
// `pg`. Both take every bound value in the text form `pg` sends and give rows back parsed by
// `pg`'s own type parsers, so the services see one behaviour on either engine.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import type { JwtClaims } from './jwt';
import { PLATFORM_SQL } from './platform';

export type Role = 'anon' | 'authenticated';
export interface Caller {
  role: Role;
  claims: JwtClaims;
}

export interface QueryResult<R> {
  rows: R[];
  rowCount: number;
}

export type QueryFn = <R extends pg.QueryResultRow = Record<string, unknown>>(
  text: string,
  params?: unknown[]
) => Promise<QueryResult<R>>;

export const MIGRATIONS_DIR = path.join(__dirname, '..', 'supabase', 'migrations');

export interface DatabaseOptions {
  /** PGlite data folder; null for memory. Ignored with a connection string. */
  dataDir: string | null;
  databaseUrl: string | null;
}

/** A bound value that has no text form (too deep, a cycle, a BigInt inside JSON...). */
export class UnserializableValue extends Error {}

type Wire = string | Buffer | null;

function arrayLiteral(items: unknown[]): string {
  const parts = items.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return arrayLiteral(v);
    const text = wire(v);
    const s = Buffer.isBuffer(text) ? `\\\\x${text.toString('hex')}` : String(text);
    return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  });
  return `{${parts.join(',')}}`;
}

function wire(v: unknown): Wire {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (Buffer.isBuffer(v)) return v;
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return arrayLiteral(v);
  return JSON.stringify(v);
}

/**
 * The text form of a bound value, made before anything is sent: a value the driver could not
 * serialize would otherwise fail halfway through writing its message and leave the connection
 * out of step with its answers.
 */
export function toWire(v: unknown): Wire {
  try {
    return wire(v);
  } catch (e) {
    throw new UnserializableValue(`a bound value cannot be sent: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const textParser = (oid: number) => {
  const parse = pg.types.getTypeParser(oid, 'text') as (text: string) => unknown;
  return (text: string) => parse(text);
};
const asText = (x: unknown) => x;
// Every type's values go as already-made text, and come back through pg's parsers.
const LITE_OPTIONS = {
  serializers: new Proxy({}, { get: () => asText }),
  parsers: new Proxy({}, { get: (_t, oid) => textParser(Number(oid)) }),
};

interface Engine {
  readonly name: 'pglite' | 'postgres';
  transaction<T>(setup: (q: QueryFn) => Promise<void>, fn: (q: QueryFn) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

class PostgresEngine implements Engine {
  readonly name = 'postgres';
  constructor(private readonly pool: pg.Pool) {
    // An idle connection the server ends (restart, admin) must not end the process.
    pool.on('error', () => undefined);
  }

  async transaction<T>(setup: (q: QueryFn) => Promise<void>, fn: (q: QueryFn) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const q: QueryFn = async <R extends pg.QueryResultRow>(text: string, params?: unknown[]) => {
      const values = params?.map(toWire);
      const answer: pg.QueryResult<R> | pg.QueryResult<R>[] = await client.query<R>(text, values);
      // A script of many statements answers each; the last one is the result.
      const r = Array.isArray(answer) ? answer[answer.length - 1] : answer;
      return { rows: r?.rows ?? [], rowCount: r?.rowCount ?? r?.rows.length ?? 0 };
    };
    let broken: Error | undefined;
    try {
      await client.query('begin');
      await setup(q);
      const result = await fn(q);
      await client.query('commit');
      return result;
    } catch (e) {
      // The server's own refusal leaves the connection in step; anything else may not have:
      // that connection is closed, and the pool opens a fresh one for the next request.
      if (!(e instanceof pg.DatabaseError) && !(e instanceof UnserializableValue)) broken = e as Error;
      await client.query('rollback').catch((r: Error) => (broken = r));
      throw e;
    } finally {
      client.release(broken ?? false);
    }
  }

  async close(): Promise<void> {
    await this.pool.end().catch(() => undefined);
  }
}

class LiteEngine implements Engine {
  readonly name = 'pglite';
  // One embedded backend: transactions take turns, and a failed one is cleaned up before the next.
  private turn: Promise<unknown> = Promise.resolve();
  constructor(private readonly lite: PGlite) {}

  transaction<T>(setup: (q: QueryFn) => Promise<void>, fn: (q: QueryFn) => Promise<T>): Promise<T> {
    const run = this.turn.then(() => this.run(setup, fn));
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async run<T>(setup: (q: QueryFn) => Promise<void>, fn: (q: QueryFn) => Promise<T>): Promise<T> {
    try {
      return await this.lite.transaction(async (tx) => {
        const q: QueryFn = async <R extends pg.QueryResultRow>(text: string, params?: unknown[]) => {
          if (!params?.length) {
            // No values: the simple protocol, which also runs scripts of many statements.
            const all = await tx.exec(text, LITE_OPTIONS);
            const last = all[all.length - 1];
            return { rows: (last?.rows ?? []) as R[], rowCount: last?.affectedRows || last?.rows.length || 0 };
          }
          const values = params.map(toWire);
          const r = await tx.query<R>(text, values, LITE_OPTIONS);
          return { rows: r.rows, rowCount: r.affectedRows || r.rows.length };
        };
        await setup(q);
        return fn(q);
      });
    } catch (e) {
      await this.resync();
      throw e;
    }
  }

  /** After any failure: no transaction left open, and the backend answering in step. */
  private async resync(): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await this.lite.exec('rollback');
        const nonce = randomUUID();
        const r = await this.lite.query<{ nonce: string }>('select $1::text as nonce', [nonce]);
        if (r.rows[0]?.nonce === nonce) return;
      } catch {
        // tried again below
      }
    }
    console.error('devserver: the embedded database did not answer in step after a failed request');
  }

  async close(): Promise<void> {
    await this.turn;
    if (!this.lite.closed) await this.lite.close();
  }
}

export class Database {
  private constructor(private readonly db: Engine) {}

  readonly engine = (): 'pglite' | 'postgres' => this.db.name;

  static async open(opts: DatabaseOptions): Promise<Database> {
    const engine: Engine = opts.databaseUrl
      ? new PostgresEngine(new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }))
      : new LiteEngine(await PGlite.create(opts.dataDir ?? 'memory://'));
    const db = new Database(engine);
    try {
      await db.prepare();
    } catch (e) {
      await db.close();
      throw e;
    }
    return db;
  }

  /** The platform's own definitions, then every migration not applied yet, each in order. */
  private async prepare(): Promise<void> {
    await this.admin((q) => q(PLATFORM_SQL));
    const files = readdirSync(MIGRATIONS_DIR)
      .filter((f) => f.endsWith('.sql'))
      .sort();
    for (const file of files) {
      const version = file.split('_')[0];
      await this.admin(async (q) => {
        const done = await q('select 1 from supabase_migrations.schema_migrations where version = $1', [version]);
        if (done.rowCount) return;
        await q(readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'));
        await q('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          file.replace(/\.sql$/, ''),
        ]);
      });
    }
  }

  /** One transaction as the server itself (no row security): auth and signed downloads. */
  admin<T>(fn: (q: QueryFn) => Promise<T>): Promise<T> {
    return this.transaction(null, fn);
  }

  /** One transaction as the caller's role with the caller's claims, so row security decides. */
  asCaller<T>(caller: Caller, fn: (q: QueryFn) => Promise<T>): Promise<T> {
    return this.transaction(caller, fn);
  }

  private transaction<T>(caller: Caller | null, fn: (q: QueryFn) => Promise<T>): Promise<T> {
    return this.db.transaction(async (q) => {
      await q(
        "select set_config('TimeZone', 'UTC', true), set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
        [caller?.role ?? 'none', caller ? JSON.stringify(caller.claims) : '']
      );
    }, fn);
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}
