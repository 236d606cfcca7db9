import { expect, gotoApp, test } from './lib';

test('a fresh profile opens on the sign-in form', async ({ page, snap }) => {
  await gotoApp(page);
  await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuer sans compte' })).toBeVisible();
  await snap('first-frame');
});
