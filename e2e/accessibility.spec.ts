// Every screen and dialog, as a guest and signed in, through axe-core (no "serious" or "critical"
// finding) and a size check (every control a person can reach is at least 44 x 44 px).
import type { Page } from '@playwright/test';

import {
  cardOf,
  continueAsGuest,
  expect,
  expectAccessible,
  expectTargetsBigEnough,
  gotoApp,
  openHistory,
  recordFor,
  saveThought,
  signInThroughForm,
  test,
} from './lib';

/** The checks of one screen or dialog, once its entrance has settled. */
async function check(page: Page, where: string) {
  // Both checks read the page as it stands at that moment, so a dialog still fading or sliding in
  // could give contrast and size results that belong to no resting state.
  await page.waitForTimeout(450);
  await expectAccessible(page, where);
  await expectTargetsBigEnough(page, where);
}

/**
 * A locator is a query that is resolved again at each use, so this one helper serves the home
 * screen and, later, the history screen without going stale.
 */
const menu = (page: Page) => page.getByRole('button', { name: 'Ouvrir les paramètres' });

test.describe('accessibility', () => {
  test('as a guest: account forms, home, drawer, naming dialog, history, players and trash', async ({ page }) => {
    // Eighteen calls to check follow, and their fixed waits alone take 18 x 450 ms = 8.1 s before
    // any scan or recording is counted.
    test.setTimeout(150_000);
    await gotoApp(page);
    // axe-core can tell that a language is declared, not that it is the right one; screen readers
    // pick their pronunciation from this value.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await check(page, 'the sign-in form');
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
    await check(page, 'the sign-up form');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await continueAsGuest(page);

    await check(page, 'the home screen');
    await menu(page).click();
    await expect(page.getByRole('dialog', { name: 'Paramètres' })).toBeVisible();
    await check(page, 'the guest drawer');
    // Names match by substring unless exact is set, so a plain "Fermer" would also match a label
    // such as "Fermer le lecteur".
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();

    // This leaves the naming dialog open on a real recording, and the steps down to the
    // "Sauvegardé" alert all work on that one recording.
    await recordFor(page, 'Capturer une pensée', 1200);
    await expect(page.getByRole('dialog', { name: 'Nommer votre pensée' })).toBeVisible();
    await check(page, 'the naming dialog');
    await page.getByRole('button', { name: '+ Nouveau' }).click();
    await expect(page.getByPlaceholder('Nom du tag...')).toBeVisible();
    await check(page, 'the naming dialog with the new-tag form');
    // What is chosen is announced as chosen: a chip, an offset, a day.
    const chip = page.getByRole('button', { name: '💛 Gratitude', exact: true });
    // Two clicks prove that the pressed state goes both ways, and they leave the thought without
    // this tag when it is saved.
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: '🚀 Transformer en message au futur toi' }).click();
    await page.getByRole('button', { name: 'Semaine(s)', exact: true }).click();
    // Both units are asserted because they form one exclusive choice: looking at the weeks alone
    // would still pass if the days stayed pressed too.
    await expect(page.getByRole('button', { name: 'Semaine(s)', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Jour(s)', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText(/^Tu le recevras le /)).toBeVisible();
    await check(page, 'the message dialog');
    await page.getByRole('button', { name: 'Ou sélectionner une date...' }).click();
    await expect(page.getByRole('dialog', { name: 'Choisir une date' })).toBeVisible();
    // A day must already be chosen when the calendar opens, and just one: a count of 0 or 2 fails.
    await expect(page.getByRole('dialog', { name: 'Choisir une date' }).getByRole('button', { pressed: true })).toHaveCount(1);
    await check(page, 'the calendar');
    // Escape acts on the top layer: the first press closes the calendar, the second reaches the
    // dialog beneath and raises the discard question. The wait between them keeps the second press
    // from landing on a calendar that is still closing.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Choisir une date')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Supprimer cet enregistrement ?')).toBeVisible();
    await check(page, 'the discard question');
    // Declining keeps the recording and its dialog, so the same thought can be turned back into a
    // plain note and saved.
    await page.getByRole('button', { name: 'Annuler', exact: true }).click();
    await page.getByRole('button', { name: '📝 Enregistrer comme note classique' }).click();
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByText('Ta pensée a été enregistrée.')).toBeVisible();
    await check(page, 'the "Sauvegardé" alert');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // The first thought was saved without typing a title; this one gets a known title because the
    // later steps find its card by that text.
    await saveThought(page, 'Au jardin', ['💡 Idée'], 2200);

    await openHistory(page);
    await check(page, 'the history');
    await page.getByRole('button', { name: 'Tous', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Filtrer par thème' })).toBeVisible();
    await check(page, 'the tag filter');
    await page.keyboard.press('Escape');
    // The history now holds two thoughts, and Playwright refuses to click a locator that matches
    // several elements, so the button is looked up inside one card.
    await cardOf(page, 'Au jardin').getByRole('button', { name: 'Options' }).click();
    await expect(page.getByRole('dialog', { name: 'Options' })).toBeVisible();
    await check(page, 'the options sheet');
    await page.getByText('Modifier', { exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Modifier votre pensée' })).toBeVisible();
    await check(page, 'the edit dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Modifier votre pensée')).toBeHidden();

    await cardOf(page, 'Au jardin').getByText('Au jardin').click();
    await expect(page.getByTestId('mini-player')).toBeVisible();
    await check(page, 'the mini player');
    // The title now stands both on the card and in the mini player. Starting from the test id
    // makes this click open the full player instead of hitting the card again.
    await page.getByTestId('mini-player').getByText('Au jardin').click();
    await expect(page.getByRole('dialog', { name: 'Lecteur' })).toBeVisible();
    await check(page, 'the full player');
    await page.getByRole('dialog', { name: 'Lecteur' }).getByRole('button', { name: 'Fermer le lecteur' }).click();

    await cardOf(page, 'Au jardin').getByRole('button', { name: 'Options' }).click();
    // Deleting from the history moves the card to the trash without a question, as the count below
    // confirms; the question comes when it is erased from there.
    await page.getByText("Supprimer l'enregistrement", { exact: true }).click();
    await menu(page).click();
    await page.getByRole('button', { name: 'Ma Corbeille' }).click();
    await expect(cardOf(page, 'Au jardin')).toHaveCount(1);
    await check(page, 'the trash');
    await cardOf(page, 'Au jardin').getByRole('button', { name: 'Supprimer définitivement' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Suppression Définitive' })).toBeVisible();
    await check(page, 'the question before erasing');
  });

  test('signed in: home, drawer, history, trash and its cloud clean-up', async ({ page, devserver }) => {
    test.setTimeout(120_000);
    const user = await devserver.signUp();
    await gotoApp(page);
    await signInThroughForm(page, user);
    await expect(page.getByText(user.email)).toBeVisible();
    await check(page, 'the signed-in home');
    await saveThought(page, 'En ligne');
    await saveThought(page, 'Orpheline');

    await menu(page).click();
    await expect(page.getByRole('button', { name: 'Synchroniser mes pensées' })).toBeVisible();
    await check(page, 'the signed-in drawer');
    await page.getByRole('button', { name: 'Synchroniser mes pensées' }).click();
    // The alert appears once the sync has ended, so this click doubles as the wait for it and gets
    // a longer limit than usual.
    await page.getByRole('button', { name: 'OK', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    // One thought's backend row goes away: the trash then offers its clean-up.
    await expect.poll(async () => (await devserver.rows(user)).length, { timeout: 30_000 }).toBe(2);
    // The row is picked by title, so the order in which the backend returns the two rows does not
    // matter. It is then deleted directly through the REST route, while the app still holds its
    // own copy of the thought.
    const gone = (await devserver.rows(user)).find((r) => r.title === 'Orpheline');
    expect((await devserver.rest(user, `recordings?id=eq.${gone!.id}`, { method: 'DELETE' })).ok).toBe(true);

    await openHistory(page);
    await check(page, 'the signed-in history');
    await cardOf(page, 'En ligne').getByRole('button', { name: 'Options' }).click();
    await page.getByText("Supprimer l'enregistrement", { exact: true }).click();
    await menu(page).click();
    await page.getByRole('button', { name: 'Ma Corbeille' }).click();
    const cleanUp = page.getByRole('button', { name: 'Nettoyage Cloud' });
    // axe-core does not judge the contrast of disabled controls, so the check has to wait until
    // the button is live.
    await expect(cleanUp).toBeEnabled();
    await check(page, 'the signed-in trash');
    await cleanUp.click();
    // Any count is accepted in the label, which keeps the test independent of how many leftovers
    // are found. The purge itself is not started.
    await expect(page.getByRole('button', { name: /^Purger \(\d+\)$/ })).toBeVisible();
    await check(page, 'the cloud clean-up dialog');
  });
});
