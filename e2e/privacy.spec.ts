// A shared device: each person sees only their own diary, whoever used the browser before, and
// the guest's choice is remembered across reloads until a sign-in.
import type { Page } from '@playwright/test';

import {
  continueAsGuest,
  expect,
  expectHome,
  gotoApp,
  openHistory,
  readRecordings,
  saveThought,
  signInThroughForm,
  systemDialog,
  test,
  type TestUser,
} from './lib';

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
  const drawer = page.getByRole('dialog', { name: 'Paramètres' });
  await expect(drawer.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  return drawer;
}

async function signOut(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();
  await expect(drawer).toBeHidden();
}

/** Back on the home screen from the history. */
async function goHome(page: Page) {
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectHome(page);
}

/** A thought kept only in the user's cloud: its audio object and its row. */
async function cloudThought(user: TestUser, title: string) {
  const path = `${user.user.id}/${Date.now()}.m4a`;
  const up = await user.client.storage
    .from('audios')
    .upload(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), { contentType: 'audio/m4a' });
  if (up.error) throw new Error(`upload failed: ${up.error.message}`);
  const { error } = await user.client
    .from('recordings')
    .insert({ user_id: user.user.id, title, audio_url: path, duration_seconds: 12, type: 'note' });
  if (error) throw new Error(`insert failed: ${error.message}`);
}

const storedTitles = async (page: Page) => ((await readRecordings<{ title: string }>(page)) ?? []).map((r) => r.title);

test("A's thoughts are hidden from the guest and from B, and come back for A", async ({ page, devserver, snap }) => {
  const a = await devserver.signUp('a');
  const b = await devserver.signUp('b');
  await gotoApp(page);
  await signInThroughForm(page, a);
  await expectHome(page);
  await saveThought(page, 'Secret de A');
  await signOut(page);

  // The guest: no card, no memory, no streak, no search result, an empty trash.
  await continueAsGuest(page);
  await expectHome(page);
  await expect(page.getByText('0 streak', { exact: true })).toBeVisible();
  await openHistory(page);
  await expect(page.getByText('Secret de A')).toHaveCount(0);
  await page.getByPlaceholder('Rechercher une pensée').fill('Secret');
  await expect(page.getByText('Secret de A')).toHaveCount(0);
  await snap('history-guest-after-a');
  await goHome(page);

  // The guest's choice holds across a reload.
  await page.reload();
  await expectHome(page);

  // B, signed in on the same browser.
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Se connecter' }).click();
  await expect(drawer).toBeHidden();
  await signInThroughForm(page, b);
  await expectHome(page);
  await openHistory(page);
  await expect(page.getByText('Secret de A')).toHaveCount(0);
  const bDrawer = await openDrawer(page);
  await expect(bDrawer.getByText('0 Mo (0 audios)')).toBeVisible();
  await bDrawer.getByRole('button', { name: 'Fermer' }).click();
  await goHome(page);
  await signOut(page);

  // Nothing was deleted: A finds it again.
  await signInThroughForm(page, a);
  await expectHome(page);
  await expect(page.getByText('1 streak', { exact: true })).toBeVisible();
  await openHistory(page);
  await expect(page.getByTestId('card-row').filter({ hasText: 'Secret de A' })).toBeVisible();
  expect(await storedTitles(page)).toContain('Secret de A');
});

test('"Retirer mes pensées de cet appareil" takes them off the browser; the next sign-in brings them back', async ({
  page,
  devserver,
}) => {
  const a = await devserver.signUp('a');
  await cloudThought(a, 'Pensée sauvegardée');
  await gotoApp(page);
  await signInThroughForm(page, a);
  await expectHome(page);
  await expect.poll(() => storedTitles(page)).toEqual(['Pensée sauvegardée']);
  await expect.poll(async () => ((await readRecordings<{ status: string }>(page)) ?? [])[0]?.status).toBe('synced');

  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Retirer mes pensées de cet appareil' }).click();
  const confirm = systemDialog(page, 'Retirer mes pensées de cet appareil');
  await expect(confirm.getByText(/restent dans ta sauvegarde/)).toBeVisible();
  await confirm.getByRole('button', { name: 'Retirer', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();
  await expect(drawer).toBeHidden();
  await expect.poll(() => storedTitles(page)).toEqual([]);

  await signInThroughForm(page, a);
  await expectHome(page);
  // The engine's cooldown may hold the sign-in's own cycle back: the manual sync asks at once.
  const again = await openDrawer(page);
  await again.getByRole('button', { name: 'Synchroniser mes pensées' }).click();
  await expect(page.getByText('1 récupérée(s) : "Pensée sauvegardée".', { exact: true })).toBeVisible();
  await expect.poll(() => storedTitles(page)).toEqual(['Pensée sauvegardée']);
});
