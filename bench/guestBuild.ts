// What the browser benchmarks share: Debian's Chromium, and the web build exported without a
// backend (guest use) and served on a free port, all removed again once the figures are printed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/* eslint-disable @typescript-eslint/no-require-imports */
const { ensureChromium } = require('../e2e/runner/chromium.mjs') as { ensureChromium: () => string | null };
const { exportWeb, serveStatic } = require('../e2e/runner/web.mjs') as {
  exportWeb: (root: string, out: string, backend: null) => Promise<void> | void;
  serveStatic: (dir: string) => Promise<{ url: string; server: import('node:http').Server }>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = path.resolve(__dirname, '..');

export interface GuestBuild {
  browser: Browser;
  /** Where the build is served. */
  url: string;
  /** The exported files. */
  buildDir: string;
}

function launch(): Promise<Browser> {
  const executablePath = ensureChromium();
  if (!executablePath) throw new Error('Chromium is needed: apt-get install chromium, or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'],
  });
}

/** Runs `measure` in Chromium alone (pages served by routes), then closes it. */
export async function withBrowser(measure: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await launch();
  try {
    await measure(browser);
  } finally {
    await browser.close();
  }
}

/** Runs `measure` against a fresh guest build in Chromium, then closes and removes everything. */
export async function withGuestBuild(name: string, measure: (build: GuestBuild) => Promise<void>): Promise<void> {
  const browser = await launch();
  const buildDir = mkdtempSync(path.join(os.tmpdir(), `quillharbour-bench-${name}-`));
  let server: import('node:http').Server | null = null;
  try {
    await exportWeb(ROOT, buildDir, null);
    const web = await serveStatic(buildDir);
    server = web.server;
    await measure({ browser, url: web.url, buildDir });
  } finally {
    await browser.close();
    if (server) await new Promise<void>((r) => server!.close(() => r()));
    rmSync(buildDir, { recursive: true, force: true });
  }
}

// Page scripts are kept as text: the TypeScript runner renames helpers inside functions, and
// those names do not exist in the page. This one starts a clock that stops when the first card is
// in the document.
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

/** Opens the history from the home screen: ms from the press to its first card in the document. */
export async function historyFirstCard(page: Page): Promise<number> {
  await page.evaluate(WATCH_FIRST_CARD);
  await page.getByRole('button', { name: 'Historique', exact: true }).click();
  return page.evaluate('window.__firstCard') as Promise<number>;
}

/** Runs a benchmark's main, ending the process with a failure on any error. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
