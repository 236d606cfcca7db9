// A browser set to English in another time zone: every text the person reads stays French, the
// backend's and the network's refusals included, and times are on the 24-hour clock.
import { continueAsGuest, emailField, expect, freshEmail, gotoApp, openHistory, passwordField, recordFor, systemDialog, test } from './lib';

test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

const MONTH = '(janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre)';

test('the backend refuses a short password in French', async ({ page }) => {
  await gotoApp(page);
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await emailField(page).fill(freshEmail('court'));
  await passwordField(page).fill('abc');
  await page.getByPlaceholder('Confirmer le mot de passe').fill('abc');
  await page.getByRole('button', { name: "S'inscrire" }).click();
  const dialog = systemDialog(page, "Erreur d'inscription");
  await expect(dialog).toContainText('Le mot de passe doit contenir au moins 6 caractères.');
  await expect(dialog).not.toContainText('Password');
});

test('a sign-in without a network is told in French', async ({ page }) => {
  await gotoApp(page);
  // The backend out of reach, as on a train: every request to it fails in the browser's words
  // (cutting the whole browser off would also fail the service worker's own work).
  await page.route('**/auth/v1/**', (route) => route.abort('internetdisconnected'));
  await emailField(page).fill(freshEmail('horsligne'));
  await passwordField(page).fill('motdepasse');
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  const dialog = systemDialog(page, 'Erreur de connexion');
  await expect(dialog).toContainText('Impossible de joindre le serveur. Vérifie ta connexion et réessaie.');
  await expect(dialog).not.toContainText('fetch');
});

test('a capture is titled and dated in French on the 24-hour clock', async ({ page }) => {
  await gotoApp(page);
  await continueAsGuest(page);
  await recordFor(page, 'Capturer une pensée', 1000);
  const title = page.getByRole('textbox', { name: 'Titre' });
  await expect(title).toHaveValue(/^Note \d\d:\d\d$/);
  const defaultTitle = await title.inputValue();
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await openHistory(page);
  const card = page.getByTestId('card-row').filter({ hasText: defaultTitle });
  await expect(card.getByText(new RegExp(`^\\d{1,2} ${MONTH} \\d{4} • \\d\\d:\\d\\d$`))).toBeVisible();
  // The card's time is the title's: both read in the browser's own zone.
  await expect(card.getByText(new RegExp(`• ${defaultTitle.slice(5)}$`))).toBeVisible();
  await expect(card).not.toContainText(/AM|PM|December|January/);
});
