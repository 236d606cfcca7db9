// The shell around the screens in a real browser: the settings drawer for a guest and for a
// signed-in user, its hand-over to the account screen, its manual sync and sign-out. The account
// forms themselves are covered by account.spec.ts.
import type { Page } from '@playwright/test';

import { faults } from '../devserver/testing';
import { continueAsGuest, expect, expectHome, gotoApp, readRecordings, signInThroughForm, test, type TestUser } from './lib';

/** Opens the settings drawer and returns its panel. */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
  const drawer = page.getByRole('dialog', { name: 'Paramètres' });
  await expect(drawer.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  return drawer;
}

test('a guest sees the guest drawer, and "Créer un compte" opens the sign-up form', async ({ page, snap }) => {
  await gotoApp(page);
  await continueAsGuest(page);
  await expectHome(page);
  const drawer = await openDrawer(page);
  await expect(drawer.getByText('?', { exact: true })).toBeVisible();
  await expect(drawer.getByText(/Connecte-toi pour sauvegarder/)).toBeVisible();
  await expect(drawer.getByText(/Les enregistrements sont sauvegardés/)).toBeVisible();
  for (const absent of ['Synchroniser mes pensées', 'Wi-Fi uniquement', 'Se déconnecter', 'Stockage local']) {
    await expect(drawer.getByText(absent, { exact: true })).toHaveCount(0);
  }
  // Deleted thoughts of a guest go to the trash too.
  await expect(drawer.getByRole('button', { name: 'Ma Corbeille' })).toBeVisible();
  await snap('drawer-guest');

  await drawer.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await expect(page.getByPlaceholder('Confirmer le mot de passe')).toBeVisible();
});

test('the drawer shows the account, syncs with nothing to do, and signs out for good', async ({
  page,
  devserver,
  snap,
}) => {
  const user = await devserver.signUp();
  await gotoApp(page);
  await signInThroughForm(page, user);
  await expectHome(page);

  const drawer = await openDrawer(page);
  await expect(drawer.getByText(user.email, { exact: true })).toBeVisible();
  await expect(drawer.getByText(user.email.charAt(0).toUpperCase(), { exact: true })).toBeVisible();
  await expect(drawer.getByText('0 Mo (0 audios)')).toBeVisible();
  await drawer.getByRole('button', { name: 'Synchroniser mes pensées' }).click();
  await expect(page.getByText('À jour')).toBeVisible();
  await expect(page.getByText('Toutes vos pensées sont déjà synchronisées.')).toBeVisible();
  await snap('drawer-up-to-date');
  await page.getByRole('button', { name: 'OK' }).click();

  await drawer.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();
});

/** A card of the history list (the day's memory card may show the same title). */
const historyCard = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} Synchronisé`) });

/** A thought that exists only in the user's cloud: its audio object and its row. */
async function cloudThought(user: TestUser, title: string, millis: number) {
  const path = `${user.user.id}/${millis}.m4a`;
  const up = await user.client.storage
    .from('audios')
    .upload(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), { contentType: 'audio/m4a' });
  if (up.error) throw new Error(`upload failed: ${up.error.message}`);
  const { error } = await user.client
    .from('recordings')
    .insert({ user_id: user.user.id, title, audio_url: path, duration_seconds: 12, type: 'note' });
  if (error) throw new Error(`insert failed: ${error.message}`);
}

test('a manual sync that brings a thought names it, and the open history reloads with it', async ({
  page,
  devserver,
  snap,
}) => {
  const user = await devserver.signUp();
  await cloudThought(user, 'Première pensée', Date.now() - 60_000);
  await gotoApp(page);
  await signInThroughForm(page, user);
  await expectHome(page);
  // The sign-in's own cycle brings the first one; wait for it so the manual sync is not refused.
  await expect
    .poll(async () => ((await readRecordings<{ title: string }>(page)) ?? []).map((r) => r.title))
    .toEqual(['Première pensée']);

  await page.getByRole('button', { name: 'Historique' }).click();
  await expect(historyCard(page, 'Première pensée')).toBeVisible();
  await cloudThought(user, 'Deuxième pensée', Date.now());

  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Synchroniser mes pensées' }).click();
  await expect(page.getByText('Succès', { exact: true })).toBeVisible();
  await expect(page.getByText('1 récupérée(s) : "Deuxième pensée".', { exact: true })).toBeVisible();
  await snap('drawer-sync-summary');
  await page.getByRole('button', { name: 'OK' }).click();
  await drawer.getByRole('button', { name: 'Fermer' }).click();
  await expect(drawer).toBeHidden();
  // Still on the history route: the bumped counter made it a new screen that read the store again.
  await expect(historyCard(page, 'Deuxième pensée')).toBeVisible();
  await expect(historyCard(page, 'Première pensée')).toBeVisible();
});

test('a tap on the en-attente badge fetches the missing audio; "Ma Corbeille" opens the trash', async ({
  page,
  devserver,
}) => {
  const user = await devserver.signUp();
  await cloudThought(user, 'Pensée lointaine', Date.now());
  // The sign-in's cycle cannot get a download address, so its audio stays in the cloud.
  await devserver.fault({
    match: { method: 'POST', pathPrefix: '/storage/v1/object/sign', userId: user.user.id },
    status: 500,
    count: 1,
  });
  await gotoApp(page);
  await signInThroughForm(page, user);
  await expectHome(page);
  await expect
    .poll(async () => (await faults.list(devserver.target)).some((f) => f.userId === user.user.id))
    .toBe(false);

  const drawer = await openDrawer(page);
  await expect(drawer.getByText('(0 audios)', { exact: false })).toBeVisible();
  const badge = drawer.getByRole('button', { name: '1 en attente (~0.1 Mo)' });
  await badge.click();
  await expect(drawer.getByText('(1 audios)', { exact: false })).toBeVisible();
  await expect(badge).toHaveCount(0);
  const [stored] = (await readRecordings<{ title: string; localUri?: string }>(page)) ?? [];
  expect(stored).toMatchObject({ title: 'Pensée lointaine', localUri: expect.any(String) });

  await drawer.getByRole('button', { name: 'Ma Corbeille' }).click();
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Ma Corbeille' })).toBeVisible();
});
