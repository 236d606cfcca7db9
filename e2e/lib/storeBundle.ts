// Bundles the store for a page, with `platform/<name>` resolved to its web form, as Metro does for
// the web build. The page is served at an address of the app's origin by a route, so the store
// gets the same IndexedDB and Web Locks as the app (a fresh browser context starts empty).
import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'esbuild';
import path from 'node:path';

export const STORE_PAGE = '/__store-harness.html';

let bundled: Promise<string> | null = null;

export function storeBundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(__dirname, '..', 'fixtures', 'storeHarness.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'web-platform',
        setup(b) {
          b.onResolve({ filter: /(^|\/)platform\/[A-Za-z]+$/ }, (args) => ({
            path: `${path.resolve(args.resolveDir, args.path)}.web.ts`,
          }));
        },
      },
    ],
  }).then((r) => r.outputFiles[0].text);
  return bundled;
}

/** Serves the store page on every page of the context at STORE_PAGE of `origin`. */
export async function routeStorePage(context: BrowserContext, origin: string): Promise<void> {
  const js = await storeBundle();
  const html = `<!doctype html><html lang="fr"><meta charset="utf-8"><title>store</title><script>${js.replace(/<\/script/g, '<\\/script')}</script></html>`;
  await context.route(new URL(STORE_PAGE, origin).toString(), (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html })
  );
}

/** A new tab on the store page, once its store is there. */
export async function openStoreTab(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(STORE_PAGE, origin).toString());
  await page.waitForFunction(() => Boolean(window.qhStore));
  return page;
}
