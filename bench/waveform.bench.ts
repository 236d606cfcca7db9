// The history at 20,000 thoughts with a waveform on every card, beside the same list without
// any (every card then draws its neutral line), in Chromium on the exported app:
// - the first card after opening the history;
// - a scroll through the list: 40 steps of one screen, each drawn before the next.
//
//   npm run bench -- waveform        (CHROMIUM_PATH picks the browser, as for the browser tests)
import type { Browser, Page } from 'playwright-core';

import { openStoreTab, routeStorePage } from '../e2e/lib/storeBundle';
import { historyFirstCard, runBench, withGuestBuild } from './guestBuild';
import { median } from './stats';

const SIZE = 20000;
const RUNS = 5;
const SCROLL_STEPS = 40;

// Page scripts are kept as text: the TypeScript runner renames helpers inside functions.

// n synced thoughts of a long-time user; with waves, each has its own 100-value profile.
const SEED = `async ({ n, waves }) => {
  const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';
  const wave = (i) => { let s = ''; for (let k = 0; k < 100; k += 1) s += alphabet[(i * 7 + k * 13 + ((k * k) % 17)) % 64]; return s; };
  const start = Date.UTC(2016, 0, 1);
  const list = [];
  for (let i = n - 1; i >= 0; i -= 1) {
    const t = start + i * 3600000;
    const date = new Date(t).toISOString();
    const r = {
      id: String(t), title: 'Pensée ' + i, date, updatedAt: date, duration: 5 + (i % 300),
      localUri: 'idb:rec_' + i + '.m4a', remoteUrl: 'user/' + t + '.m4a', hash: null, status: 'synced',
      dbId: 'row' + i, deletedAt: null, type: 'note', tags: ['idee'], deliverDate: null, parentId: null,
    };
    if (waves) r.waveform = wave(i);
    list.push(r);
  }
  if (!(await window.qhStore.saveRawRecordings(list))) throw new Error('seed failed');
}`;

// Scrolls the history's list a screen at a time, waiting for each step to be drawn; gives the
// total time and how many cards the last step shows (the list did render as it went).
const SCROLL = `async (steps) => {
  const card = document.querySelector('[data-testid="card-row"]');
  let list = card;
  while (list && !(list.scrollHeight > list.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(list).overflowY))) list = list.parentElement;
  if (!list) throw new Error('no scrolling list');
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const t0 = performance.now();
  for (let i = 0; i < steps; i += 1) {
    list.scrollTop += list.clientHeight;
    await frame();
  }
  const ms = performance.now() - t0;
  return { ms, cards: document.querySelectorAll('[data-testid="card-row"]').length, top: list.scrollTop };
}`;

async function oneRun(browser: Browser, url: string, waves: boolean) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'fr-FR' });
  try {
    await routeStorePage(context as never, url);
    const seed = await openStoreTab(context as never, url);
    await seed.evaluate(`(${SEED})(${JSON.stringify({ n: SIZE, waves })})`);
    await seed.close();
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.getByText('Continuer sans compte', { exact: true }).click();
    await page.getByRole('button', { name: 'Historique', exact: true }).waitFor();
    await page.getByText(/streak/).waitFor();
    const first = await historyFirstCard(page);
    const drawn = waves ? 'card-waveform' : 'card-waveform-neutral';
    await page.getByTestId(drawn).first().waitFor();
    const scroll = (await page.evaluate(`(${SCROLL})(${SCROLL_STEPS})`)) as { ms: number; cards: number; top: number };
    if (scroll.top <= 0 || scroll.cards === 0) throw new Error('the list did not scroll');
    return { first, scroll: scroll.ms };
  } finally {
    await context.close();
  }
}

async function main() {
  await withGuestBuild('wave', async ({ browser, url }) => {
    const figures = { with: { first: [] as number[], scroll: [] as number[] }, without: { first: [] as number[], scroll: [] as number[] } };
    // Alternating runs, so that a busy moment of the machine weighs on both; the first pair warms up.
    for (let run = 0; run <= RUNS; run += 1) {
      for (const waves of [false, true]) {
        const r = await oneRun(browser, url, waves);
        if (run === 0) continue;
        const f = waves ? figures.with : figures.without;
        f.first.push(r.first);
        f.scroll.push(r.scroll);
      }
    }
    const rows = [['work', 'without ms', 'with ms', 'ratio with/without']];
    for (const [name, key] of [['history, first card', 'first'], [`scroll, ${SCROLL_STEPS} screens`, 'scroll']] as const) {
      const a = median(figures.without[key]);
      const b = median(figures.with[key]);
      rows.push([name, a.toFixed(1), b.toFixed(1), `${(b / a).toFixed(2)}x`]);
    }
    console.log(`history at ${SIZE} thoughts with and without waveforms, medians of ${RUNS} (must show: at most 1.2x)`);
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  });
}

runBench(main);
