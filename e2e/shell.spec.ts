// The shell around the screens in a real browser: the settings drawer for a guest and for a
// signed-in user, its hand-over to the account screen, its manual sync and sign-out. The account
// forms themselves are covered by account.spec.ts.
import type { Page } from '@playwright/test';

import { continueAsGuest, expect, expectHome, gotoApp, signInThroughForm, test } from './lib';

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
  for (const absent of ['Synchroniser mes pensées', 'Ma Corbeille', 'Wi-Fi uniquement', 'Se déconnecter', 'Stockage local']) {
    await expect(drawer.getByText(absent, { exact: true })).toHaveCount(0);
  }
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
