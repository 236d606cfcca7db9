// The history's search in Chromium, on the exported app with thoughts that carry transcripts of
// about 60 words:
// - keystroke to updated list: from the key's event in the page to the end of the frame that
//   shows the list for the new query, typing queries letter by letter, at 50 and at 20,000
//   thoughts (the 50 is the floor);
// - the index build at start over the same thoughts, run in the page on the list the store reads,
//   beside a plain pass that lower-cases the same texts (the least work that reads them all).
//
//   npm run bench -- search        (CHROMIUM_PATH picks the browser, as for the browser tests)
import { build } from 'esbuild';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { openStoreTab, routeStorePage } from '../e2e/lib/storeBundle';
import { runBench, withGuestBuild } from './guestBuild';
import { median } from './stats';

const ROOT = path.resolve(__dirname, '..');
const SIZES = [50, 20000];
const RUNS = 3;
const QUERIES = ['jardin', 'reflexion matin', 'decembre 2024', 'velo', 'soleil froid'];
const BUILD_RUNS = 7;

// Page scripts are kept as text: the TypeScript runner renames helpers inside functions.

// n thoughts with a transcript of about 60 words drawn from a fixed vocabulary (seeded), a tag
// each (a custom one among them), one an hour back from 2025.
const SEED = `async (n) => {
  const words = ('le la les un une des et mais donc car je tu il elle nous vous ils matin soir nuit jour jardin maison ' +
    'travail famille ami amie enfant soleil pluie froid chaud vent mer montagne ville village route vélo marche ' +
    'pensée réflexion idée souvenir prière gratitude objectif témoignage cœur âme joie peine espoir rêve projet ' +
    'livre musique chanson café pain pomme fleur arbre oiseau chat chien école bureau réunion voyage train avion ' +
    'été hiver automne printemps noël fête dimanche lundi semaine année toujours jamais souvent parfois aujourd hui ' +
    'demain hier beaucoup peu très trop assez bien mal vrai faux simple difficile calme heureux triste fatigué').split(' ');
  let seed = 12345;
  const rnd = () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed / 0x7fffffff; };
  const tags = ['gratitude', 'idee', 'reflexion', 'custom_velo', 'souvenir'];
  const start = Date.UTC(2025, 0, 1);
  const list = [];
  for (let i = 0; i < n; i += 1) {
    const t = start - i * 3600000;
    const date = new Date(t).toISOString();
    const said = [];
    for (let w = 0; w < 60; w += 1) said.push(words[Math.floor(rnd() * words.length)]);
    list.push({
      id: String(t), title: 'Pensée ' + i + ' ' + words[i % words.length], date, updatedAt: date, duration: 5 + (i % 300),
      localUri: 'idb:rec_' + i + '.m4a', status: 'pending', type: 'note', tags: [tags[i % tags.length]],
      transcript: said.join(' '), transcriptLang: 'fr-FR',
    });
  }
  if (!(await window.qhStore.saveRawRecordings(list))) throw new Error('seed failed');
}`;

// Resolves with the time from the next key event on the search field to the end of the frame
// that shows its outcome: React redraws the list at once inside the input event, so the frame
// after it (its callback, then the paint, then a task) is the first with the updated list.
const WATCH_KEY = `(() => {
  const input = document.querySelector('[data-testid="history-search"]');
  window.__keyTime = new Promise((resolve) => {
    let t0 = null;
    input.addEventListener('keydown', () => { t0 = performance.now(); }, { once: true, capture: true });
    input.addEventListener('input', () => {
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    }, { once: true });
    setTimeout(() => resolve(-1), 5000);
  });
})()`;

async function openHistory(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Continuer sans compte', { exact: true }).click();
  await page.getByRole('button', { name: 'Historique', exact: true }).click();
  await page.getByTestId('card-row').first().waitFor({ timeout: 60000 });
}

async function keystrokes(page: Page): Promise<number[]> {
  const field = page.getByTestId('history-search');
  const out: number[] = [];
  for (const q of QUERIES) {
    for (const ch of q) {
      await page.evaluate(WATCH_KEY);
      await field.press(ch === ' ' ? 'Space' : ch);
      const ms = (await page.evaluate('window.__keyTime')) as number;
      if (ms >= 0) out.push(ms);
    }
    await field.fill('');
    await page.waitForTimeout(50);
  }
  return out;
}

