// The history, the players and the trash in the browser, with thoughts captured through the
// fake microphone as a person would.
import type { Page } from '@playwright/test';

import { continueAsGuest, expect, expectHome, gotoApp, readRecordings, signInThroughForm, test, type Devserver, type TestUser } from './lib';

/**
 * Only the fields these tests look at. Type arguments are erased at run time, so naming this type
 * in a read checks nothing by itself; the assertions do that.
 */
interface StoredRecording {
  id: string;
  status?: string;
  /**
   * Links the thought to its backend row. `pushed` counts a thought only when this is filled, and
   * keeping an orphan on the device sets it back to null.
   */
  dbId?: string | number | null;
  title: string;
  /**
   * Can be null while the thought is already listed: on a second device the record comes first and
   * the audio later.
   */
  localUri: string | null;
  /**
   * Null and absent both mean the thought is not in the trash, hence the `?? null` wherever it is
   * compared.
   */
  deletedAt?: string | null;
  updatedAt?: string;
  /**
   * The `id` of the thought this one follows up. It holds the device's id, not the backend's
   * `dbId`.
   */
  parentId?: string | null;
  type?: string;
  keepLocalOnly?: boolean;
}

/**
 * Falls back to an empty list when the store has nothing yet, so callers can filter and find at
 * once. The result is a snapshot: a test that waits for a change must call this again inside
 * `expect.poll`.
 */
async function recordings(page: Page): Promise<StoredRecording[]> {
  return (await readRecordings<StoredRecording>(page)) ?? [];
}

/**
 * Waits for the message to go as well as to come. Some tests meet the same message twice, such as
 * "Enregistrement modifié.", and without the last wait the second call could match the first
 * dialog while it is still closing.
 */
async function dismissAlert(page: Page, text: string | RegExp) {
  await expect(page.getByText(text)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText(text)).toBeHidden();
}

/** Records for about `ms`, names the thought and saves it (starting from the home screen or the pinned card). */
async function finishCapture(page: Page, title: string, tags: string[], ms: number) {
  // The caller has already started the recording, by a tap or a long press. The stop button
  // showing is the sign that it runs, so the `ms` are counted from there and not from the press.
  const stop = page.getByRole('button', { name: 'Arrêter' });
  await expect(stop).toBeVisible();
  await page.waitForTimeout(ms);
  await stop.click();
  await expect(page.getByText('Nommer votre pensée')).toBeVisible();
  await page.getByPlaceholder('Ex: Réflexion du matin...').fill(title);
  // Each tag must already be offered in the form, or the click waits until the test times out. An
  // empty list leaves the thought untagged.
  for (const tag of tags) await page.getByRole('button', { name: tag, exact: true }).click();
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await dismissAlert(page, 'Ta pensée a été enregistrée.');
}

/**
 * Starts from the home screen and comes back once the confirmation is dismissed, so calls can
 * follow one another. Tests that play the audio pass a longer `ms`, to have time to see it
 * playing.
 */
async function captureThought(page: Page, title: string, tags: string[] = [], ms = 1200) {
  await page.getByRole('button', { name: 'Capturer une pensée' }).click();
  await finishCapture(page, title, tags, ms);
}

/**
 * Waits for the placeholders to go because `cardTitlesInOrder` reads the screen once, without
 * retrying. `toBeHidden` also passes when no placeholder exists, so a list that loads at once is
 * fine.
 */
async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Historique', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  await expect(page.getByTestId('history-skeleton').first()).toBeHidden();
}

/**
 * `hasText` matches any part of the row's text, whatever its case, so the titles within one test
 * must not contain each other. The locator is resolved again at each use and follows the list as
 * it changes.
 */
const card = (page: Page, title: string) => page.getByTestId('card-row').filter({ hasText: title });
const miniPlayer = (page: Page) => page.getByTestId('mini-player');

/**
 * Reads titles by their place on screen, from top to bottom, not by their order in the page's
 * markup. Rows "A" at y 300 and "B" at y 100 give B, then A. It reads once: wait for the list to
 * settle before calling it.
 */
