// Transcripts and search in the browser: a speech recognition stand-in injected into the page
// hears the spoken fixture's sentence during the capture.
import type { Page } from '@playwright/test';

import { cardOf, continueAsGuest, expect, gotoApp, openHistory, readRecordings, recordFor, test } from './lib';

const SENTENCE = 'Bonjour, ceci est une pensée';
/**
 * In the order of getMonth(), which counts from 0: 5 gives 'juin'.
 */
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** Installs a recognition class that, once started, hears the sentence, and ends when stopped. */
async function standInRecognition(page: Page) {
  // Init scripts run before the page's own scripts and again on each load, so this has to be
  // called before gotoApp. The sentence is passed as an argument because the function runs in the
  // browser, where SENTENCE does not exist.
  await page.addInitScript((sentence) => {
    class StandInRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        // Records the language set at the moment of starting, so the test can count the starts and
        // check the language together.
        (window as unknown as { recognitionStarts: string[] }).recognitionStarts.push(this.lang);
        // 300 ms falls well inside the 1500 ms asked of recordFor, so the result arrives while the
        // capture is running.
        setTimeout(() => {
          const alternative = { transcript: sentence, confidence: 0.9 };
          // Mimics the browser's result object: alternatives by index with isFinal beside them, so
          // the text is at results[0][0].transcript.
          const result = Object.assign([alternative], { isFinal: true });
          this.onresult?.({ resultIndex: 0, results: [result] });
        }, 300);
      }
      stop() {
        // The end comes later, as in a browser, not within the stop() call. The handler is looked
        // up when the timer fires, so one replaced or cleared meanwhile is respected.
        setTimeout(() => this.onend?.(), 50);
      }
      abort() {
        setTimeout(() => this.onend?.(), 0);
      }
    }
    (window as unknown as { recognitionStarts: string[] }).recognitionStarts = [];
    // Chromium has both names; the page must meet the stand-in under either.
    Object.assign(window, { SpeechRecognition: StandInRecognition, webkitSpeechRecognition: StandInRecognition });
  }, SENTENCE);
}

const search = (page: Page) => page.getByRole('textbox', { name: 'Rechercher une pensée' });

/**
 * The label of the start button also picks the form: one starting with 'Envoyer' is a message to
 * the future, with its own title placeholder and submit button. extra runs after the title is
 * filled and before saving, for fields only one form has.
 */
async function saveNamed(page: Page, start: string, title: string, extra: () => Promise<void> = async () => undefined) {
  await recordFor(page, start, 1500);
  await page.getByPlaceholder(start.startsWith('Envoyer') ? 'Ex: Rappelle-toi de...' : 'Ex: Réflexion du matin...').fill(title);
  await extra();
  await page.getByRole('button', { name: start.startsWith('Envoyer') ? 'Envoyer' : 'Enregistrer', exact: true }).click();
  await expect(page.getByText('Ta pensée a été enregistrée.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

test.describe('transcripts and search', () => {
  test('a capture heard by the browser shows its transcript; search finds it by a word, a custom tag and its month, never a message before its day', async ({ page, snap }) => {
    await standInRecognition(page);
    await gotoApp(page);
    await continueAsGuest(page);

    // Off until the user turns it on: the browser may send the audio away, and the drawer says so.
    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    const toggle = page.getByRole('switch', { name: 'Transcrire mes pensées' });
    await expect(page.getByText("Le navigateur peut envoyer l'audio au service de son éditeur pour le transcrire.")).toBeVisible();
    // Checked before the click, since the click toggles: if it were already on, it would be turned
    // off.
    await expect(toggle).not.toBeChecked();
    await snap('setting-off');
    await toggle.click();
    await expect(toggle).toBeChecked();
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();

    await saveNamed(page, 'Capturer une pensée', 'Premier essai', async () => {
      await page.getByRole('button', { name: '+ Nouveau' }).click();
      await page.getByPlaceholder('Nom du tag...').fill('Vélo');
      await page.getByRole('button', { name: "Ajouter l'étiquette" }).click();
    });
    await saveNamed(page, 'Envoyer un message à ton futur toi', 'Pour plus tard', async () => {
      await page.getByTestId('offset-week').click();
    });
    // One start for each capture, both in French.
    expect(await page.evaluate(() => (window as unknown as { recognitionStarts: string[] }).recognitionStarts)).toEqual(['fr-FR', 'fr-FR']);

    // Polled, because the success message does not promise that the transcript is stored yet. The
    // newest thought comes first.
    await expect
      .poll(async () => ((await readRecordings<{ title: string; transcript?: string }>(page)) ?? []).map((r) => [r.title, r.transcript ?? null]))
      .toEqual([
        ['Pour plus tard', SENTENCE],
        ['Premier essai', SENTENCE],
      ]);

    await openHistory(page);
    // The card's first button starts the mini player; a tap on the title there opens the full
    // player with the transcript.
    await cardOf(page, 'Premier essai').getByRole('button').first().click();
    await page.getByTestId('mini-player').getByText('Premier essai').click();
    await expect(page.getByTestId('player-transcript')).toHaveText(SENTENCE);
    await snap('player-transcript');
    await page.getByRole('button', { name: 'Fermer le lecteur' }).first().click();

    const now = new Date();
    // Neither title contains these words: 'pensee' can match the transcript, 'velo' the custom
    // tag, both typed without accents, and the last the current month, such as 'juin 2025'. The
    // message has the same transcript and was recorded just now too, so a count of 1 shows it is
    // held back.
    for (const query of ['pensee', 'velo', `${MONTHS[now.getMonth()]} ${now.getFullYear()}`]) {
      await search(page).fill(query);
      await expect(page.getByTestId('card-row')).toHaveCount(1);
      await expect(cardOf(page, 'Premier essai')).toBeVisible();
    }
    await search(page).fill('pensee');
    // The highlight shows the text as written, accent included, though the query had none.
    await expect(cardOf(page, 'Premier essai').getByTestId('search-hit')).toHaveText(['pensée']);
    await snap('search-word');
    // These words are in the message's own title, so an empty result shows that even its title
    // does not reveal it before its day.
    await search(page).fill('plus tard');
    await expect(page.getByText('Aucune pensée trouvée.')).toBeVisible();
    await expect(page.getByTestId('card-row')).toHaveCount(0);
  });
});
