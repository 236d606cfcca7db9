// The fixtures every browser test uses. Each test gets a fresh browser context (its own storage,
// IndexedDB and session: a fresh profile); more contexts are more devices of the same person.
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { Devserver } from './devserver';

export interface E2eOptions {
  /** Uncaught errors in the page fail the test unless it expects them. */
  allowPageErrors: boolean;
}

export interface E2eFixtures {
  /** Saves a screenshot of a screen into e2e/artifacts/screens/ and attaches it to the report. */
  snap: (name: string, target?: Page) => Promise<void>;
  /** devserver of this run; the test is skipped when the run has none. */
  devserver: Devserver;
  /** Another device: a page in a new, empty browser context, closed after the test. */
  newDevice: () => Promise<Page>;
  /** devserver asks new accounts to confirm their address during the test (tag it @exclusive). */
  confirmEmail: Devserver;
}

const SCREENS = path.join(__dirname, '..', 'artifacts', 'screens');

function slug(text: string): string {
  return text.normalize('NFD').replace(/[^\w-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 80);
}

/** Collects what a page says and throws; returns the check to run when the test ends. */
function watchPage(page: Page, label: string, testInfo: TestInfo, allowErrors: boolean) {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => {
    lines.push(`[pageerror] ${e.stack ?? e.message}`);
    errors.push(e.message);
  });
  return async () => {
    if (lines.length) {
      await testInfo.attach(`console-${label}`, { body: lines.join('\n'), contentType: 'text/plain' });
    }
    if (!allowErrors && errors.length) {
      throw new Error(`uncaught error in the page (${label}):\n${errors.join('\n')}`);
    }
  };
}

export const test = base.extend<E2eFixtures & E2eOptions>({
  allowPageErrors: [false, { option: true }],

  page: async ({ page, allowPageErrors }, use, testInfo) => {
    const check = watchPage(page, 'page', testInfo, allowPageErrors);
    await use(page);
    await check();
  },

  snap: async ({ page }, use, testInfo) => {
    const dir = path.join(SCREENS, slug(path.basename(testInfo.file, '.spec.ts')));
    mkdirSync(dir, { recursive: true });
    await use(async (name, target = page) => {
      const file = path.join(dir, `${slug(testInfo.title)}--${slug(name)}.png`);
      // Finished animations: a frame caught mid-fade shows screens through each other.
      await target.screenshot({ path: file, animations: 'disabled' });
      await testInfo.attach(name, { path: file, contentType: 'image/png' });
    });
  },

  devserver: async ({}, use, testInfo) => {
    const dev = Devserver.fromEnv();
    testInfo.skip(!dev, 'this run has no devserver');
    await use(dev!);
    await dev!.restore();
  },

  confirmEmail: async ({ devserver }, use) => {
    await devserver.setConfirmEmail(true);
    await use(devserver);
  },

  newDevice: async (
    { browser, baseURL, viewport, locale, timezoneId, permissions, allowPageErrors },
    use,
    testInfo
  ) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    const checks: (() => Promise<void>)[] = [];
    await use(async () => {
      const context = await browser.newContext({ baseURL, viewport, locale, timezoneId, permissions });
      contexts.push(context);
      const page = await context.newPage();
      checks.push(watchPage(page, `device-${contexts.length + 1}`, testInfo, allowPageErrors));
      return page;
    });
    for (const c of contexts) await c.close();
    for (const check of checks) await check();
  },
});

export { expect };