async function cardTitlesInOrder(page: Page): Promise<string[]> {
  // Only the rows on screen: the history under the trash stays mounted and follows the store too.
  const rows = page.getByTestId('card-row').filter({ visible: true });
  const out: { title: string; y: number }[] = [];
  for (let i = 0; i < (await rows.count()); i += 1) {
    const row = rows.nth(i);
    const box = await row.boundingBox();
    // The title is taken as the first line of the card's text, so a card that put anything above
    // its title would break each order check. A row without a box counts as y 0 and sorts to the
    // top.
    out.push({ title: (await row.innerText()).split('\n')[0].trim(), y: box?.y ?? 0 });
  }
  return out.sort((a, b) => a.y - b.y).map((r) => r.title);
}

/**
 * The entry is looked up on the whole page, not inside the card, and by its full text, so that a
 * longer sentence containing the same word is not clicked instead.
 */
async function option(page: Page, title: string, text: string) {
  await card(page, title).getByRole('button', { name: 'Options' }).click();
  await page.getByText(text, { exact: true }).click();
}

/** The drawer's sync button: a desktop browser has no pull gesture. */
async function manualSync(page: Page) {
  // The drawer is opened from the home screen here, which is why tests standing in the history
  // press "Retour" first. The OK button tells that the sync has ended, not how it went: callers
  // check the outcome themselves, with `pushed` or by reading the backend's rows. The drawer is
  // closed again at the end, so the next step finds the screen as it was.
  await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
  await page.getByRole('button', { name: 'Synchroniser mes pensées', exact: true }).click();
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  await expect(ok).toBeVisible({ timeout: 30_000 });
  await ok.click();
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
}

/** Waits until the device holds `count` thoughts pushed to the backend (their row id stored). */
async function pushed(page: Page, count: number) {
  // Counts every synced thought on the device, not just the latest ones, and wants the exact
  // number: after three captures and one sync, pass 3. Both the status and the row id are
  // required.
  await expect
    .poll(async () => (await recordings(page)).filter((r) => r.status === 'synced' && r.dbId).length, { timeout: 30_000 })
    .toBe(count);
}

/**
 * The account is made through the devserver, then used in the form as a person would. The user is
 * returned because tests need it to read that account's rows, or to sign in on a second device.
 */
async function signedIn(page: Page, devserver: Devserver): Promise<TestUser> {
  const user = await devserver.signUp();
  await gotoApp(page);
  await signInThroughForm(page, user);
  await expectHome(page);
  return user;
}

