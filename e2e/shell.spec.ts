// The shell in a real browser: routes, account forms, Google sign-in through devserver's consent
// page, the session across a reload, and the settings drawer.
import type { Page } from '@playwright/test';

import { continueAsGuest, emailField, expect, freshEmail, gotoApp, passwordField, signInThroughForm, test } from './lib';

const menuButton = (page: Page) => page.getByRole('button', { name: 'Ouvrir les paramètres' });
const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Se connecter' });

/** The home route is shown: its header offers the drawer. */
async function expectHome(page: Page) {
  await expect(menuButton(page)).toBeVisible();
  await expect(signInHeading(page)).toBeHidden();
}

/** Opens the app and sends the sign-up form with matching passwords. */
async function signUpThroughForm(page: Page, email: string) {
  await gotoApp(page);
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await emailField(page).fill(email);
  await passwordField(page).fill('motdepasse-solide');
  await page.getByPlaceholder('Confirmer le mot de passe').fill('motdepasse-solide');
  await page.getByRole('button', { name: "S'inscrire" }).click();
}

/** Opens the settings drawer and returns its panel. */
async function openDrawer(page: Page) {
  await menuButton(page).click();
  const drawer = page.getByRole('dialog', { name: 'Paramètres' });
  await expect(drawer.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  return drawer;
}

test('the first frame of a fresh profile is the sign-in form', async ({ page, snap }) => {
  await gotoApp(page);
  await expect(signInHeading(page)).toBeVisible();
  await expect(page.getByPlaceholder('Confirmer le mot de passe')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continuer avec Google' })).toBeVisible();
  await snap('sign-in');
});

test('a guest reaches the home route and the drawer shows the guest variant', async ({ page, snap }) => {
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

  // "Créer un compte" hands the guest to the account screen on its sign-up form.
  await drawer.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await expect(page.getByPlaceholder('Confirmer le mot de passe')).toBeVisible();
});

test('sign-up that returns a session signs in', async ({ page, devserver }) => {
  void devserver;
  await signUpThroughForm(page, freshEmail('signup'));
  await expectHome(page);
});

test('sign-up when the backend asks to confirm the address shows "Vérifiez vos emails" @exclusive', async ({
  page,
  confirmEmail,
  snap,
}) => {
  void confirmEmail;
  const email = freshEmail('confirm');
  await signUpThroughForm(page, email);
  await expect(page.getByText('Vérifiez vos emails')).toBeVisible();
  await expect(page.getByText('Un lien de confirmation a été envoyé à votre adresse email.')).toBeVisible();
  await snap('check-your-email');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await expect(emailField(page)).toHaveValue(email);
});

test('a wrong password shows "Erreur de connexion" with the backend message and keeps the fields', async ({
  page,
  devserver,
  snap,
}) => {
  const user = await devserver.signUp();
  await gotoApp(page);
  await emailField(page).fill(user.email);
  await passwordField(page).fill('pas-le-bon');
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await expect(page.getByText('Erreur de connexion')).toBeVisible();
  await expect(page.getByText('Invalid login credentials')).toBeVisible();
  await snap('wrong-password');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(emailField(page)).toHaveValue(user.email);
  await expect(passwordField(page)).toHaveValue('pas-le-bon');
});

test('Google sign-in through the consent page signs in and leaves no token in the address', async ({
  page,
  devserver,
  snap,
}) => {
  void devserver;
  await gotoApp(page);
  await page.getByRole('button', { name: 'Continuer avec Google' }).click();
  await expect(page.getByRole('heading', { name: 'Choisissez un compte' })).toBeVisible();
  await page.getByLabel('Adresse e-mail').fill(freshEmail('google'));
  await page.getByRole('button', { name: 'Continuer', exact: true }).click();
  await expectHome(page);
  expect(page.url()).not.toMatch(/access_token|refresh_token/);
  await snap('after-google');
});

test('a reload keeps the session; the drawer syncs with nothing to do and signs out', async ({ page, devserver, snap }) => {
  const user = await devserver.signUp();
  await gotoApp(page);
  await signInThroughForm(page, user);
  await expectHome(page);

  await page.reload();
  await expectHome(page);

  const drawer = await openDrawer(page);
  await expect(drawer.getByText(user.email, { exact: true })).toBeVisible();
  await expect(drawer.getByText(user.email.charAt(0).toUpperCase(), { exact: true })).toBeVisible();
  await drawer.getByRole('button', { name: 'Synchroniser mes pensées' }).click();
  await expect(page.getByText('À jour')).toBeVisible();
  await expect(page.getByText('Toutes vos pensées sont déjà synchronisées.')).toBeVisible();
  await snap('drawer-up-to-date');
  await page.getByRole('button', { name: 'OK' }).click();

  await drawer.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(signInHeading(page)).toBeVisible();
  await page.reload();
  await expect(signInHeading(page)).toBeVisible();
});
