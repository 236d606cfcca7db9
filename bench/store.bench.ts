// Median time of the list operations on lists of 1,000 and 10,000 recordings, beside the floor
// that no implementation of a whole-list store can beat: one JSON.parse plus one JSON.stringify.
//
// Seam: jest maps `platform/<name>` to fakes, the bundler to `.native`/`.web`; under tsx the bare
// contract modules carry no values. Before loading the store, this file fills their exports with
// the adapters under test (the store reads them at call time). Nothing in the app changes.
import 'fake-indexeddb/auto';

import type { CryptoService } from '../platform/crypto';
import type { FileStore } from '../platform/files';
import type { KvStore } from '../platform/kv';
import type { LockService } from '../platform/lock';
import type { Recording } from '../services/storage';

import { median } from './stats';

/* eslint-disable @typescript-eslint/no-require-imports */
const contracts = {
  kv: require('../platform/kv') as { kv: KvStore },
  lock: require('../platform/lock') as { lock: LockService },
  files: require('../platform/files') as { files: FileStore },
  crypto: require('../platform/crypto') as { crypto: CryptoService },
};
contracts.lock.lock = (require('../platform/lock.native') as { lock: LockService }).lock;
contracts.files.files = (require('../platform/fakes/files') as { files: FileStore }).files;
contracts.crypto.crypto = (require('../platform/fakes/crypto') as { crypto: CryptoService }).crypto;

const engines: [string, () => KvStore][] = [
  ['web kv (IndexedDB, fake-indexeddb)', () => (require('../platform/kv.web') as { kv: KvStore }).kv],
  ['in-memory kv', () => new (require('../platform/fakes/kv') as typeof import('../platform/fakes/kv')).MemoryKv()],
];
const store = require('../services/storage') as typeof import('../services/storage');
/* eslint-enable @typescript-eslint/no-require-imports */

const TAGS = ['gratitude', 'idee', 'reflexion', 'custom_mon_projet'];

function makeList(n: number): Recording[] {
  const start = Date.UTC(2023, 0, 1);
  return Array.from({ length: n }, (_, i): Recording => {
    const date = new Date(start + i * 3600000).toISOString();
    return {
      id: String(start + i * 3600000),
      title: `Note ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} pensée du jour`,
      date,
      updatedAt: date,
      duration: 5 + (i % 300),
      localUri: `file:///data/user/0/app/files/rec_${i}.m4a`,
      remoteUrl: i % 3 ? `3f1c2a9e-user/${start + i}.m4a` : null,
      hash: i % 3 ? 'ab'.repeat(32) : null,
      status: i % 3 ? 'synced' : 'pending',
      dbId: i % 3 ? `0b6c${i}-4d7e-9f10-aa11-${i}` : null,
      deletedAt: null,
      type: i % 10 === 0 ? 'message' : 'note',
      tags: [TAGS[i % TAGS.length]],
      deliverDate: i % 10 === 0 ? '2027-01-01T00:00:00.000Z' : null,
      parentId: null,
    };
  }).reverse();
}

async function timeIt(runs: number, fn: () => unknown): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function main() {
  const rows: string[][] = [['engine', 'records', 'operation', 'median ms', 'floor ms', 'ratio']];
  for (const [engineName, makeEngine] of engines) {
    contracts.kv.kv = makeEngine();
    for (const size of [1000, 10000]) {
      const list = makeList(size);
      const runs = size >= 10000 ? 15 : 40;
      if (!(await store.saveRawRecordings(list))) throw new Error('could not seed the list');
      const text = JSON.stringify(list);
      const floor = await timeIt(runs, () => JSON.stringify(JSON.parse(text)));
      const middleId = list[Math.floor(size / 2)].id;
      let n = 0;
      const ops: [string, () => Promise<unknown>][] = [
        ['getRecordings', () => store.getRecordings()],
        [
          'saveRecording',
          () => store.saveRecording({ ...list[0], id: `bench_${(n += 1)}`, localUri: null }),
        ],
        ['updateRecording', () => store.updateRecording(middleId, { title: `Modifiée ${(n += 1)}` })],
      ];
      for (const [op, run] of ops) {
        const t = await timeIt(runs, run);
        rows.push([engineName, String(size), op, t.toFixed(2), floor.toFixed(2), `${(t / floor).toFixed(2)}x`]);
      }
      const got = await store.getRecordings();
      if (got.length < size) throw new Error(`list shrank to ${got.length}`);
    }
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
