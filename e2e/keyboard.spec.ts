// A person who uses only the keyboard: from the sign-in form through a capture, its save, the
// history and playback, with the drawer taking and giving back the focus on the way.
import type { Page } from '@playwright/test';

import { expect, gotoApp, test } from './lib';

/** The accessible name of the focused element, as a screen reader would start to read it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').trim();
  });
}

/** Presses Tab until the control named `name` has the focus (at most 60 presses). */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  const seen: string[] = [];
  for (let i = 0; i < 60; i++) {
    const now = await focusedName(page);
    if (matches(now)) return;
    seen.push(now);
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(name)}; it went through: ${[...new Set(seen)].join(' | ')}`);
}

test('a keyboard-only walk: sign in, capture, save, history, playback', async ({ page, devserver, snap }) => {
  test.setTimeout(120_000);
  const user = await devserver.signUp();
  await gotoApp(page);

  // Sign in: the fields by Tab, the form sent with Enter.
  await tabTo(page, 'Adresse e-mail');
  await page.keyboard.type(user.email);
  await tabTo(page, 'Mot de passe');
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  await expect(page.getByText(user.email)).toBeVisible();

  // The drawer takes the focus, keeps it, closes on Escape and gives it back.
  await tabTo(page, 'Ouvrir les paramètres');
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'Paramètres' });
  await expect(drawer).toBeVisible();
  await expect.poll(() => drawer.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await drawer.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect.poll(() => focusedName(page)).toBe('Ouvrir les paramètres');

  // A capture, started and stopped from the keyboard.
  await tabTo(page, 'Capturer une pensée');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Arrêter' })).toBeVisible();
  await page.waitForTimeout(6000);
  await tabTo(page, 'Arrêter');
  await page.keyboard.press('Enter');

  // The dialog takes the focus in its title field; Enter saves.
  const dialog = page.getByRole('dialog', { name: 'Nommer votre pensée' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('Titre');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Au clavier');
  await snap('dialog');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Ta pensée a été enregistrée.')).toBeVisible();
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Ta pensée a été enregistrée.')).toBeHidden();

  // The history, and the thought played and paused from there.
  await tabTo(page, 'Historique');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  // The card itself, just before its options button (the day's memory above plays in the full player).
  await tabTo(page, 'Options de Au clavier');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toMatch(/^Au clavier/);
  await page.keyboard.press('Enter');
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await tabTo(page, 'Position de lecture');
  await page.keyboard.press('Home');
  await expect(mini.getByRole('slider', { name: 'Position de lecture' })).toHaveAttribute('aria-valuenow', '0');
  await tabTo(page, 'Pause');
  await page.keyboard.press('Enter');
  await expect(mini.getByRole('button', { name: 'Lecture', exact: true })).toBeVisible();
  await snap('paused');
});
