// Requests per second and median latency of devserver for a page of 20 rows and for an insert,
// on embedded PGlite and, when DATABASE_URL is set, on PostgreSQL. Figures only; nothing asserted.
import { parseSettings } from '../devserver/config';
import { startDevServer } from '../devserver/server';
import { newClient, uniqueEmail } from '../devserver/testing';

const SEQUENTIAL = 200;
const CONCURRENT = 400;
const WORKERS = 8;

/**
 * Latency comes from calls made one after the other, throughput from a second pass with several
 * workers at once, so queueing between workers does not inflate the median.
 */
async function measure(label: string, op: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 20; i++) await op(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t = performance.now();
    await op();
    times.push(performance.now() - t);
  }
  // Without the comparator, sort would compare the times as text and put 10 before 9.
  times.sort((a, b) => a - b);
  // With 200 samples this is index 100, the upper of the two middle values.
  const median = times[Math.floor(times.length / 2)];
  let left = CONCURRENT;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      // The workers share `left`; test and decrement run with no await between them, so exactly
      // 400 calls are made, and the eight failing tests leave it at -8.
      while (left-- > 0) await op();
    })
  );
  const rps = CONCURRENT / ((performance.now() - t0) / 1000);
  console.log(`${label.padEnd(34)} median ${median.toFixed(2)} ms   ${rps.toFixed(0)} req/s (${WORKERS} at once)`);
}

async function run(engine: string, env: Record<string, string | undefined>): Promise<void> {
  const settings = parseSettings(['--memory', '--port', '0'], { ...env, DEVSERVER_QUIET: '1' }, process.cwd());
  const t = performance.now();
  const server = await startDevServer(settings);
  console.log(`\n${engine}: ready in ${((performance.now() - t) / 1000).toFixed(2)} s`);
  try {
    const client = newClient(server);
    const { data, error } = await client.auth.signUp({ email: uniqueEmail('bench'), password: 'motdepasse' });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    const uid = data.user.id;
    let n = 0;
    // The title reads `n` before the address increments it, so both carry the same number: seeding
    // uses 0 to 199 and the measured inserts go on from 200.
    const row = () => ({ user_id: uid, title: `Pensée ${n}`, audio_url: `${uid}/${n++}.m4a`, duration_seconds: 12, type: 'note', tags: ['idee'] });
    const { error: seedError } = await client.from('recordings').insert(Array.from({ length: 200 }, row));
    if (seedError) throw new Error(seedError.message);
    await measure('page of 20 rows (select)', async () => {
      const r = await client
        .from('recordings')
        .select('*')
        .eq('user_id', uid)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .limit(20);
      if (r.error || r.data.length !== 20) throw new Error(`select failed: ${r.error?.message}`);
    });
    // Runs after the select, whose figures thus come from a table holding just the 200 seeded
    // rows; this step adds 20 + 200 + 400 more.
    await measure('insert one row, row returned', async () => {
      const r = await client.from('recordings').insert(row()).select();
      if (r.error) throw new Error(`insert failed: ${r.error.message}`);
    });
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const env = { ...process.env };
  // The undefined must follow the spread, or an address set in the environment would reach this
  // run's settings.
  await run('PGlite (memory)', { ...env, DATABASE_URL: undefined });
  if (env.DATABASE_URL) await run('PostgreSQL (DATABASE_URL)', env);
  else console.log('\nPostgreSQL: skipped (set DATABASE_URL to measure it)');
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  }
);
