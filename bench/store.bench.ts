// The store in Node on fake-indexeddb (the web adapters as the browser runs them): one-record
// save, update and trash at 1,000, 10,000 and 50,000 records, beside the least such a change
// needs, a one-row put in the same engine; and a whole-list write that changed one record.
// The same figures on Chromium's real IndexedDB are in web.bench.ts.
//
// Seam: jest maps `platform/<name>` to fakes, the bundler to `.native`/`.web`; under tsx the bare
// contract modules carry no values. Before loading the store, this file fills their exports with
// the adapters under test (the store reads them at call time). Nothing in the app changes.
import 'fake-indexeddb/auto';

import type { CryptoService } from '../platform/crypto';
import type { FileStore } from '../platform/files';
import type { KvStore } from '../platform/kv';
import type { LockService } from '../platform/lock';
import type { RecordTable } from '../platform/recordTable';
import type { Recording } from '../services/storage';

import { aRecording } from '../testing/records';
import { median } from './stats';

/* eslint-disable @typescript-eslint/no-require-imports */
const contracts = {
  kv: require('../platform/kv') as { kv: KvStore },
  lock: require('../platform/lock') as { lock: LockService },
  files: require('../platform/files') as { files: FileStore },
  crypto: require('../platform/crypto') as { crypto: CryptoService },
  recordTable: require('../platform/recordTable') as { recordTable: RecordTable },
};
contracts.kv.kv = (require('../platform/kv.web') as { kv: KvStore }).kv;
contracts.lock.lock = (require('../platform/lock.native') as { lock: LockService }).lock;
contracts.files.files = (require('../platform/fakes/files') as { files: FileStore }).files;
contracts.crypto.crypto = (require('../platform/fakes/crypto') as { crypto: CryptoService }).crypto;
const { openRecordTable } = require('../platform/recordTable.web') as typeof import('../platform/recordTable.web');
const store = require('../services/storage/recordings') as typeof import('../services/storage/recordings');
/* eslint-enable @typescript-eslint/no-require-imports */

const TAGS = ['gratitude', 'idee', 'reflexion', 'custom_mon_projet'];

function makeList(n: number): Recording[] {
  const start = Date.UTC(2016, 0, 1);
  return Array.from({ length: n }, (_, i): Recording => {
    const date = new Date(start + i * 3600000).toISOString();
    return aRecording({
      id: String(start + i * 3600000),
      title: `Pensée ${i}`,
      date,
      updatedAt: date,
      duration: 5 + (i % 300),
      localUri: `file:///data/user/0/app/files/rec_${i}.m4a`,
      remoteUrl: `3f1c2a9e-user/${start + i}.m4a`,
      hash: null,
      status: 'synced',
      dbId: `0b6c${i}-4d7e-9f10-aa11-${i}`,
      deletedAt: null,
      type: i % 10 === 0 ? 'message' : 'note',
      tags: [TAGS[i % TAGS.length]],
      deliverDate: null,
      parentId: null,
    });
  }).reverse();
}

async function timeIt(runs: number, fn: (i: number) => unknown): Promise<number> {
  await fn(0); // warm-up
  const times: number[] = [];
  for (let i = 1; i <= runs; i += 1) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  return median(times);
}

function onePut(dbName: string): Promise<(i: number, record: unknown) => Promise<void>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('rows', { keyPath: 'key' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      resolve(
        (i, record) =>
          new Promise<void>((res, rej) => {
            const tx = db.transaction('rows', 'readwrite');
            tx.objectStore('rows').put({ key: `k${i}`, pos: -i, record });
            tx.oncomplete = () => res();
            tx.onerror = () => rej(tx.error);
          })
      );
    };
  });
}

const ok = (list: Recording[]) => {
  if (list.length === 0) throw new Error('operation failed');
};

async function main() {
  const rows: string[][] = [['records', 'operation', 'median ms', 'one-row put ms', 'ratio']];
  for (const size of [1000, 10000, 50000]) {
    contracts.recordTable.recordTable = openRecordTable(`bench-records-${size}`);
    const list = makeList(size);
    if (!(await store.saveRawRecordings(list))) throw new Error('could not seed the list');
    const runs = size >= 50000 ? 10 : 25;
    const put = await onePut(`bench-floor-${size}`);
    const floor = await timeIt(runs, (i) => put(i, { ...list[1], id: `floor${i}` }));
    const middleId = list[Math.floor(size / 2)].id;
    const ops: [string, (i: number) => Promise<unknown>][] = [
      ['saveRecording', async (i) => ok(await store.saveRecording({ ...list[1], id: `bench_${i}`, localUri: null }))],
      ['updateRecording', async (i) => ok(await store.updateRecording(middleId, { title: `Modifiée ${i}` }))],
      ['deleteRecording / restore', async (i) => ok(await (i % 2 ? store.restoreRecording(middleId) : store.deleteRecording(middleId)))],
    ];
    for (const [op, run] of ops) {
      const t = await timeIt(runs, run);
      rows.push([String(size), op, t.toFixed(2), floor.toFixed(2), `${(t / floor).toFixed(2)}x`]);
    }
    // A sync-style whole-list write where one record changed: compared with the same one-row put.
    let current = await store.getRecordings();
    const whole = await timeIt(Math.min(runs, 10), async (i) => {
      current = current.map((r) => (r.id === middleId ? { ...r, title: `Lot ${i}` } : r));
      if (!(await store.saveRawRecordings(current))) throw new Error('write failed');
    });
    rows.push([String(size), 'saveRawRecordings, one changed', whole.toFixed(2), floor.toFixed(2), `${(whole / floor).toFixed(2)}x`]);
  }
  console.log('store in Node, fake-indexeddb (it commits without any I/O, so its one-row put is far below a');
  console.log("browser's and the ratios here show the store's own work; web.bench.ts has the real IndexedDB figures)");
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