// The index builder, bundled for the page from the app's own module.
async function indexBundle(): Promise<string> {
  const r = await build({
    stdin: {
      contents: "import { buildSearchIndex, tagLabeler } from './screens/history/searchRules'; import { getTagInfo } from './format'; window.qhSearch = { buildSearchIndex, tagLabeler, getTagInfo };",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

const TIME_BUILD = `async (runs) => {
  const list = await window.qhStore.getRecordings();
  const s = window.qhSearch;
  const labels = s.tagLabeler([{ id: 'custom_velo', label: 'Vélo' }], s.getTagInfo);
  const median = (xs) => { const a = [...xs].sort((x, y) => x - y); const m = a.length >> 1; return a.length % 2 ? a[m] : (a[m - 1] + a[m]) / 2; };
  const time = (fn) => { fn(); const out = []; for (let i = 0; i < runs; i += 1) { const t0 = performance.now(); fn(); out.push(performance.now() - t0); } return median(out); };
  let sink = 0;
  const floor = time(() => { for (const r of list) sink += (r.title + ' ' + (r.transcript || '') + ' ' + r.date).toLowerCase().length; });
  const index = time(() => { sink += s.buildSearchIndex(list, labels).entries.size; });
  const again = s.buildSearchIndex(list, labels);
  const reuse = time(() => { sink += s.buildSearchIndex(list, labels, again).entries.size; });
  return { n: list.length, floor, index, reuse, sink };
}`;

function table(rows: string[][]) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
}

async function figures(browser: Browser, url: string) {
  const keys = new Map<number, { median: number; p95: number; count: number }>();
  const builds = new Map<number, { floor: number; index: number; reuse: number }>();
  const bundle = await indexBundle();
  for (const size of SIZES) {
    const all: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
      await routeStorePage(context as never, url);
      const seedTab = await openStoreTab(context as never, url);
      await seedTab.evaluate(`(${SEED})(${size})`);
      if (run === 0) {
        await seedTab.addScriptTag({ content: bundle });
        const b = (await seedTab.evaluate(`(${TIME_BUILD})(${BUILD_RUNS})`)) as { n: number; floor: number; index: number; reuse: number };
        if (b.n !== size) throw new Error(`seeded ${b.n} thoughts, not ${size}`);
        builds.set(size, b);
      }
      await seedTab.close();
      const page = await context.newPage();
      await openHistory(page, url);
      const times = await keystrokes(page);
      // The first run of each size warms the browser's caches and is not counted.
      if (run > 0) all.push(...times);
      await context.close();
    }
    const sorted = [...all].sort((a, b) => a - b);
    keys.set(size, { median: median(all), p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN, count: all.length });
  }
  const [small, large] = SIZES;
  const k = (s: number) => keys.get(s)!;
  console.log(`history search in Chromium, ~60-word transcripts (must show: keystroke at ${large} at most 2x the one at ${small}, and under 50 ms)`);
  table([
    ['work', `${small} ms`, `${large} ms`, `ratio ${large}/${small}`],
    ['keystroke to updated list, median', k(small).median.toFixed(1), k(large).median.toFixed(1), `${(k(large).median / k(small).median).toFixed(2)}x`],
    ['keystroke to updated list, p95', k(small).p95.toFixed(1), k(large).p95.toFixed(1), `${(k(large).p95 / k(small).p95).toFixed(2)}x`],
    ['keystrokes measured', String(k(small).count), String(k(large).count), ''],
  ]);
  console.log(`\nsearch index build, medians of ${BUILD_RUNS}, beside a lower-casing pass over the same texts`);
  const rows = [['thoughts', 'index build ms', 'rebuild, nothing changed ms', 'lower-casing pass ms', 'ratio build/pass']];
  for (const size of SIZES) {
    const b = builds.get(size)!;
    const ratio = b.floor > 0 ? `${(b.index / b.floor).toFixed(1)}x` : 'pass under the clock\'s step';
    rows.push([String(size), b.index.toFixed(2), b.reuse.toFixed(2), b.floor.toFixed(2), ratio]);
  }
  table(rows);
}

async function main() {
  await withGuestBuild('search', async ({ browser, url }) => {
    await figures(browser, url);
  });
}

runBench(main);
