// Time from opening the history to its first card, in Chromium on the exported web build, with
// 50 and with 5,000 stored recordings, and the ratio of the two. The first card must not wait for
// the whole list to be drawn: the list shows pages of 20 and draws 10 rows at first.
//
//   npm run bench -- history        (CHROMIUM_PATH picks the browser, as for the browser tests)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import type { Recording } from '../services/storage';

import { median } from './stats';

/* eslint-disable @typescript-eslint/no-require-imports */
const { ensureChromium } = require('../e2e/runner/chromium.mjs') as { ensureChromium: () => string | null };
const { exportWeb, serveStatic } = require('../e2e/runner/web.mjs') as {
  exportWeb: (root: string, out: string, backend: null) => void;
  serveStatic: (dir: string) => Promise<{ url: string; server: import('node:http').Server }>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = path.resolve(__dirname, '..');
const SIZES = [50, 5000];
const RUNS = 5;
const TAGS = ['gratitude', 'idee', 'reflexion', 'custom_mon_projet'];

function makeList(n: number): Recording[] {
  const start = Date.UTC(2023, 0, 1);
  return Array.from({ length: n }, (_, i): Recording => {
    const date = new Date(start + i * 3600000).toISOString();
    return {
      id: String(start + i * 3600000),
      title: `Pensée ${i}`,
      date,
      updatedAt: date,
      duration: 5 + (i % 300),
      localUri: `idb:rec_${i}.m4a`,
      remoteUrl: null,
      hash: null,
      status: 'pending',
      deletedAt: i % 50 === 0 ? date : null,
      type: i % 10 === 0 ? 'message' : 'note',
      tags: [TAGS[i % TAGS.length]],
      deliverDate: null,
      parentId: i % 7 === 0 && i > 0 ? String(start + (i - 1) * 3600000) : null,
    };
  }).reverse();
}

// Page scripts are kept as text: the TypeScript runner renames helpers inside functions, and
// those names do not exist in the page.

// Writes the list (the argument) where the web key-value store keeps it.
const SEED = `(text) => new Promise((resolve, reject) => {
  const open = indexedDB.open('quillharbour-kv');
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv');
  };
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(text, '@recordings_v2');
    tx.oncomplete = () => { open.result.close(); resolve(); };
    tx.onerror = () => reject(tx.error);
  };
})`;

// Starts a clock that stops when the first card is in the document.
const WATCH_FIRST_CARD = `(() => {
  const t0 = performance.now();
  window.__firstCard = new Promise((resolve) => {
    const seen = () => document.querySelector('[data-testid="card-row"]') !== null;
    if (seen()) return resolve(0);
    const obs = new MutationObserver(() => {
      if (seen()) { obs.disconnect(); resolve(performance.now() - t0); }
    });
    obs.observe(document.body, { childList: true, subtree: true });
  });
})()`;

async function openOnce(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.getByText('Continuer sans compte', { exact: true }).click();
  const history = page.getByRole('button', { name: 'Historique', exact: true });
  await history.waitFor();
  await page.evaluate(WATCH_FIRST_CARD);
  await history.click();
  return page.evaluate('window.__firstCard') as Promise<number>;
}

async function main() {
  const executablePath = ensureChromium();
  if (!executablePath) throw new Error('Chromium is needed: apt-get install chromium, or set CHROMIUM_PATH');
  const buildDir = mkdtempSync(path.join(os.tmpdir(), 'quillharbour-bench-web-'));
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'],
  });
  let server: import('node:http').Server | null = null;
  try {
    exportWeb(ROOT, buildDir, null);
    const web = await serveStatic(buildDir);
    server = web.server;
    const medians = new Map<number, number>();
    for (const size of SIZES) {
      const text = JSON.stringify(makeList(size));
      const times: number[] = [];
      for (let run = 0; run <= RUNS; run += 1) {
        const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'fr-FR' });
        const page = await context.newPage();
        await page.goto(web.url);
        await page.evaluate(`(${SEED})(${JSON.stringify(text)})`);
        const ms = await openOnce(page, web.url);
        // The first run of each size warms the browser's caches and is not counted.
        if (run > 0) times.push(ms);
        await context.close();
      }
      medians.set(size, median(times));
      console.log(`history, ${size} recordings: first card after ${median(times).toFixed(1)} ms (median of ${RUNS}; runs ${times.map((t) => t.toFixed(0)).join(', ')})`);
    }
    const small = medians.get(SIZES[0]) ?? NaN;
    const large = medians.get(SIZES[1]) ?? NaN;
    console.log(`ratio ${SIZES[1]}/${SIZES[0]}: ${(large / small).toFixed(2)}`);
  } finally {
    await browser.close();
    if (server) await new Promise<void>((r) => server!.close(() => r()));
    rmSync(buildDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
