// Two tabs of the app on one browser profile share one store: what one of them writes is drawn
// in the other's open history and trash, without a reload.
import { cardOf, continueAsGuest, expect, expectHome, gotoApp, openHistory, saveThought, signInThroughForm, test } from './lib';

test('a thought saved, then trashed, in one tab appears in the other tab\'s open history, then its trash', async ({ page, snap }) => {
  await gotoApp(page);
  await continueAsGuest(page);
  await saveThought(page, 'Dans le premier onglet');
  await openHistory(page);
  await expect(cardOf(page, 'Dans le premier onglet')).toBeVisible();

  const other = await page.context().newPage();
  try {
    await gotoApp(other);
    // The guest's choice is remembered by the browser.
    await expectHome(other);
    await saveThought(other, 'Dans le second onglet');

    // The first tab has not moved: its history draws the other tab's thought.
    await expect(cardOf(page, 'Dans le second onglet')).toBeVisible();
    await expect(cardOf(page, 'Dans le premier onglet')).toBeVisible();
    await snap('history-sees-other-tab');

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByRole('button', { name: 'Ma Corbeille' }).click();
    await expect(page.getByText('Ta corbeille est vide')).toBeVisible();

    await openHistory(other);
    await cardOf(other, 'Dans le premier onglet').getByRole('button', { name: 'Options' }).click();
    await other.getByText("Supprimer l'enregistrement", { exact: true }).click();
    await expect(cardOf(other, 'Dans le premier onglet')).toHaveCount(0);

    await expect(cardOf(page, 'Dans le premier onglet')).toBeVisible();
    await expect(page.getByText('Ta corbeille est vide')).toBeHidden();
    await snap('trash-sees-other-tab');
  } finally {
    await other.close();
  }
});

test('two signed-in tabs of a browser without Web Locks send a new thought once', async ({ page, devserver, snap }) => {
  await page.context().addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'locks');
  });
  const user = await devserver.signUp();
  await gotoApp(page);
  await signInThroughForm(page, user);
  await expectHome(page);
  expect(await page.evaluate(() => typeof navigator.locks)).toBe('undefined');
  const other = await page.context().newPage();
  try {
    await gotoApp(other);
    await expectHome(other);
    // Both tabs hear of the save and send within seconds of it: one sends, the other waits for it
    // and then finds nothing left to send.
    await saveThought(page, 'Une seule fois');
    await expect.poll(async () => (await devserver.rows(user)).length, { timeout: 20_000 }).toBe(1);
    // Long enough for the other tab's try and its second one.
    await other.waitForTimeout(8000);
    expect((await devserver.rows(user)).map((r) => r.title)).toEqual(['Une seule fois']);
    expect(await devserver.objects(user)).toHaveLength(1);
    await snap('two-tabs-sent-once');
  } finally {
    await other.close();
  }
});
