// The exported web build as an installed, offline-first app: its service worker opens the diary
// without a network, a newer build waits for the next start (never reloading a tab under a
// capture), and its manifest makes it installable.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumArgs } from './lib/browser';

import { BUILD_MARK, startBuildServer } from './lib/buildServer';
import { audioLevel, continueAsGuest, expect, expectHome, gotoApp, readRecordings, signInThroughForm, test } from './lib';

interface StoredRecording {
  id: string;
  title: string;
  status: string;
  localUri: string | null;
  deletedAt?: string | null;
}

// Well above a silent file's level (about 0) and below the spoken fixture's.
const SPEECH_LEVEL = 0.005;

const recordings = async (page: Page) => (await readRecordings<StoredRecording>(page)) ?? [];
const card = (page: Page, title: string) => page.getByTestId('card-row').filter({ hasText: title });
const miniPlayer = (page: Page) => page.getByTestId('mini-player');
const notice = (page: Page) => page.getByTestId('update-notice');

/** Waits until the page is served by the build's worker (it takes control as soon as it is active). */
async function controlledByWorker(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** Which test build the page was loaded from (null: the run's own build, or a page still loading). */
function buildOf(page: Page): Promise<string | null> {
  return page
    .evaluate((name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null, BUILD_MARK)
    .catch((e: Error) => {
      // Asked while the page reloads into another build: ask again.
      if (/context was destroyed|navigat/i.test(e.message)) return null;
      throw e;
    });
}

/** Asks the browser to look for a new build now, as it does by itself on navigations. */
async function lookForUpdate(page: Page) {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
  });
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

/** Every address the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
}

async function dismissAlert(page: Page, text: string) {
  await expect(page.getByText(text)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText(text)).toBeHidden();
}

async function startCapture(page: Page) {
  await page.getByRole('button', { name: 'Capturer une pensée' }).click();
  await expect(page.getByRole('button', { name: 'Arrêter' })).toBeVisible();
}

async function stopAndSave(page: Page, title: string) {
  await page.getByRole('button', { name: 'Arrêter' }).click();
  await expect(page.getByText('Nommer votre pensée')).toBeVisible();
  await page.getByPlaceholder('Ex: Réflexion du matin...').fill(title);
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await dismissAlert(page, 'Ta pensée a été enregistrée.');
}

async function captureThought(page: Page, title: string, ms = 1500) {
  await startCapture(page);
  await page.waitForTimeout(ms);
  await stopAndSave(page, title);
}

test.describe('offline web app', () => {
  test('offline, a reload opens the diary: the stored thought plays and a new capture is kept; back online both leave by themselves', async ({
    page,
    devserver,
    snap,
  }) => {
    const user = await devserver.signUp();
    await gotoApp(page);
    await signInThroughForm(page, user);
    await expectHome(page);
    await controlledByWorker(page);
    await captureThought(page, 'Avant le tunnel', 2500);
    // It leaves within seconds; whether it left before the network went is of no matter here.
    expect((await recordings(page)).map((r) => r.title)).toEqual(['Avant le tunnel']);

    await page.context().setOffline(true);
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await expectHome(page);
    await snap('home-offline');

    await page.getByRole('button', { name: 'Historique', exact: true }).click();
    await expect(page.getByTestId('history-skeleton').first()).toBeHidden();
    await card(page, 'Avant le tunnel').getByText('Avant le tunnel').click();
    await expect(miniPlayer(page)).toContainText('Avant le tunnel');
    await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await snap('playing-offline');
    await miniPlayer(page).getByRole('button', { name: 'Fermer le lecteur' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();

    await captureThought(page, 'Dans le tunnel');
    const offline = await recordings(page);
    expect(offline.map((r) => r.title)).toEqual(['Dans le tunnel', 'Avant le tunnel']);
    expect(offline[0].status).toBe('pending');
    expect(await audioLevel(page, offline[0].localUri as string)).toBeGreaterThan(SPEECH_LEVEL);

    // Offline, the device's own changes are tried again after longer and longer pauses; the
    // browser's "online" ends the pause, and both leave without the drawer's sync.
    await page.context().setOffline(false);
    await expect.poll(async () => (await devserver.rows(user)).length, { timeout: 30_000 }).toBe(2);
    await expect.poll(async () => (await recordings(page)).map((r) => r.status), { timeout: 10_000 }).toEqual(['synced', 'synced']);
    const rows = await devserver.rows(user);
    expect(rows.map((r) => r.title).sort()).toEqual(['Avant le tunnel', 'Dans le tunnel']);
    expect((await recordings(page)).map((r) => r.status)).toEqual(['synced', 'synced']);

    // The worker kept the build's own files only: no answer of the backend sits in its caches.
    const origin = new URL(page.url()).origin;
    const urls = await cachedUrls(page);
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.filter((u) => !u.startsWith(`${origin}/`))).toEqual([]);
  });

  test('offline, edits and the trash work as online: a thought renamed, one moved to the trash and restored', async ({
    page,
    snap,
  }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await controlledByWorker(page);
    await captureThought(page, 'Brouillon', 1000);
    await captureThought(page, 'À jeter', 1000);

    await page.context().setOffline(true);
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // The guest's choice is remembered by the browser.
    await expectHome(page);
    await page.getByRole('button', { name: 'Historique', exact: true }).click();
    await expect(page.getByTestId('history-skeleton').first()).toBeHidden();

    await card(page, 'Brouillon').getByRole('button', { name: 'Options' }).click();
    await page.getByText('Modifier', { exact: true }).click();
    await page.getByPlaceholder('Ex: Réflexion du matin...').fill('Relue hors ligne');
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await dismissAlert(page, 'Enregistrement modifié.');
    await expect(card(page, 'Relue hors ligne')).toHaveCount(1);

    await card(page, 'À jeter').getByRole('button', { name: 'Options' }).click();
    await page.getByText("Supprimer l'enregistrement", { exact: true }).click();
    await expect(card(page, 'À jeter')).toHaveCount(0);
    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByText('Ma Corbeille', { exact: true }).click();
    await expect(card(page, 'À jeter')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Paramètres' })).toBeHidden();
    // The icon font comes from the worker's cache too.
    await snap('trash-offline');
    await card(page, 'À jeter').getByRole('button', { name: 'Restaurer' }).click();
    await dismissAlert(page, '"À jeter" est de retour dans ton historique.');

    const stored = await recordings(page);
    expect(stored.map((r) => [r.title, r.deletedAt ?? null]).sort()).toEqual([
      ['Relue hors ligne', null],
      ['À jeter', null],
    ]);
  });

  test('the settings, the trash and the journal code are not loaded at start; offline, each comes from the worker when first opened', async ({
    page,
  }) => {
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js') && !p.endsWith('/sw.js'))
      );
    // What the page itself names: the start bundle, with the loader's runtime and shared part.
    const named = () =>
      page.evaluate(() => [...document.querySelectorAll('script[src]')].map((e) => new URL((e as HTMLScriptElement).src).pathname));
    /** The scripts fetched since `before`, once `count` of them are there. */
    const fetchedSince = async (before: string[], count: number) => {
      await expect.poll(async () => (await scripts()).length).toBe(before.length + count);
      return (await scripts()).filter((p) => !before.includes(p));
    };
    await gotoApp(page);
    await continueAsGuest(page);
    await controlledByWorker(page);
    await captureThought(page, 'Carnet de route', 1000);

    await page.context().setOffline(true);
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // The guest's choice is remembered by the browser.
    await expectHome(page);
    const atStart = await scripts();
    expect(atStart.sort()).toEqual((await named()).sort());

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await expect(page.getByRole('button', { name: 'Exporter mon journal' })).toBeVisible();
    const drawerCode = await fetchedSince(atStart, 1);
    await page.getByRole('button', { name: 'Ma Corbeille' }).click();
    await expect(page.getByText('Ta corbeille est vide')).toBeVisible();
    const trashCode = await fetchedSince([...atStart, ...drawerCode], 1);
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter mon journal' }).click();
    await download;
    await expect(page.getByText(/^1 pensée\(s\) exportée\(s\), dont 1 avec leur audio/)).toBeVisible();
    const journalCode = await fetchedSince([...atStart, ...drawerCode, ...trashCode], 1);
    // Served by the worker: each split file is in its precache like the entry bundle.
    const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname);
    for (const p of [...atStart, ...drawerCode, ...trashCode, ...journalCode]) expect(cached).toContain(p);
  });

  test('a new build waits for the next start, is taken then or when accepted, and never reloads a tab under an open capture', async ({
    page,
    snap,
  }) => {
    const site = await startBuildServer();
    try {
      site.publish('first');
      await gotoApp(page, `${site.url}/`);
      await continueAsGuest(page);
      await controlledByWorker(page);
      expect(await buildOf(page)).toBe('first');
      // Gone if the tab reloads.
      await page.evaluate(() => ((window as { sameTab?: boolean }).sameTab = true));
      const sameTab = () => page.evaluate(() => (window as { sameTab?: boolean }).sameTab === true);

      await startCapture(page);
      site.publish('second');
      await lookForUpdate(page);
      // Another tab starts now: the capture open in the first keeps it on the running build.
      const other = await page.context().newPage();
      await gotoApp(other, `${site.url}/`);
      await other.waitForTimeout(1500);
      expect(await buildOf(other)).toBe('first');
      await expect(page.getByRole('button', { name: 'Arrêter' })).toBeVisible();
      await expect(page.getByText('00:0', { exact: false })).not.toHaveText('00:00');
      await expect(notice(page)).toHaveCount(0);
      expect(await sameTab()).toBe(true);

      // The named dialog is still part of the capture: no notice over it.
      await page.getByRole('button', { name: 'Arrêter' }).click();
      await expect(page.getByText('Nommer votre pensée')).toBeVisible();
      await expect(notice(page)).toHaveCount(0);
      await page.getByPlaceholder('Ex: Réflexion du matin...').fill('Pendant la mise à jour');
      await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
      await dismissAlert(page, 'Ta pensée a été enregistrée.');
      expect(await sameTab()).toBe(true);
      await expect(notice(page)).toContainText('Une nouvelle version est prête.');
      await snap('update-notice');

      // The next start of the other tab takes the new build; the old files leave the cache.
      await other.reload();
      await expect.poll(() => buildOf(other), { timeout: 20_000 }).toBe('second');
      // A guest's choice lasts one visit: the new start asks again.
      // The guest's choice is remembered by the browser.
      await expectHome(other);
      await expect.poll(async () => (await recordings(other)).map((r) => r.title)).toEqual(['Pendant la mise à jour']);
      const shells = await other.evaluate(async () => {
        const out: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const req of await cache.keys()) {
            if (new URL(req.url).pathname === '/index.html') out.push(await (await cache.match(req))!.text());
          }
        }
        return out;
      });
      expect(shells).toHaveLength(1);
      expect(shells[0]).toContain('content="second"');
      // The first tab was not reloaded under the person: it runs on until they choose.
      expect(await sameTab()).toBe(true);
      await other.close();

      // A build found during a visit is offered; accepting takes it at once.
      site.publish('third');
      await lookForUpdate(page);
      await expect(notice(page)).toBeVisible();
      await notice(page).getByRole('button', { name: 'Mettre à jour' }).click();
      await expect.poll(() => buildOf(page), { timeout: 20_000 }).toBe('third');
      // The guest's choice is remembered by the browser.
      await expectHome(page);
      expect((await recordings(page)).map((r) => r.title)).toEqual(['Pendant la mise à jour']);
    } finally {
      await site.close();
    }
  });

  test('the manifest passes Chromium’s installability check; its icons exist in the sizes it names', async ({ baseURL }) => {
    // A browser profile of its own: Chromium never offers to install from an incognito one,
    // which is what every other test context is.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'quillharbour-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: chromiumArgs(),
      baseURL,
      locale: 'fr-FR',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await gotoApp(page);
      await controlledByWorker(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      await checkManifest(page);
      // A file of the build left out of the precache is fetched as it is, not answered with the app's page.
      const meta = await page.goto('/metadata.json');
      expect(meta?.headers()['content-type']).toBe('application/json');
      expect(JSON.parse((await meta?.text()) ?? '')).toMatchObject({ bundler: 'metro' });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** The manifest the page links: French, standalone, the palette's colours, and icons that exist. */
async function checkManifest(page: Page) {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await page.request.get(new URL(href ?? '', page.url()).href);
  expect(res.ok()).toBe(true);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    lang: 'fr',
    short_name: 'Quillharbour',
    display: 'standalone',
    theme_color: '#78350F',
    background_color: '#FAF7F2',
  });
  expect(manifest.name).toContain('Quillharbour');
  const purposes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[]) {
    const img = await page.request.get(new URL(icon.src, page.url()).href);
    expect(img.ok(), icon.src).toBe(true);
    const bytes = await img.body();
    // A PNG: its signature, then the width and height of its header.
    expect(bytes.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    purposes.add(icon.purpose ?? 'any');
  }
  expect([...purposes].sort()).toEqual(['any', 'maskable']);
  const sizes = (manifest.icons as { sizes: string }[]).map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
}
