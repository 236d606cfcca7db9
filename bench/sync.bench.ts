// Sync figures against a devserver of its own: a pull matching 5,000 cloud rows to 5,000 local
// records beside its floor (fetching the rows and writing the list once), and a push of 200 new
// thoughts beside its floor (the same uploads and inserts made directly, one after the other).
//
// Seam: under tsx the bare platform contracts carry no values; they are filled with the in-memory
// adapters before the services load (the services read them at call time).
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { AppStateService } from '../platform/appState';
import type { BroadcastService } from '../platform/broadcast';
import type { CryptoService } from '../platform/crypto';
import type { FileStore } from '../platform/files';
import type { KvStore } from '../platform/kv';
import type { LockService } from '../platform/lock';
import type { RecordTable } from '../platform/recordTable';
import type { NetworkService } from '../platform/network';
import type { SessionStorage } from '../platform/secureSession';
import type { Recording } from '../services/storage';
import { aRecording } from '../testing/records';
import { median } from './stats';

/**
 * The pull check below expects a count of exactly ROWS, so the cloud rows and the local list must
 * both be built from this number.
 */
const ROWS = 5000;
const PUSHES = 200;
/**
 * Repeats behind each median. The push of PUSHES thoughts is the exception: it is timed once,
 * since its records are no longer new afterwards.
 */
const RUNS = 3;
const root = path.resolve(__dirname, '..');

/* eslint-disable @typescript-eslint/no-require-imports */
function fillContracts() {
  // Writes onto the module object that require caches, so every later require of the same path
  // gets the adapter. The values come from require as `any`: the type argument names the contract,
  // but a wrong adapter would still compile.
  const set = <T>(name: string, key: string, value: T) => {
    (require(`../platform/${name}`) as Record<string, T>)[key] = value;
  };
  set<KvStore>('kv', 'kv', require('../platform/fakes/kv').kv);
  set<BroadcastService>('broadcast', 'broadcast', require('../platform/broadcast.native').broadcast);
  // One instance serves the whole run. Signing in another user does not replace it, which is why
  // the code below empties the list itself when the account changes.
  set<RecordTable>('recordTable', 'recordTable', new (require('../platform/fakes/recordTable').MemoryRecordTable)());
  set<(name: string) => RecordTable>('recordTable', 'openTable', require('../platform/fakes/recordTable').openTable);
  set<LockService>('lock', 'lock', require('../platform/lock.native').lock);
  set<FileStore>('files', 'files', require('../platform/fakes/files').files);
  set<CryptoService>('crypto', 'crypto', require('../platform/fakes/crypto').crypto);
  set<NetworkService>('network', 'network', require('../platform/fakes/network').network);
  set<AppStateService>('appState', 'appState', require('../platform/fakes/appState').appState);
  set<SessionStorage>('secureSession', 'secureSession', require('../platform/fakes/secureSession').secureSession);
}

/**
 * Starts the server as a child process and settles on its first ready line. Port 0 leaves the
 * choice of port to the system, so the address has to be read from that line. Standard error goes
 * straight to the terminal, where a failed start can be read.
 */
async function startDevserver(): Promise<{ url: string; anonKey: string; stop: () => void }> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['devserver/main.ts', '--memory', '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DEVSERVER_QUIET: '1' },
  });
  // Output is gathered before matching because a pipe may cut the ready line across two chunks.
  // The listener stays on after the match, which keeps the pipe drained; further calls to resolve
  // have no effect.
  let out = '';
  const ready = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(/devserver ready url=(\S+) anon_key=(\S+)/);
      if (m) resolve({ url: m[1], anonKey: m[2] });
    });
    // An exit before the ready line would otherwise leave the promise pending for good.
    child.on('exit', (code) => reject(new Error(`devserver exited with ${code}`)));
  });
  // From here on an exit is the expected result of stop, so the start-up handler is dropped.
  child.removeAllListeners('exit');
  return { ...ready, stop: () => child.kill('SIGTERM') };
}

/** `n` note rows of the user's, an hour apart from `start`, inserted 500 at a time. */
async function insertNotes(
  supabase: typeof import('../services/supabase')['supabase'],
  userId: string,
  n: number,
  start: number
): Promise<void> {
  // Addresses differ by one per row, while dates are an hour apart: row 2 gets an audio_url ending
  // in start + 2 and a created_at of start + 7,200,000 ms.
  const rows = Array.from({ length: n }, (_, i) => ({
    user_id: userId,
    title: `Pensée ${i}`,
    audio_url: `${userId}/${start + i}.m4a`,
    duration_seconds: 5 + (i % 300),
    type: 'note',
    tags: ['idee'],
    created_at: new Date(start + i * 3600000).toISOString(),
  }));
  // 5,000 rows make 10 requests and 20,000 make 40, sent one after the other. A failing batch
  // throws and leaves the earlier ones in the table.
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await supabase.from('recordings').insert(rows.slice(i, i + 500));
    if (error) throw new Error(error.message);
  }
}

