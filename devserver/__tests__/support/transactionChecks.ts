// Failed transactions of every kind, each followed or interleaved by ones that must still get
// their own answers. Run in the test's process on PostgreSQL, and in a child process on PGlite
// (which cannot load inside Jest's module sandbox).
import { Database, UnserializableValue } from '../../db';

export const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;
export let deep: unknown = {};
for (let i = 0; i < 20000; i++) deep = { a: deep };

export interface Outcome {
  /** Per kind of failure: how it failed, then what the next transaction answered. */
  alone: Record<string, [string, string | undefined]>;
  /** Answers of the echo transactions run between failures, in order. */
  interleaved: (string | undefined)[];
  interleavedFailures: string[];
  /** Rows left by a transaction that failed after its insert, and by one that committed. */
  rows: string[];
}

export async function transactionChecks(db: Database): Promise<Outcome> {
  const echo = (tag: string) =>
    db.admin(async (q) => (await q<{ tag: string }>('select $1::text as tag', [tag])).rows[0]?.tag);
  const failures: [string, () => Promise<unknown>][] = [
    ['a value the driver cannot serialize', () => db.admin((q) => q('select $1::jsonb', [deep]))],
    ['a cycle after a first statement', () => db.admin(async (q) => (await q('select 1'), q('select $1::jsonb', [cyclic])))],
    ['a refusal of the database', () => db.admin((q) => q('select $1::uuid', ['pas-un-uuid']))],
    ['a statement after a refused one', () => db.admin(async (q) => (await q('select 1/0').catch(() => undefined), q('select 1')))],
    ['an exception of the caller halfway', () => db.admin(async (q) => (await q('select 1'), Promise.reject(new Error('boom'))))],
    ['a script that fails in its middle', () => db.admin((q) => q('select 1; select nope; select 2'))],
  ];
  const how = (e: unknown) => (e instanceof UnserializableValue ? 'unserializable' : (e as { code?: string }).code ?? 'error');

  const alone: Outcome['alone'] = {};
  for (const [name, fail] of failures) {
    const failed = await fail().then(
      () => 'no failure',
      (e: unknown) => how(e)
    );
    alone[name] = [failed, await echo(`après ${name}`)];
  }

  const runs: Promise<string | undefined>[] = [];
  for (let i = 0; i < 24; i++) {
    runs.push(failures[i % failures.length][1]().then(() => 'no failure', () => 'failed'));
    runs.push(echo(`t${i}`));
  }
  const out = await Promise.all(runs);

  const id = `t-${Date.now()}-${Math.random()}`;
  await db.admin((q) => q('create table if not exists public.db_test_rows (id text primary key)'));
  await db
    .admin(async (q) => {
      await q('insert into public.db_test_rows (id) values ($1)', [`${id}-lost`]);
      await q('select $1::jsonb', [deep]);
    })
    .catch(() => undefined);
  await db.admin((q) => q('insert into public.db_test_rows (id) values ($1)', [`${id}-kept`]));
  const rows = await db.admin((q) =>
    q<{ id: string }>('select id from public.db_test_rows where starts_with(id, $1) order by id', [id])
  );
  return {
    alone,
    interleaved: out.filter((_, i) => i % 2 === 1),
    interleavedFailures: out.filter((_, i) => i % 2 === 0) as string[],
    rows: rows.rows.map((r) => r.id.slice(id.length)),
  };
}

// As a child process: the checks on an embedded database in memory, printed as JSON.
if (require.main === module) {
  void (async () => {
    const db = await Database.open({ dataDir: null, databaseUrl: null });
    try {
      process.stdout.write(JSON.stringify(await transactionChecks(db)));
    } finally {
      await db.close();
    }
  })();
}
