// The account screens against devserver: each way in, each refusal shown, the session kept.
import {
  continueAsGuest,
  emailField,
  expect,
  expectHome,
  freshEmail,
  gotoApp,
  passwordField,
  signInThroughForm,
  systemDialog,
  test,
} from './lib';

import type { Page } from '@playwright/test';

/**
 * Starts from the sign-in form and returns right after the submit click, without waiting for an
 * outcome: one caller expects home, another the mail dialog. The same password goes into both
 * fields, so the mismatch message cannot come up.
 */
async function fillSignUp(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await page.getByPlaceholder('Confirmer le mot de passe').fill(password);
  await page.getByRole('button', { name: "S'inscrire" }).click();
}

test.describe('account screens', () => {
  test('sign-up with a session signs in at once', async ({ page, devserver, snap }) => {
    await gotoApp(page);
    const email = freshEmail('signup');
    // The password has spaces and an accented letter. The direct sign-in at the end uses the same
    // text, so it fails if the form altered it on the way.
    await fillSignUp(page, email, 'un mot de passe sûr');
    await expectHome(page);
    await snap('home-after-sign-up');
    // The account exists on the backend with that password.
    await expect(devserver.signIn(email, 'un mot de passe sûr')).resolves.toMatchObject({ email });
  });

  test('a reload keeps the session', async ({ page, devserver }) => {
    const user = await devserver.signUp();
    await gotoApp(page);
    await signInThroughForm(page, user);
    await expectHome(page);
    // A reload drops everything held in memory, so reaching home again without the form shows that
    // the session was read back from the browser's storage.
    await page.reload();
    await expectHome(page);
  });

  test('a wrong password is told in French and keeps the fields', async ({ page, devserver, snap }) => {
    const user = await devserver.signUp();
    await gotoApp(page);
    await emailField(page).fill(user.email);
    await passwordField(page).fill('pas le bon');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    const dialog = systemDialog(page, 'Erreur de connexion');
    await expect(dialog).toContainText('E-mail ou mot de passe incorrect.');
    await snap('wrong-password');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The fields are read after the dialog has gone, so what is checked is the form the person
    // returns to.
    await expect(dialog).toBeHidden();
    await expect(emailField(page)).toHaveValue(user.email);
    await expect(passwordField(page)).toHaveValue('pas le bon');
  });

  test('sign-up with every field empty is sent as it is; the refusal shows under "Erreur d\'inscription"', async ({ page }) => {
    await gotoApp(page);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
    // Two empty passwords are equal: no mismatch message, the backend decides.
    await page.getByRole('button', { name: "S'inscrire" }).click();
    const dialog = systemDialog(page, "Erreur d'inscription");
    await expect(dialog).toContainText('Saisis un mot de passe.');
    // A negative check passes at once on a dialog that has not filled in yet; it means something
    // here because the line above has already waited for the text.
    await expect(dialog).not.toContainText('Les mots de passe ne correspondent pas.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The form must come out of its busy state after a refusal, or the person could not try again.
    await expect(page.getByRole('button', { name: "S'inscrire" })).toBeEnabled();
  });

  test('Google sign-in through the consent page signs in and leaves no token in the address', async ({
    page,
    baseURL,
    snap,
  }) => {
    await gotoApp(page);
    await page.getByRole('button', { name: 'Continuer avec Google' }).click();
    // The click leaves the app for another page, and page.url() reads the address once without
    // retrying. Waiting for this heading makes sure the consent address is the one inspected.
    await expect(page.getByRole('heading', { name: 'Choisissez un compte' })).toBeVisible();
    await snap('google-consent');
    // PKCE: the consent page was asked with a challenge, and comes back with a code, not tokens.
    expect(new URL(page.url()).searchParams.get('code_challenge_method')).toBe('s256');
    await page.getByLabel('Adresse e-mail').fill(freshEmail('google'));
    await page.getByRole('button', { name: 'Continuer', exact: true }).click();
    await expectHome(page);
    // The origin is compared rather than the whole address, so the landing path is free.
    // expectHome has to come first, since these reads do not wait for the redirect to finish.
    expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);
    expect(page.url()).not.toContain('access_token');
    expect(page.url()).not.toContain('refresh_token');
    // The code from the redirect must be gone as well, not just the tokens: it has been used by
    // now, and a reload would present it again.
    expect(page.url()).not.toContain('code=');
  });

  test('"Continuer sans compte" reaches home as a guest', async ({ page }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await expectHome(page);
  });
});

// The tag in the title lets a run select or leave out this test by pattern. Playwright sets up a
// fixture when a test names it, so listing confirmEmail is what brings it into play.
test('sign-up that waits for a confirmed address says so and stays on the form @exclusive', async ({
  page,
  confirmEmail,
  snap,
}) => {
  await gotoApp(page);
  const email = freshEmail('confirm');
  await fillSignUp(page, email, 'un mot de passe sûr');
  const dialog = systemDialog(page, 'Vérifiez vos emails');
  await expect(dialog).toContainText('Un lien de confirmation a été envoyé à votre adresse email.');
  await snap('check-your-mail');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await expect(emailField(page)).toHaveValue(email);
  // Exactly one message is expected, so a form that submitted twice would fail here.
  expect(await confirmEmail.mailbox(email)).toHaveLength(1);
});