/**
 * Subtracts as bigint first, so only the small difference becomes a number: 2,500,000 ns gives
 * 2.5.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const fmt = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The order matters: the server must be up to give its address, then the environment and the
 * adapters are set, and only then are the services loaded. Each timed step is followed by a check
 * of its count, so a run that did less work throws instead of printing a good figure.
 */
async function main() {
  const server = await startDevserver();
  try {
    process.env.EXPO_PUBLIC_SUPABASE_URL = server.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = server.anonKey;
    fillContracts();
    // Loaded here with require, because an import at the top would run before the environment and
    // the adapters are in place.
    const { supabase } = require('../services/supabase') as typeof import('../services/supabase');
    const storage = require('../services/storage') as typeof import('../services/storage');
    const cloud = require('../services/cloud') as typeof import('../services/cloud');
    const sync = require('../services/sync') as typeof import('../services/sync');
    const { logger, setLogSink } = require('../lib/logger') as typeof import('../lib/logger');
    const { files } = require('../platform/fakes/files') as typeof import('../platform/fakes/files');
    setLogSink(() => undefined);
    void logger;

    const { data, error } = await supabase.auth.signUp({ email: `bench-${Date.now()}@example.test`, password: 'bench password 123' });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    const userId = data.user.id;

    // 5,000 rows in the cloud, and the device's 5,000 records of them, each a little behind.
    const start = Date.UTC(2023, 0, 1);
    await insertNotes(supabase, userId, ROWS, start);
    const cloudList = (await cloud.fetchCloudRecordings(userId)) as Recording[];
    // Each copy keeps its cloud row's other fields and takes a device id and a local file, so the
    // pull finds 5,000 records to match instead of 5,000 to create.
    const local: Recording[] = cloudList.map((c, i) => {
      const r: Recording = { ...c, id: String(start + i), localUri: `file:///doc/${i}.m4a` };
      delete r.deletedAt; // every record then takes the row's trash state: one change each
      return r;
    });

    const pulls: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Puts the stale list back before every run, outside the clock. After one pull the records
      // are up to date, and a second pull over them would fail the count check.
      await storage.saveRawRecordings(local);
      let t0 = process.hrtime.bigint();
      const counts = await sync.pullCloudRecordings(userId, false);
      pulls.push(ms(t0));
      if (counts.count !== ROWS) throw new Error(`pull changed ${counts.count} records`);

      t0 = process.hrtime.bigint();
      // The same fetch and a single write, with no matching between them. A null result is written
      // as an empty list.
      const fetched = await cloud.fetchCloudRecordings(userId);
      await storage.saveRawRecordings(fetched ?? []);
      floors.push(ms(t0));
    }

    // 200 new thoughts of a second user (the list replaced above would read as erases of the
    // first one's), pushed by the engine, then the same requests made directly.
    await supabase.auth.signOut({ scope: 'local' });
    const second = await supabase.auth.signUp({ email: `bench-push-${Date.now()}@example.test`, password: 'bench password 123' });
    if (second.error || !second.data.user) throw new Error(`sign-up failed: ${second.error?.message}`);
    const pusher = second.data.user.id;
    // Done after the change of account, so that the emptied list belongs to the second user's
    // session and not to the first one's.
    await storage.saveRawRecordings([]);
    const news: Recording[] = [];
    for (let i = 0; i < PUSHES; i += 1) {
      const at = new Date(Date.UTC(2024, 0, 1) + i * 60000).toISOString();
      const uri = `${files.documentDirectory}push_${i}.m4a`;
      // The remainder stays within a byte. With 200 files the values run from 0 to 199, so no two
      // files have the same content.
      await files.writeBytes(uri, new Uint8Array(8000).fill(i % 251));
      news.push(aRecording({ id: `p${i}`, title: `Nouvelle ${i}`, date: at, updatedAt: at, duration: 4, localUri: uri, status: 'pending' }));
    }
    await storage.saveRawRecordings(news);
    let t0 = process.hrtime.bigint();
    const pushed = await sync.pushLocalChanges(pusher);
    const pushMs = ms(t0);
    if (pushed !== PUSHES) throw new Error(`pushed ${pushed}`);

    t0 = process.hrtime.bigint();
    // Reads the same local files again, so it relies on the push having left them in place. The
    // `floor_` prefix gives each upload a path of its own; with upsert off, an existing path would
    // be refused.
    for (const r of news) {
      const bytes = await files.readBytes(r.localUri as string);
      const p = `${pusher}/floor_${r.id}.m4a`;
      const up = await supabase.storage.from('audios').upload(p, bytes, { contentType: 'audio/m4a', upsert: false });
      if (up.error) throw new Error(up.error.message);
      const ins = await supabase.from('recordings').insert({ user_id: pusher, title: r.title, audio_url: p, duration_seconds: 4, type: 'note' }).select();
      if (ins.error) throw new Error(ins.error.message);
    }
    const pushFloor = ms(t0);

    const pull = median(pulls);
    const floor = median(floors);
    console.log(`pull of ${ROWS} rows over ${ROWS} records (median of ${RUNS}): ${fmt(pull)}`);
    console.log(`  floor, fetch ${ROWS} rows + write the list once:  ${fmt(floor)}`);
    console.log(`  ratio pull / floor: ${(pull / floor).toFixed(2)}`);
    console.log(`push of ${PUSHES} new thoughts: ${fmt(pushMs)} (${fmt(pushMs / PUSHES)} each)`);
    console.log(`  floor, the same uploads and inserts made directly: ${fmt(pushFloor)}`);
    console.log(`  ratio push / floor: ${(pushMs / pushFloor).toFixed(2)}`);

    // Runs inside the try, while the server is still up, and reuses the services already loaded.
    await cycleFigures({ supabase, storage, sync, files });
    supabase.auth.stopAutoRefresh();
  } finally {
    // Reached on failure too, and before the process exits, so the child does not outlive the
    // benchmark.
    server.stop();
  }
}
/* eslint-enable @typescript-eslint/no-require-imports */

