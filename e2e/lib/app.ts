// Steps through the app as a person would, by the texts and accessible names it shows.
import { expect, type Page } from '@playwright/test';

import type { TestUser } from './devserver';

/** Opens the app (path relative to the web build) and waits until React has drawn its first frame. */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

/** The e-mail field of the account forms (its placeholder is a sample address). */
export function emailField(page: Page) {
  return page.getByPlaceholder(/@/);
}

export function passwordField(page: Page) {
  return page.getByPlaceholder('Mot de passe', { exact: true });
}

/** Signs in through the sign-in form and waits until the account screen has gone. */
export async function signInThroughForm(page: Page, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  await emailField(page).fill(user.email);
  await passwordField(page).fill(user.password);
  const submit = page.getByRole('button', { name: 'Se connecter', exact: true });
  await submit.click();
  await expect(submit).toBeHidden();
}

/** Leaves the account screen as a guest. */
export async function continueAsGuest(page: Page): Promise<void> {
  const link = page.getByText('Continuer sans compte', { exact: true });
  await link.click();
  await expect(link).toBeHidden();
}

/** The app's own drawing of a system dialog on the web, found by its title. */
export function systemDialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

/** The signed-in (or guest) home: the account screen has gone and the header's menu is there. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Ouvrir les paramètres' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter', exact: true })).toBeHidden();
}

/** Starts a capture with the button named `start`, lets it run about `ms`, and stops it. */
export async function recordFor(page: Page, start: string, ms: number): Promise<void> {
  await page.getByRole('button', { name: start, exact: true }).click();
  const stop = page.getByRole('button', { name: 'Arrêter' });
  await expect(stop).toBeVisible();
  await page.waitForTimeout(ms);
  await stop.click();
}

/** Captures a thought from the home screen, names it, tags it and saves it; closes the "Sauvegardé" alert. */
export async function saveThought(page: Page, title: string, tags: string[] = [], ms = 1200): Promise<void> {
  await recordFor(page, 'Capturer une pensée', ms);
  await expect(page.getByText('Nommer votre pensée')).toBeVisible();
  await page.getByPlaceholder('Ex: Réflexion du matin...').fill(title);
  for (const tag of tags) await page.getByRole('button', { name: tag, exact: true }).click();
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByText('Ta pensée a été enregistrée.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Ta pensée a été enregistrée.')).toBeHidden();
}

/** Opens the history from the home screen and waits for its first list. */
export async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Historique', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  await expect(page.getByTestId('history-skeleton').first()).toBeHidden();
}

/** The card of the thought titled `title` (in the history or the trash). */
export function cardOf(page: Page, title: string) {
  return page.getByTestId('card-row').filter({ hasText: title });
}
