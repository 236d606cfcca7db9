// Postgres through the `pg` API: embedded PGlite (a data folder or memory) or a real server.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import pg from 'pg';

import type { JwtClaims } from './jwt';
import { PLATFORM_SQL } from './platform';

export type Role = 'anon' | 'authenticated';
export interface Caller {
  role: Role;
  claims: JwtClaims;
}

export type QueryFn = <R extends pg.QueryResultRow = Record<string, unknown>>(
  text: string,
  params?: unknown[]
) => Promise<pg.QueryResult<R>>;

export const MIGRATIONS_DIR = path.join(__dirname, '..', 'supabase', 'migrations');

export interface DatabaseOptions {
  /** PGlite data folder; null for memory. Ignored with a connection string. */
  dataDir: string | null;
  databaseUrl: string | null;
}

export class Database {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly lite: PGlite | null
  ) {}

  readonly engine = (): 'pglite' | 'postgres' => (this.lite ? 'pglite' : 'postgres');

  static async open(opts: DatabaseOptions): Promise<Database> {
    let db: Database;
    if (opts.databaseUrl) {
      db = new Database(new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }), null);
    } else {
      const lite = await PGlite.create(opts.dataDir ?? 'memory://');
      // One embedded backend: requests take turns on one connection.
      db = new Database(new pg.Pool({ ...createPgConfig(lite), max: 1 }), lite);
    }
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

  private async transaction<T>(caller: Caller | null, fn: (q: QueryFn) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const q: QueryFn = (text, params) => client.query(text, params as unknown[]);
    try {
      await client.query('begin');
      await client.query(
        "select set_config('TimeZone', 'UTC', true), set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
        [caller?.role ?? 'none', caller ? JSON.stringify(caller.claims) : '']
      );
      const result = await fn(q);
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end().catch(() => undefined);
    if (this.lite && !this.lite.closed) await this.lite.close();
  }
}