interface Services {
  /**
   * The modules are handed over as values because they can only be loaded once the adapters are
   * set; these `typeof import` types load nothing.
   */
  supabase: typeof import('../services/supabase')['supabase'];
  storage: typeof import('../services/storage');
  sync: typeof import('../services/sync');
  files: typeof import('../platform/fakes/files')['files'];
}

/**
 * 20000 must stay in this list: the push beside synced records is measured only at that size, and
 * its figure is read without a check at the end.
 */
const CYCLE_SIZES = [5000, 20000];
const NEW_THOUGHTS = 20;

/**
 * Switches the client to a fresh account and leaves the device's list alone; callers empty it. The
 * tag and the time keep the addresses apart.
 */
async function newUser(s: Services, tag: string): Promise<string> {
  await s.supabase.auth.signOut({ scope: 'local' });
  const { data, error } = await s.supabase.auth.signUp({ email: `bench-${tag}-${Date.now()}@example.test`, password: 'bench password 123' });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return data.user.id;
}

/** `n` rows in the user's cloud, and the device's list as a first pull makes it. */
async function syncedUser(s: Services, n: number): Promise<string> {
  // The list is emptied between the sign-up and the pull, so each of the n rows has to create a
  // record. The count check then proves that the device holds them all.
  const userId = await newUser(s, `cycle${n}`);
  await insertNotes(s.supabase, userId, n, Date.UTC(2016, 0, 1));
  await s.storage.saveRawRecordings([]);
  const first = await s.sync.pullCloudRecordings(userId, false);
  if (first.count !== n) throw new Error(`first pull made ${first.count} records`);
  return userId;
}

/** The rows the backend wrote since `since`: what an incremental pull asks for at least. */
async function changedRows(s: Services, userId: string, since: string): Promise<number> {
  // `since` is inclusive, so a row written at that very instant is counted.
  const t0 = process.hrtime.bigint();
  const { data, error } = await s.supabase.from('recordings').select('*').eq('user_id', userId).gte('written_at', since);
  if (error) throw new Error(error.message);
  void data;
  return ms(t0);
}

/**
 * Prepares the files and records first and times the push alone. The tag goes into ids and file
 * names, so repeated runs in one list do not overwrite each other.
 */
async function pushNew(s: Services, userId: string, tag: string): Promise<number> {
  const fresh: Recording[] = [];
  for (let i = 0; i < NEW_THOUGHTS; i += 1) {
    const at = new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString();
    const uri = `${s.files.documentDirectory}${tag}_${i}.m4a`;
    await s.files.writeBytes(uri, new Uint8Array(8000).fill(i % 251));
    fresh.push(aRecording({ id: `${tag}_${i}`, title: `Nouvelle ${i}`, date: at, updatedAt: at, duration: 4, localUri: uri, status: 'pending' }));
  }
  // Saved one by one because a whole-list write would replace the synced records they must sit
  // beside. reverse works in place: thought 19 goes first and thought 0 last.
  for (const r of fresh.reverse()) await s.storage.saveRecording(r);
  const t0 = process.hrtime.bigint();
  const pushed = await s.sync.pushLocalChanges(userId);
  const t = ms(t0);
  // An exact match also shows that none of the records already synced were pushed again.
  if (pushed !== NEW_THOUGHTS) throw new Error(`pushed ${pushed}`);
  return t;
}

