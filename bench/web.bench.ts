// Web figures in Chromium, each beside the least work it needs measured in the same run:
// - the store on real IndexedDB: one-record save, update and trash at 1,000, 10,000 and 50,000
//   records, beside a one-record put of the same engine;
// - the exported app: the home screen after "Continuer sans compte", and the history's first
//   card, at 50 and 20,000 stored records (their ratio shows the growth);
// - the web build's JavaScript, raw and gzip: what the page loads at start, and the split files
//   it fetches on demand.
//
//   npm run bench -- web        (CHROMIUM_PATH picks the browser, as for the browser tests)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

import { openStoreTab, routeStorePage } from '../e2e/lib/storeBundle';
import { historyFirstCard, runBench, withBrowser, withGuestBuild } from './guestBuild';
import { median } from './stats';

const STORE_SIZES = [1000, 10000, 50000];
const APP_SIZES = [50, 20000];
const APP_RUNS = 5;

// Page scripts are kept as text: the TypeScript runner renames helpers inside functions, and
// those names do not exist in the page.

// Fills the store with n records as a long-time user has them (synced, one user folder).
const SEED = `async (n) => {
  const start = Date.UTC(2016, 0, 1);
  const tags = ['gratitude', 'idee', 'reflexion', 'custom_mon_projet'];
  const list = [];
  for (let i = n - 1; i >= 0; i -= 1) {
    const t = start + i * 3600000;
    const date = new Date(t).toISOString();
    list.push({
      id: String(t), title: 'Pensée ' + i, date, updatedAt: date, duration: 5 + (i % 300),
      localUri: 'idb:rec_' + i + '.m4a', remoteUrl: '3f1c2a9e-user/' + t + '.m4a', hash: null,
      status: 'synced', dbId: '0b6c' + i + '-4d7e-9f10', deletedAt: i % 50 === 0 ? date : null,
      type: i % 10 === 0 ? 'message' : 'note', tags: [tags[i % 4]], deliverDate: null,
      parentId: i % 7 === 0 && i > 0 ? String(start + (i - 1) * 3600000) : null,
    });
  }
  if (!(await window.qhStore.saveRawRecordings(list))) throw new Error('seed failed');
  return list[Math.floor(n / 2)].id;
}`;

// Median times (ms) of the store's one-record operations and of a bare one-row put.
const TIME_OPS = `async ({ middleId, runs }) => {
  const s = window.qhStore;
  const median = (xs) => { const a = [...xs].sort((x, y) => x - y); const m = a.length >> 1; return a.length % 2 ? a[m] : (a[m - 1] + a[m]) / 2; };
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('bench-floor', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('rows', { keyPath: 'key' });
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const one = (await s.getRecordings())[1];
  const put = (i) => new Promise((resolve, reject) => {
    const tx = db.transaction('rows', 'readwrite');
    tx.objectStore('rows').put({ key: 'k' + i, pos: -i, record: { ...one, id: 'floor' + i } });
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  const check = (list) => { if (!Array.isArray(list) || list.length === 0) throw new Error('operation failed'); };
  const ops = {
    save: async (i) => check(await s.saveRecording({ ...one, id: 'bench' + i + '-' + Math.random(), localUri: null, status: 'pending' })),
    update: async (i) => check(await s.updateRecording(middleId, { title: 'Modifiée ' + i })),
    trash: async (i) => check(await (i % 2 ? s.restoreRecording(middleId) : s.deleteRecording(middleId))),
  };
  // Each run of an operation is paired with a run of the floor, so both meet the same moment of
  // a busy machine.
  const floors = [];
  const out = {};
  let n = 0;
  for (const [name, op] of Object.entries(ops)) {
    await op(0);
    const times = [];
    for (let i = 1; i <= runs; i += 1) {
      n += 1;
      let t0 = performance.now();
      await put(n);
      floors.push(performance.now() - t0);
      t0 = performance.now();
      await op(i);
      times.push(performance.now() - t0);
    }
    out[name] = median(times);
  }
  const floor = median(floors);
  const { save, update, trash } = out;
  db.close();
  return { floor, save, update, trash };
}`;

