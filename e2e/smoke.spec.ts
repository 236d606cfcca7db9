/*
 * Checks what a fresh browser profile shows before anything is clicked: the sign-in form with its
 * two ways in, and a logo that really takes up space on the page.
 */
import { expect, gotoApp, test } from './lib';
import { shapeBoxes } from './lib/shapes';

test('a fresh profile opens on the sign-in form', async ({ page, snap }) => {
  await gotoApp(page);
  await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuer sans compte' })).toBeVisible();
  await snap('first-frame');
});

test('the first frame draws the logo: its two paths and its dot', async ({ page }) => {
  await gotoApp(page);
  await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();
  const shapes = await shapeBoxes(page.locator('svg').first());
  expect(shapes.map((s) => s.tag).sort()).toEqual(['circle', 'path', 'path']);
  // A shape can be in the DOM yet collapsed; the product is zero if either side is.
  for (const s of shapes) expect(s.width * s.height).toBeGreaterThan(0);
});