/**
 * A cycle's pull with nothing changed and with every row changed, at 5,000 and 20,000 rows,
 * beside a query of the rows changed since the last cycle; and a push of 20 new thoughts beside
 * 0 and 20,000 synced ones.
 */
async function cycleFigures(s: Services) {
  const out: string[][] = [['work', 'rows', 'median ms', 'floor ms', 'ratio', 'floor']];
  const pushes = new Map<number, number>();
  for (const n of CYCLE_SIZES) {
    const userId = await syncedUser(s, n);
    // A quiet cycle comes after the last write by more than the pull's margin (writes within it
    // are asked for again, in case one committed out of order).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { MARGIN_MS } = require('../services/sync/cloudRows') as typeof import('../services/sync/cloudRows');
    await new Promise((r) => setTimeout(r, MARGIN_MS + 1000));
    // Not timed: it takes in whatever is asked for again after the first pull, so the runs below
    // start from a settled state.
    await s.sync.pullCloudRecordings(userId, false);
    const still: number[] = [];
    const stillFloor: number[] = [];
    const all: number[] = [];
    const allFloor: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Taken before the pull. Nothing writes rows in between, so the floor is a query that finds
      // none.
      const mark = new Date().toISOString();
      const t0 = process.hrtime.bigint();
      const none = await s.sync.pullCloudRecordings(userId, false);
      still.push(ms(t0));
      if (none.count !== 0) throw new Error(`a pull with nothing changed changed ${none.count}`);
      stillFloor.push(await changedRows(s, userId, mark));
    }
    for (let run = 0; run < RUNS; run += 1) {
      // One millisecond back, so that rows written within the current millisecond still fall
      // inside the floor query. This works because the server shares this machine's clock.
      const before = new Date(Date.now() - 1).toISOString();
      // The title carries the run number and updated_at lies a second ahead, later than the value
      // of the run before, so every run gives each row a real change.
      const { error } = await s.supabase
        .from('recordings')
        .update({ title: `Modifiée ${run}`, updated_at: new Date(Date.now() + 1000).toISOString() })
        .eq('user_id', userId);
      if (error) throw new Error(error.message);
      const t0 = process.hrtime.bigint();
      const every = await s.sync.pullCloudRecordings(userId, false);
      all.push(ms(t0));
      if (every.count !== n) throw new Error(`a pull with every row changed changed ${every.count}`);
      allFloor.push(await changedRows(s, userId, before));
    }
    const row = (work: string, t: number[], f: number[]) => {
      const a = median(t);
      const b = median(f);
      out.push([work, String(n), a.toFixed(1), b.toFixed(1), `${(a / b).toFixed(2)}x`, 'query of the changed rows']);
    };
    row('pull, nothing changed', still, stillFloor);
    row('pull, every row changed', all, allFloor);
    // Comes after the pulls, whose counts the new rows would alter. Each run leaves its 20
    // thoughts behind, so the three pushes sit beside 20,000, 20,020 and 20,040 records.
    if (n === 20000) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push(await pushNew(s, userId, `beside20k_${run}`));
      pushes.set(n, median(times));
    }
  }
  const empty = await newUser(s, 'push0');
  await s.storage.saveRawRecordings([]);
  const times: number[] = [];
  // Only the device's list is reset between runs; the account keeps the rows already pushed.
  for (let run = 0; run < RUNS; run += 1) {
    // Beside none: the list is emptied of the previous run's thoughts first.
    await s.storage.saveRawRecordings([]);
    times.push(await pushNew(s, empty, `beside0_${run}`));
  }
  pushes.set(0, median(times));
  const p0 = pushes.get(0)!;
  const p20 = pushes.get(20000)!;
  // The floor here is the same push on an empty list: 300 ms against 250 ms would print 1.20x.
  out.push([`push of ${NEW_THOUGHTS} new, beside 20,000 synced`, '20000', p20.toFixed(1), p0.toFixed(1), `${(p20 / p0).toFixed(2)}x`, 'the same push beside 0']);
  // The limits are printed for the reader to compare; exceeding them does not fail the run.
  console.log(`\ncycle figures (medians of ${RUNS}; must show: nothing changed at 20,000 at most 5x its query, push beside 20,000 at most 1.5x beside 0)`);
  // Columns are counted from the heading row, so every row needs as many cells as it has.
  const widths = out[0].map((_, c) => Math.max(...out.map((r) => r[c].length)));
  for (const r of out) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

// Exits explicitly, so a timer or connection still open cannot keep the process alive, and reports
// failure through the exit code.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  }
);