const row = (cells: string[], widths: number[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
function table(rows: string[][]) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(row(r, widths));
}

async function storeFigures(context: BrowserContext, origin: string) {
  const rows = [['records', 'operation', 'median ms', 'one-row put ms', 'ratio']];
  for (const size of STORE_SIZES) {
    // A fresh database per size: a new origin (another port) starts empty.
    const at = origin.replace(/:\d+/, `:${40000 + size / 1000}`);
    await routeStorePage(context, at);
    const page = await openStoreTab(context, at);
    const middleId = await page.evaluate(`(${SEED})(${size})`);
    const t = (await page.evaluate(`(${TIME_OPS})(${JSON.stringify({ middleId, runs: 40 })})`)) as Record<string, number>;
    for (const op of ['save', 'update', 'trash']) {
      rows.push([String(size), op, t[op].toFixed(2), t.floor.toFixed(2), `${(t[op] / t.floor).toFixed(2)}x`]);
    }
    await page.close();
  }
  console.log('store in Chromium, real IndexedDB (must show: at most 3x a one-row put at 50,000)');
  table(rows);
}

async function seedApp(context: BrowserContext, origin: string, size: number) {
  const page = await openStoreTab(context, origin);
  await page.evaluate(`(${SEED})(${size})`);
  await page.close();
}

async function homeAfterGuest(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const guest = page.getByText('Continuer sans compte', { exact: true });
  await guest.waitFor();
  const t0 = Date.now();
  await guest.click();
  await page.getByRole('button', { name: 'Historique', exact: true }).waitFor();
  // The home screen is up once its streak line (read from the list) is drawn.
  await page.getByText(/streak/).waitFor();
  return Date.now() - t0;
}

async function appFigures(browser: import('playwright-core').Browser, url: string) {
  const home = new Map<number, number>();
  const history = new Map<number, number>();
  for (const size of APP_SIZES) {
    const h: number[] = [];
    const f: number[] = [];
    for (let run = 0; run <= APP_RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'fr-FR' });
      await routeStorePage(context as never, url);
      await seedApp(context as never, url, size);
      const page = await context.newPage();
      const ms = await homeAfterGuest(page, url);
      const card = await historyFirstCard(page);
      // The first run of each size warms the browser's caches and is not counted.
      if (run > 0) {
        h.push(ms);
        f.push(card);
      }
      await context.close();
    }
    home.set(size, median(h));
    history.set(size, median(f));
  }
  const [small, large] = APP_SIZES;
  const rows = [['work', `${small} ms`, `${large} ms`, `ratio ${large}/${small}`]];
  rows.push(['home screen after "Continuer sans compte"', home.get(small)!.toFixed(1), home.get(large)!.toFixed(1), `${(home.get(large)! / home.get(small)!).toFixed(2)}x`]);
  rows.push(['history, first card', history.get(small)!.toFixed(1), history.get(large)!.toFixed(1), `${(history.get(large)! / history.get(small)!).toFixed(2)}x`]);
  console.log(`\nthe app in Chromium, medians of ${APP_RUNS} (must show: home at most 2x from ${small} to ${large})`);
  table(rows);
}

interface Bytes {
  raw: number;
  gzip: number;
}

/**
 * The build's JavaScript in two parts: what the page loads at start (the scripts its index.html
 * names) and the split files fetched later, on demand (the settings drawer, the trash, the
 * journal's export and import), each named with its raw size.
 */
function jsBytes(dir: string): { start: Bytes; later: Bytes; laterFiles: string[] } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dir, m[1].replace(/^\//, ''))));
  const start = { raw: 0, gzip: 0 };
  const later = { raw: 0, gzip: 0 };
  const laterFiles: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      // The service worker runs beside the page, not in it: the figure is the page's JavaScript.
      else if (name.endsWith('.js') && !(d === dir && name === 'sw.js')) {
        const b = readFileSync(p);
        const into = named.has(p) ? start : later;
        if (into === later) laterFiles.push(`${name.replace(/-[0-9a-f]{16,}\.js$/, '')} ${(b.length / 1e3).toFixed(1)} kB`);
        into.raw += b.length;
        into.gzip += gzipSync(b, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  if (start.raw === 0) throw new Error('the build\'s index.html names no script of the build');
  return { start, later, laterFiles };
}

const mb = (b: Bytes) => `${(b.raw / 1e6).toFixed(3)} MB raw, ${(b.gzip / 1e6).toFixed(3)} MB gzip`;

// `WEB_PARTS=store` (or `app`, `js`, comma-separated) measures only those parts; the store alone
// needs no build.
const PARTS = new Set((process.env.WEB_PARTS ?? 'js,store,app').split(',').map((p: string) => p.trim()));

async function main() {
  if (!PARTS.has('js') && !PARTS.has('app')) {
    await withBrowser(async (browser) => {
      const context = await browser.newContext();
      await storeFigures(context as never, 'http://127.0.0.1:40000');
      await context.close();
    });
    return;
  }
  await withGuestBuild('web', async ({ browser, url, buildDir }) => {
    if (PARTS.has('js')) {
      const js = jsBytes(buildDir);
      const all = { raw: js.start.raw + js.later.raw, gzip: js.start.gzip + js.later.gzip };
      console.log(`web build JavaScript loaded at start: ${mb(js.start)} (must show: at most 1.35 MB raw)`);
      console.log(`  fetched on demand: ${mb(js.later)} in ${js.laterFiles.length} file(s) (${js.laterFiles.sort().join(', ')}); every file: ${mb(all)}\n`);
    }
    if (PARTS.has('store')) {
      const context = await browser.newContext();
      await storeFigures(context as never, url);
      await context.close();
    }
    if (PARTS.has('app')) await appFigures(browser, url);
  });
}

runBench(main);