test.describe('history', () => {
  test('three tagged thoughts are listed newest first; the filter narrows and "Tous" restores', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await captureThought(page, 'Matin au lac', ['💛 Gratitude']);
    await captureThought(page, 'Idée de projet', ['💡 Idée']);
    await captureThought(page, 'Soir calme', ['💛 Gratitude', '🧠 Réflexion']);
    await openHistory(page);

    expect(await cardTitlesInOrder(page)).toEqual(['Soir calme', 'Idée de projet', 'Matin au lac']);
    await expect(card(page, 'Soir calme')).toContainText('💛 Gratitude');
    await expect(card(page, 'Soir calme')).toContainText('🧠 Réflexion');
    await expect(card(page, 'Idée de projet')).toContainText('💡 Idée');
    await snap('listed');

    // The filter button bears the name of the current choice: "Tous" at first, the tag's label
    // afterwards. That is why the picker is opened below by clicking "💛 Gratitude", and "Tous" is
    // then the choice inside it.
    await page.getByRole('button', { name: 'Tous', exact: true }).click();
    await expect(page.getByText('Filtrer par thème')).toBeVisible();
    await snap('picker');
    await page.getByRole('button', { name: '💛 Gratitude', exact: true }).click();
    await expect(page.getByText('Filtrer par thème')).toBeHidden();
    // This retries until the filter has taken effect; the order check after it does not, so the
    // two must stay in this order.
    await expect(card(page, 'Idée de projet')).toHaveCount(0);
    expect(await cardTitlesInOrder(page)).toEqual(['Soir calme', 'Matin au lac']);

    await page.getByRole('button', { name: '💛 Gratitude', exact: true }).click();
    await page.getByRole('button', { name: 'Tous', exact: true }).click();
    await expect(card(page, 'Idée de projet')).toHaveCount(1);
    expect(await cardTitlesInOrder(page)).toHaveLength(3);
  });

  test('a tap plays a thought to its end in the mini player; the full player seeks', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    // Long enough for the pause button to be seen before the track ends by itself.
    await captureThought(page, 'À écouter', [], 3500);
    await openHistory(page);

    await card(page, 'À écouter').getByText('À écouter').click();
    await expect(miniPlayer(page)).toContainText('À écouter');
    await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await snap('playing');
    // The end of the track: paused again, the mini player still there.
    await expect(miniPlayer(page).getByRole('button', { name: 'Lecture', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(miniPlayer(page)).toContainText('À écouter');

    await miniPlayer(page).getByText('À écouter').click();
    // The full player seeks on its waveform, an adjustable control.
    const full = page.getByRole('dialog', { name: 'Lecteur' }).getByRole('slider', { name: 'Position de lecture', exact: true });
    await expect(full).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Lecteur' }).getByText(/^(Ce matin|Cet après-midi|Ce soir|Cette nuit)$/)).toBeVisible();
    const box = await full.boundingBox();
    if (!box) throw new Error('the waveform has no box');
    // The position is measured from the waveform's own corner: on a 400-pixel bar, 0.75 is 300
    // pixels in. Three quarters of about 3.5 seconds is some 2.6 seconds, far enough for the
    // elapsed time to differ from 0:00.
    await full.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    // The elapsed time, left under the bar, follows the seek.
    const elapsed = page.getByRole('dialog', { name: 'Lecteur' }).getByText(/^\d+:\d\d$/).first();
    await expect(elapsed).not.toHaveText('0:00');
    await snap('full-player-seeked');

    // The full player's own cross: the mini player's may still be leaving beneath it.
    await page.getByRole('dialog', { name: 'Lecteur' }).getByRole('button', { name: 'Fermer le lecteur' }).click();
    await expect(miniPlayer(page)).toBeHidden();
  });

  test('an edit renames a thought, and turning it into a message for a future day takes it out of the list', async ({ page }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await captureThought(page, 'Brouillon');
    await openHistory(page);

    await option(page, 'Brouillon', 'Modifier');
    const field = page.getByPlaceholder('Ex: Réflexion du matin...');
    // Waits for the form to hold the current title before typing, so that a late prefill cannot
    // overwrite the new one.
    await expect(field).toHaveValue('Brouillon');
    await field.fill('Pensée relue');
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await dismissAlert(page, 'Enregistrement modifié.');
    await expect(card(page, 'Pensée relue')).toHaveCount(1);

    await option(page, 'Pensée relue', 'Modifier');
    await page.getByText('🚀 Transformer en message au futur toi').click();
    await page.getByTestId('offset-week').click();
    await page.getByRole('button', { name: 'Sauvegarder' }).click();
    await dismissAlert(page, 'Enregistrement modifié.');
    await expect(card(page, 'Pensée relue')).toHaveCount(0);
    await expect(page.getByText('Aucun enregistrement.')).toBeVisible();
    // The card has left the list, yet the record is still in the store with its title: turning a
    // thought into a message changes its type and does not delete it.
    const [stored] = await recordings(page);
    expect(stored).toMatchObject({ title: 'Pensée relue', type: 'message' });
  });

  test('a pinned thought shows on the home screen; a long press there records a follow-up shown as a square', async ({
    page,
    snap,
  }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await captureThought(page, 'Graine');
    await openHistory(page);
    await option(page, 'Graine', 'Épingler en haut');
    await dismissAlert(page, '"Graine" est maintenant sur ton accueil.');
    await expect(card(page, 'Graine').getByTestId('pinned-mark')).toBeVisible();

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByText('📌 Pensée à nourrir')).toBeVisible();
    // The mouse stays down for 900 ms, which makes it a long press. The press itself starts the
    // recording, so `finishCapture` is called directly: `captureThought` would first look for the
    // capture button.
    await page.getByText('Graine', { exact: true }).click({ delay: 900 });
    await finishCapture(page, 'Pousse', [], 1200);

    await openHistory(page);
    await expect(page.getByRole('button', { name: 'Suite : Pousse' })).toBeVisible();
    // Checked after the square has appeared. On a list still being drawn, a count of zero would
    // pass too early.
    await expect(card(page, 'Pousse')).toHaveCount(0);
    await snap('follow-up');
    const stored = await recordings(page);
    const parent = stored.find((r) => r.title === 'Graine');
    expect(stored.find((r) => r.title === 'Pousse')?.parentId).toBe(parent?.id);

    // A follow-up is a thought of its own: found by its words, edited from its own options.
    await page.getByPlaceholder('Rechercher une pensée').fill('Pousse');
    // The search matches the follow-up's words, but what stays on screen is the card of its
    // parent, which shows the follow-up inside it.
    await expect(card(page, 'Graine')).toBeVisible();
    await page.getByRole('button', { name: 'Options de Pousse' }).click();
    await page.getByText('Modifier', { exact: true }).click();
    const title = page.getByRole('textbox', { name: 'Titre' });
    await title.fill('Pousse verte');
    await page.getByRole('button', { name: 'Sauvegarder', exact: true }).click();
    await dismissAlert(page, 'Enregistrement modifié.');
    await page.getByPlaceholder('Rechercher une pensée').fill('verte');
    await expect(page.getByRole('button', { name: 'Suite : Pousse verte' })).toBeVisible();
    // Looked up by its parent and not by its title, so this also shows that the rename kept the
    // link between the two.
    await expect.poll(async () => (await recordings(page)).find((r) => r.parentId === parent?.id)?.title).toBe('Pousse verte');
    // The search would go on narrowing the list, so it is emptied before the parent's options are
    // used again.
    await page.getByPlaceholder('Rechercher une pensée').fill('');

    // The option of the pinned thought now unpins it.
    await option(page, 'Graine', 'Détacher cette pensée');
    await dismissAlert(page, '"Graine" n\'est plus sur ton accueil.');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByText('📌 Pensée à nourrir')).toBeHidden();
  });

  test('deleted thoughts go to the trash, which restores one, erases one and empties the rest', async ({
    page,
    devserver,
    snap,
  }) => {
    await signedIn(page, devserver);
    for (const title of ['Un', 'Deux', 'Trois']) await captureThought(page, title);
    // Once pushed, a deletion also reaches the backend, without a warning.
    await manualSync(page);
    // All three need a row in the backend before the first deletion, or some would be deleted as
    // thoughts that were never sent.
    await pushed(page, 3);
    await openHistory(page);
    await expect(page.getByTestId('sync-synced')).toHaveCount(3);
    for (const title of ['Un', 'Deux', 'Trois']) {
      await option(page, title, "Supprimer l'enregistrement");
      await expect(card(page, title)).toHaveCount(0);
    }
    await expect(page.getByText('Aucun enregistrement.')).toBeVisible();

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByText('Ma Corbeille', { exact: true }).click();
    await expect(page.getByText('Les notes sont conservées ici pour être restaurées en cas d\'erreur.')).toBeVisible();
    expect(await cardTitlesInOrder(page)).toEqual(['Trois', 'Deux', 'Un']);
    await snap('trash');

    await card(page, 'Deux').getByRole('button', { name: 'Restaurer' }).click();
    await dismissAlert(page, '"Deux" est de retour dans ton historique.');
    await card(page, 'Un').getByRole('button', { name: 'Supprimer définitivement' }).click();
    // The button is sought inside the dialog: "Supprimer" alone would also match the "Supprimer
    // définitivement" buttons of the cards behind it.
    await page.getByRole('alertdialog', { name: 'Suppression Définitive' }).getByRole('button', { name: 'Supprimer' }).click();
    await dismissAlert(page, 'Note effacée définitivement.');
    expect(await cardTitlesInOrder(page)).toEqual(['Trois']);

    await page.getByRole('button', { name: 'Vider la corbeille' }).click();
    const question = page.getByRole('alertdialog', { name: 'Vider la corbeille' });
    // One is left of three: "Deux" went back to the history and "Un" was erased. The number in the
    // question must follow both.
    await expect(question).toContainText('Vider la corbeille (1 notes) ? Tout sera supprimé définitivement.');
    await question.getByRole('button', { name: 'Tout supprimer' }).click();
    await dismissAlert(page, 'Toutes les notes ont été supprimées.');
    await expect(page.getByText('Ta corbeille est vide')).toBeVisible();

    const stored = await recordings(page);
    // Erased thoughts leave the store entirely instead of keeping a deletion mark, and the
    // restored one has lost its mark.
    expect(stored.map((r) => [r.title, r.deletedAt ?? null])).toEqual([['Deux', null]]);
  });

  test('signed in on two devices, a thought made on one shows on the other after a manual sync and plays there', async ({
    page,
    devserver,
    newDevice,
  }) => {
    const user = await signedIn(page, devserver);
    await captureThought(page, 'Depuis le premier', [], 2000);
    await manualSync(page);
    await pushed(page, 1);
    await expect.poll(async () => (await devserver.rows(user)).map((r) => r.title)).toEqual(['Depuis le premier']);

    const other = await newDevice();
    await gotoApp(other);
    await signInThroughForm(other, user);
    await expectHome(other);
    // This sync is the one that pulls: the second device has captured nothing, so what it lists
    // next came from the backend.
    await manualSync(other);

    await openHistory(other);
    await expect(card(other, 'Depuis le premier')).toHaveCount(1);
    // The audio comes down in the background after the pull.
    await expect
      .poll(async () => (await recordings(other)).find((r) => r.title === 'Depuis le premier')?.localUri ?? null, {
        timeout: 30_000,
      })
      .toMatch(/^idb:/);
    // Tapped only once `localUri` is filled, so the audio is already on this device when playback
    // starts.
    await card(other, 'Depuis le premier').getByText('Depuis le premier').click();
    await expect(miniPlayer(other).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(miniPlayer(other)).toContainText('Depuis le premier');
  });

  test('a thought deleted from the history is in the trash on both sides, so the clean-up lists only the one whose row is gone', async ({
    page,
    devserver,
  }) => {
    const user = await signedIn(page, devserver);
    for (const title of ['Jetée', 'Effacée ailleurs', 'Gardée']) await captureThought(page, title);
    await manualSync(page);
    await pushed(page, 3);
    const gone = (await devserver.rows(user)).find((r) => r.title === 'Effacée ailleurs');
    // A REST delete removes the row itself, whereas a deletion in the app keeps the row and fills
    // its `deleted_at`. The device still holds the id of a row that is gone, and this difference
    // is what the clean-up must see.
    expect((await devserver.rest(user, `recordings?id=eq.${gone?.id}`, { method: 'DELETE' })).ok).toBe(true);

    // One more, deleted before any sync has sent it: the next cycle sends it straight to the cloud's trash.
    await captureThought(page, 'Toute neuve');
    await openHistory(page);
    await option(page, 'Toute neuve', "Supprimer l'enregistrement");
    await option(page, 'Jetée', "Supprimer l'enregistrement");
    await expect(card(page, 'Jetée')).toHaveCount(0);
    // The history changes the store only; the sync sends the deletion, with its moment.
    const moment = (v: unknown) => (typeof v === 'string' ? Date.parse(v) : NaN);
    // Read before the sync, as the reference for the two comparisons with the backend further
    // down.
    const deletedAt = moment((await recordings(page)).find((r) => r.title === 'Jetée')?.deletedAt);
    expect((await devserver.rows(user)).find((r) => r.title === 'Jetée')?.deleted_at ?? null).toBeNull();
    await page.getByRole('button', { name: 'Retour' }).click();
    await manualSync(page);
    for (const title of ['Jetée', 'Toute neuve']) {
      await expect.poll(async () => (await devserver.rows(user)).find((r) => r.title === title)?.deleted_at ?? null, { timeout: 30_000 }).not.toBeNull();
    }
    // The backend must keep the moment of the deletion on the device, not the moment the sync ran.
    // `updated_at` carries that same moment.
    expect(moment((await devserver.rows(user)).find((r) => r.title === 'Jetée')?.deleted_at)).toBe(deletedAt);
    expect(moment((await devserver.rows(user)).find((r) => r.title === 'Jetée')?.updated_at)).toBe(deletedAt);

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByText('Ma Corbeille', { exact: true }).click();
    await expect(card(page, 'Jetée')).toHaveCount(1);
    await expect(card(page, 'Toute neuve')).toHaveCount(1);
    const clean = page.getByRole('button', { name: 'Nettoyage Cloud' });
    // The button is disabled when there is nothing to clean, so this waits until an orphan has
    // been found.
    await expect(clean).toBeEnabled();
    await clean.click();
    // Four thoughts were made. "Gardée" has its row, "Jetée" and "Toute neuve" have rows marked as
    // deleted, and only "Effacée ailleurs" has none. A row in the cloud's trash therefore still
    // counts as existing.
    await expect(page.getByTestId('orphan-row')).toHaveCount(1);
    await expect(page.getByTestId('orphan-row')).toContainText('Effacée ailleurs');
  });

  test('a thought restored from the trash leaves the cloud\'s trash with the moment of the restore', async ({ page, devserver }) => {
    const user = await signedIn(page, devserver);
    await captureThought(page, 'Revenue');
    await manualSync(page);
    await pushed(page, 1);
    await openHistory(page);
    await option(page, 'Revenue', "Supprimer l'enregistrement");
    await expect(card(page, 'Revenue')).toHaveCount(0);
    // A function and not a value, so that each poll asks the backend again.
    const row = async () => (await devserver.rows(user)).find((r) => r.title === 'Revenue');
    await page.getByRole('button', { name: 'Retour' }).click();
    await manualSync(page);
    // The row must first be seen in the cloud's trash. Without this, the null expected after the
    // restore could simply mean that the deletion was never sent.
    await expect.poll(async () => (await row())?.deleted_at ?? null).not.toBeNull();

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByText('Ma Corbeille', { exact: true }).click();
    await card(page, 'Revenue').getByRole('button', { name: 'Restaurer' }).click();
    await dismissAlert(page, '"Revenue" est de retour dans ton historique.');
    const moment = (v: unknown) => (typeof v === 'string' ? Date.parse(v) : NaN);
    // A restore clears the deletion mark, so its moment is read from `updatedAt`, and read before
    // the sync that has to carry it unchanged.
    const restoredAt = moment((await recordings(page)).find((r) => r.title === 'Revenue')?.updatedAt);
    // The trash changes the store only; the next cycle takes the row out of the cloud's trash.
    await page.getByRole('button', { name: 'Retour' }).click();
    await manualSync(page);
    await expect.poll(async () => (await row())?.deleted_at ?? null).toBeNull();
    expect(moment((await row())?.updated_at)).toBe(restoredAt);
  });

  test('thoughts whose backend rows are gone: the clean-up opens with all ticked, keeps one on the device and purges the rest', async ({
    page,
    devserver,
    snap,
  }) => {
    const user = await signedIn(page, devserver);
    for (const title of ['Orphelin A', 'Orphelin B', 'Toujours là']) await captureThought(page, title);
    await manualSync(page);
    await pushed(page, 3);
    for (const row of await devserver.rows(user)) {
      // Only the two "Orphelin" rows are removed. "Toujours là" keeps its own, to show that the
      // purge leaves a healthy thought alone.
      if (!String(row.title).startsWith('Orphelin')) continue;
      const res = await devserver.rest(user, `recordings?id=eq.${row.id}`, { method: 'DELETE' });
      expect(res.ok).toBe(true);
    }

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByText('Ma Corbeille', { exact: true }).click();
    const clean = page.getByRole('button', { name: 'Nettoyage Cloud' });
    await expect(clean).toBeEnabled();
    await clean.click();
    // The number of ticked boxes is part of the button's name, so finding `purge(2)` already
    // proves that two are ticked.
    const purge = (n: number) => page.getByRole('button', { name: `Purger (${n})` });
    await expect(purge(2)).toBeEnabled();
    const boxes = page.getByRole('checkbox');
    await expect(boxes).toHaveCount(2);

    // Each click flips one box: both are ticked on opening, so the count goes from 2 to 0, then
    // back to 2 with the next pair. With none ticked the purge is disabled.
    await boxes.nth(0).click();
    await boxes.nth(1).click();
    await expect(purge(0)).toBeDisabled();
    await boxes.nth(0).click();
    await boxes.nth(1).click();
    await expect(purge(2)).toBeEnabled();
    await snap('orphans');

    await page.getByTestId('orphan-row').filter({ hasText: 'Orphelin A' }).getByRole('button', { name: 'Garder en local' }).click();
    await dismissAlert(page, '"Orphelin A" sera conservé en local uniquement.');
    await expect(page.getByTestId('orphan-row')).toHaveCount(1);
    // Keeping "Orphelin A" took it out of the list and out of the count, while "Orphelin B" stayed
    // ticked. The purge therefore covers one.
    await purge(1).click();
    await dismissAlert(page, '1 fichiers orphelins purgés.');
    await expect(clean).toBeDisabled();

    const stored = await recordings(page);
    // Sorted because only which thoughts remain matters here, not the order in which the store
    // keeps them.
    expect(stored.map((r) => r.title).sort()).toEqual(['Orphelin A', 'Toujours là']);
    // Keeping it locally cuts the link to the lost row: with `dbId` null and a status of its own,
    // it no longer counts as an orphan, and the clean-up button could be disabled above.
    expect(stored.find((r) => r.title === 'Orphelin A')).toMatchObject({ keepLocalOnly: true, status: 'local_only', dbId: null });
  });
});

