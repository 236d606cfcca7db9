import { existsSync } from 'node:fs';
import path from 'node:path';

import { expect, gotoApp, test } from './lib';

// The account screens are not in every checkout yet; until they are, the app's placeholder stands.
const hasAccountScreens = existsSync(path.join(__dirname, '..', 'screens', 'LoginScreen.tsx'));

test('a fresh profile opens on the first screen of the app', async ({ page, snap }) => {
  await gotoApp(page);
  if (hasAccountScreens) {
    await expect(page.getByRole('button', { name: 'Se connecter', exact: true })).toBeVisible();
    await expect(page.getByText('Continuer sans compte', { exact: true })).toBeVisible();
  } else {
    await expect(page.getByText('Quillharbour', { exact: true })).toBeVisible();
  }
  await snap('first-frame');
});
