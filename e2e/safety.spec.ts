// No thought is lost and no screen is a dead end: a person's steps through the guest trash, the
// capture dialog's dismissal, a refused microphone and a filter whose tag has gone.
import {
  cardOf,
  continueAsGuest,
  expect,
  gotoApp,
  openHistory,
  readRecordings,
  recordFor,
  saveThought,
  systemDialog,
  test,
} from './lib';

/**
 * The part of a stored record these tests read back. A thought that is not in the trash may lack
 * deletedAt or hold null there, so comparisons have to treat both as "not deleted".
 */
interface StoredRecording {
  title: string;
  duration: number;
  deletedAt?: string | null;
}

test.describe('a guest', () => {
  test('deletes a thought and gets it back from the trash', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await saveThought(page, 'Lettre à Lou');
    await openHistory(page);
    await cardOf(page, 'Lettre à Lou').getByRole('button', { name: 'Options' }).click();
    await page.getByText("Supprimer l'enregistrement", { exact: true }).click();
    // This waits until the history card is really gone. The trash card is looked up below with the
    // same cardOf and title, so a card still leaving the history could otherwise be mistaken for
    // it.
    await expect(cardOf(page, 'Lettre à Lou')).toHaveCount(0);

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByRole('button', { name: 'Ma Corbeille' }).click();
    await expect(page.getByText("Les notes sont conservées ici pour être restaurées en cas d'erreur.")).toBeVisible();
    // A guest has no cloud copy to clean up.
    await expect(page.getByRole('button', { name: 'Nettoyage Cloud' })).toHaveCount(0);
    await snap('guest-trash');
    await cardOf(page, 'Lettre à Lou').getByRole('button', { name: 'Restaurer' }).click();
    await expect(page.getByText('"Lettre à Lou" est de retour dans ton historique.')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Ta corbeille est vide')).toBeVisible();

    // History and then the trash were opened since the home screen, so two steps back undo both
    // and openHistory starts from where it did the first time.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await openHistory(page);
    await expect(cardOf(page, 'Lettre à Lou')).toHaveCount(1);
    const stored = (await readRecordings<StoredRecording>(page)) ?? [];
    // The whole list is compared, so a restore that duplicated the thought fails as surely as one
    // that left its deletion mark. A missing deletedAt becomes null first, to match either form.
    expect(stored.map((r) => [r.title, r.deletedAt ?? null])).toEqual([['Lettre à Lou', null]]);
  });
});

test.describe('the dialog of a new capture', () => {
  test('a stray tap beside it and Escape keep a 4-second capture; only the question\'s "Supprimer" would drop it', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await recordFor(page, 'Capturer une pensée', 4200);
    // Locators are looked up again at each use, so these two serve for every opening and closing
    // below.
    const heading = page.getByText('Nommer votre pensée');
    const question = page.getByText('Supprimer cet enregistrement ?');
    await expect(heading).toBeVisible();

    // A tap on the dimmed area, above the card.
    await page.mouse.click(12, 12);
    // The question lies over the naming dialog and does not replace it: both must be visible,
    // since cancelling the question has to lead back to the same capture.
    await expect(question).toBeVisible();
    await expect(heading).toBeVisible();
    await snap('question');
    await page.getByRole('button', { name: 'Annuler', exact: true }).click();
    await expect(question).toBeHidden();

    // The first Escape asks the question and the second cancels it, as "Annuler" did. The check
    // between them matters: two quick presses could both arrive before the question is open.
    await page.keyboard.press('Escape');
    await expect(question).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    await expect(heading).toBeVisible();

    await page.getByPlaceholder('Ex: Réflexion du matin...').fill('Gardée');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByText('Ta pensée a été enregistrée.')).toBeVisible();
    const [saved] = (await readRecordings<StoredRecording>(page)) ?? [];
    expect(saved.title).toBe('Gardée');
    // The capture ran for 4200 ms. The bound of 3 leaves about a second for a slow start or
    // rounding, yet fails a capture that was cut short or restarted by the dismissals.
    expect(saved.duration).toBeGreaterThanOrEqual(3);
  });
});

test.describe('a capture the microphone refuses', () => {
  // The browser's answer to the microphone request, as a person without one (or who said no) gets it.
  for (const { name, error, message } of [
    { name: 'permission refused', error: 'NotAllowedError', message: "Permission d'accès au microphone refusée." },
    { name: 'no microphone', error: 'NotFoundError', message: "Aucun micro n'est disponible sur cet appareil." },
    { name: 'the recorder failing', error: 'NotReadableError', message: "L'enregistrement n'a pas pu démarrer." },
  ]) {
    test(`says so in an alert: ${name}`, async ({ page, snap }) => {
      // Init scripts run before the page's own, so this must come before gotoApp. The function is
      // sent to the browser as text and cannot see the loop's variables, hence errorName as an
      // argument.
      await page.addInitScript((errorName) => {
        // The three cases differ only in the exception's name; its text is the same, so the
        // alert's wording can only follow from the name.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused by the test', errorName));
      }, error);
      await gotoApp(page);
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Capturer une pensée' }).click();
      const alert = systemDialog(page, message);
      await expect(alert).toBeVisible();
      // Checked while the alert is still up: a refused capture must not leave the screen in its
      // recording state.
      await expect(page.getByRole('button', { name: 'Arrêter' })).toHaveCount(0);
      await snap(name);
      await alert.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(alert).toBeHidden();
      await expect(page.getByRole('button', { name: 'Capturer une pensée' })).toBeVisible();
    });
  }
});

test.describe('the history filter', () => {
  test('falls back to "Tous" when the last thought with its tag loses it', async ({ page }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await saveThought(page, 'Rosier', ['💡 Idée']);
    await saveThought(page, 'Tilleul');
    await openHistory(page);

    await page.getByRole('button', { name: 'Tous', exact: true }).click();
    await page.getByRole('button', { name: '💡 Idée', exact: true }).click();
    // Shows that the filter is really on. Without this, seeing "Tilleul" again at the end would
    // prove nothing.
    await expect(cardOf(page, 'Tilleul')).toHaveCount(0);
    await expect(cardOf(page, 'Rosier')).toHaveCount(1);

    await cardOf(page, 'Rosier').getByRole('button', { name: 'Options' }).click();
    await page.getByText('Modifier', { exact: true }).click();
    await expect(page.getByText('Modifier votre pensée')).toBeVisible();
    const dialog = page.getByRole('dialog', { name: 'Modifier votre pensée' });
    // The tag is already set, so this click takes it off. The search stays inside the dialog
    // because the history behind it has a filter chip of the same name.
    await dialog.getByRole('button', { name: '💡 Idée', exact: true }).click();
    await dialog.getByRole('button', { name: 'Sauvegarder', exact: true }).click();
    await expect(page.getByText('Modifier votre pensée')).toBeHidden();

    // Both thoughts are back in view; no filter is left that no chip could undo.
    await expect(cardOf(page, 'Tilleul')).toHaveCount(1);
    await expect(cardOf(page, 'Rosier')).toHaveCount(1);
  });
});