// The steps are written out instead of using `captureThought`, which can only pick tags already
// offered: here the tag is made in the naming form, before the thought is saved.
test("a custom tag keeps its emoji and its capitals on its card and in the filter", async ({ page }) => {
  await gotoApp(page);
  await continueAsGuest(page);
  await page.getByRole('button', { name: 'Capturer une pensée' }).click();
  const stop = page.getByRole('button', { name: 'Arrêter' });
  await page.waitForTimeout(1000);
  await stop.click();
  await page.getByPlaceholder('Ex: Réflexion du matin...').fill('Sortie du dimanche');
  await page.getByRole('button', { name: '+ Nouveau' }).click();
  await page.getByRole('button', { name: '⭐', exact: true }).click();
  // The emoji is picked apart from the name, and the two are joined by a space in the label. The
  // mixed capitals matter: an exact text match is case-sensitive, so a label changed to lower case
  // would not be found.
  await page.getByPlaceholder('Nom du tag...').fill('Vélo ÉLECTRIQUE');
  await page.getByRole('button', { name: "Ajouter l'étiquette" }).click();
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await dismissAlert(page, 'Ta pensée a été enregistrée.');

  await openHistory(page);
  await expect(card(page, 'Sortie du dimanche').getByText('⭐ Vélo ÉLECTRIQUE', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Tous', exact: true }).click();
  // The card behind shows the same label, so the choice is made inside the dialog.
  const filter = page.getByRole('dialog', { name: 'Filtrer par thème' });
  await filter.getByText('⭐ Vélo ÉLECTRIQUE', { exact: true }).click();
  await expect(page.getByRole('button', { name: '⭐ Vélo ÉLECTRIQUE', exact: true }).first()).toBeVisible();
});
