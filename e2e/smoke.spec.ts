import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, gotoApp, test } from './lib';

// Until the shell mounts its routes, the app's placeholder stands.
const hasShell = readFileSync(path.join(__dirname, '..', 'app', 'App.tsx'), 'utf8').includes('AppContent');

test('a fresh profile opens on the first screen of the app', async ({ page, snap }) => {
  await gotoApp(page);
  if (hasShell) {
    await expect(page.getByRole('button', { name: 'Se connecter', exact: true })).toBeVisible();
    await expect(page.getByText('Continuer sans compte', { exact: true })).toBeVisible();
  } else {
    await expect(page.getByText('Quillharbour', { exact: true })).toBeVisible();
  }
  await snap('first-frame');
});
