// "Supprimer mon compte" in the browser against devserver: a stop midway that leaves the account
// usable, the second run that finishes, and the thought that stays on the device as a guest's.
import type { Page } from '@playwright/test';

import { expect, expectHome, gotoApp, openHistory, readRecordings, saveThought, signInThroughForm, test } from './lib';

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
  await expect(page.getByRole('dialog', { name: 'Paramètres' })).toBeVisible();
}

test.describe('account deletion', () => {
  test('a failure midway says so and keeps the account; a second run deletes it and the thought stays as a guest\'s', async ({
    page,
    devserver,
    snap,
  }) => {
    const user = await devserver.signUp('leaving');
    await gotoApp(page);
    await signInThroughForm(page, user);
    await expectHome(page);
    await saveThought(page, 'Pensée qui reste');
    await openDrawer(page);
    // The sign-in's own cycle has just run: the drawer's manual one sends the thought.
    await page.getByRole('button', { name: 'Synchroniser mes pensées' }).click();
    await expect(page.getByText('Succès')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await devserver.rows(user)).toHaveLength(1);
    expect(await devserver.objects(user)).toHaveLength(1);

    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    const dialog = page.getByRole('dialog', { name: 'Supprimer mon compte' });
    await expect(dialog).toContainText('Seront supprimés définitivement');
    await expect(dialog).toContainText("Elles deviennent celles d'un invité");
    const confirm = dialog.getByRole('button', { name: 'Supprimer définitivement' });
    await expect(confirm).toBeDisabled();
    await snap('account-deletion');

    await dialog.getByLabel('Mot de passe').fill('pas le bon');
    await confirm.click();
    await expect(dialog.getByText('Mot de passe incorrect.')).toBeVisible();

    // The backend stops at its last step once: the audio is gone, the account and its rows not.
    await devserver.fault({ match: { method: 'POST', pathPrefix: '/rest/v1/rpc/delete_my_account', userId: user.user.id }, status: 500 });
    await dialog.getByLabel('Mot de passe').fill(user.password);
    await confirm.click();
    await expect(dialog.getByText(/Ton compte reste utilisable ; réessaie pour la terminer\./)).toBeVisible();
    await expect(devserver.signIn(user.email, user.password)).resolves.toMatchObject({ email: user.email });
    expect(await devserver.rows(user)).toHaveLength(1);

    await confirm.click();
    await expect(page.getByText('Compte supprimé')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(devserver.signIn(user.email, user.password)).rejects.toThrow(/Invalid login credentials/);

    // Signed out, on the home screen as a guest, with the thought tied to no account.
    await expectHome(page);
    const [kept] = (await readRecordings<{ title: string; ownerId?: string | null; dbId?: unknown; status: string }>(page)) ?? [];
    expect(kept).toMatchObject({ title: 'Pensée qui reste', ownerId: null, dbId: null, status: 'pending' });
    await openDrawer(page);
    await expect(page.getByText(/Connecte-toi pour sauvegarder/)).toBeVisible();
    await page.getByRole('button', { name: 'Fermer' }).click();
    await openHistory(page);
    await expect(page.getByText('Pensée qui reste')).toBeVisible();
  });
});
