// A thought is kept from its first second: the naming dialog edits a thought already stored, and
// a tab closed with it open, a reload or a crash mid-recording leave the thought in the history
// with its audio; pause and resume give the recorded length.
import type { BrowserContext, Page } from '@playwright/test';

import { audioStats, cardOf, continueAsGuest, expect, expectHome, gotoApp, openHistory, readRecordings, systemDialog, test } from './lib';

interface Stored {
  id: string;
  title: string;
  duration: number;
  localUri: string | null;
  /**
   * Set while the thought is in the trash. Absent and null both mean that it is not, hence the "??
   * null" where it is read.
   */
  deletedAt?: string | null;
}

// Well above a silent file's level (about 0) and below the spoken fixture's.
const SPEECH_LEVEL = 0.005;

/**
 * Reads the store and not the screen, so a test can tell a thought that was saved from one that is
 * only displayed.
 */
async function stored(page: Page): Promise<Stored[]> {
  return (await readRecordings<Stored>(page)) ?? [];
}

/** A new page of the same browser profile, as a person opening the app again. */
async function reopen(context: BrowserContext): Promise<Page> {
  // The same context shares its IndexedDB and other storage with the closed page; a fresh context
  // would start empty and prove nothing about what was kept.
  const page = await context.newPage();
  await gotoApp(page);
  // The guest's choice is remembered by the browser.
  await expectHome(page);
  return page;
}

/** The one thought of the history has its audio: it decodes, it is about `seconds` long and holds speech. */
async function expectPlayable(page: Page, thought: Stored, seconds: { min: number; max: number }) {
  // Either container is accepted, since these tests are about the audio surviving and not about
  // its format.
  expect(thought.localUri).toMatch(/^idb:rec_\d+\.(m4a|webm)$/);
  const audio = await audioStats(page, thought.localUri as string);
  expect(audio.rms).toBeGreaterThan(SPEECH_LEVEL);
  // The length comes from the decoded file, not from the record's duration field, so a right
  // number beside truncated audio still fails.
  expect(audio.duration).toBeGreaterThanOrEqual(seconds.min);
  expect(audio.duration).toBeLessThanOrEqual(seconds.max);
}

/**
 * Returns with the recording still running. The caller decides how long it lasts and how it ends:
 * by the stop button, a reload or a crash.
 */
async function startCapture(page: Page) {
  await page.getByRole('button', { name: 'Capturer une pensée', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Arrêter' })).toBeVisible();
}

test.describe('stored at the stop', () => {
  test('a tab closed while the naming dialog is open leaves the thought in the history, playable', async ({ page, context }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await startCapture(page);
    await page.waitForTimeout(3200);
    await page.getByRole('button', { name: 'Arrêter' }).click();
    await expect(page.getByText('Nommer votre pensée')).toBeVisible();
    // The thought must be stored while the dialog is still open and nothing has been confirmed.
    // Closing the page before this holds could interrupt the write and make the test fail by
    // chance.
    await expect.poll(async () => (await stored(page)).length).toBe(1);
    await page.close();

    const again = await reopen(context);
    await expect(again.getByText('Nommer votre pensée')).toHaveCount(0);
    await openHistory(again);
    const [thought, ...others] = await stored(again);
    expect(others).toEqual([]);
    expect(thought.title).toMatch(/^Note \d{2}:\d{2}$/);
    expect(thought.duration).toBeGreaterThanOrEqual(2);
    expect(thought.duration).toBeLessThanOrEqual(4);
    await expect(cardOf(again, thought.title)).toHaveCount(1);
    // About 3.2 s were recorded. The file gets a slightly wider upper bound than the duration
    // field, 4.5 s against 4 s.
    await expectPlayable(again, thought, { min: 2, max: 4.5 });
  });

  test('"Supprimer" in the dialog of a new capture puts it in the trash, from where it comes back', async ({ page }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await startCapture(page);
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Arrêter' }).click();
    await expect(page.getByText('Nommer votre pensée')).toBeVisible();
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expect(page.getByText('Nommer votre pensée')).toBeHidden();
    // An empty store and a thought without a deletion date both give null here, so the poll ends
    // only once a stored thought carries the date.
    await expect.poll(async () => (await stored(page))[0]?.deletedAt ?? null).not.toBeNull();
    // The title was generated, so it is read from the store to find the card in the trash.
    const [trashed] = await stored(page);

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByRole('button', { name: 'Ma Corbeille' }).click();
    await cardOf(page, trashed.title).getByRole('button', { name: 'Restaurer' }).click();
    await expect(page.getByText(`"${trashed.title}" est de retour dans ton historique.`)).toBeVisible();
    const [back] = await stored(page);
    expect(back.deletedAt ?? null).toBeNull();
    // The audio has to survive the trash as well, not just the record.
    await expectPlayable(page, back, { min: 0.5, max: 2.5 });
  });
});

test.describe('pause and resume', () => {
  test('the length is the time recorded, not the time elapsed', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await startCapture(page);
    await page.waitForTimeout(2200);
    const pause = page.getByRole('button', { name: "Mettre en pause l'enregistrement" });
    await pause.click();
    await expect(page.getByText('En pause')).toBeVisible();
    // Read once the pause is shown, to be compared after the wait: the same text three seconds
    // later means the counter stood still.
    const held = await page.getByRole('timer').textContent();
    await snap('paused');
    // Long enough to tell the two ways of counting apart: with the pause included, the length
    // would go past the upper bounds below.
    await page.waitForTimeout(3000);
    // The counter waits with the capture.
    await expect(page.getByRole('timer')).toHaveText(held ?? '');
    await page.getByRole('button', { name: "Reprendre l'enregistrement" }).click();
    await expect(page.getByText('Enregistrement...')).toBeVisible();
    await page.waitForTimeout(2200);
    await page.getByRole('button', { name: 'Arrêter' }).click();
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByText('Sauvegardé')).toBeVisible();

    const [thought] = await stored(page);
    // About 4.4 s recorded over about 7.4 s elapsed.
    expect(thought.duration).toBeGreaterThanOrEqual(3);
    expect(thought.duration).toBeLessThanOrEqual(5);
    const audio = await audioStats(page, thought.localUri as string);
    // The file itself must leave the pause out: with three seconds of silence in it, it would last
    // about 7.4 s and exceed the limit of 6.
    expect(audio.duration).toBeGreaterThan(3);
    expect(audio.duration).toBeLessThan(6);
  });
});

test.describe('cut short mid-recording', () => {
  // Each cut ends the capture without the stop button and returns the page on which the test goes
  // on: the same one after a reload, a new one after a crash.
  for (const { name, cut } of [
    {
      name: 'a reload',
      cut: async (page: Page) => {
        await page.reload();
        return page;
      },
    },
    {
      name: 'a renderer crash',
      cut: async (page: Page, context: BrowserContext) => {
        // The next start's page, opened first: the browser keeps a profile whose last page crashed no longer.
        const next = await context.newPage();
        // A DevTools session exists in Chromium only, so this case depends on that browser.
        const cdp = await context.newCDPSession(page);
        // The renderer dies at once, so the command gets no answer: wait for the crash itself.
        const crashed = page.waitForEvent('crash');
        // Not awaited, because no answer may come. The catch is needed all the same: when the
        // session dies the command can reject, and an unhandled rejection would fail the run.
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        return next;
      },
    },
  ]) {
    test(`${name} leaves the thought for the next start, playable, losing at most the last seconds`, async ({ page, context }) => {
      await gotoApp(page);
      await continueAsGuest(page);
      await startCapture(page);
      await page.waitForTimeout(5200);
      const next = await cut(page, context);
      // A new page is still blank and has to be sent to the app. The reloaded one is already there
      // and only needs its first render.
      if (next !== page) await gotoApp(next);
      else await next.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);

      const notice = next.getByText('Une pensée interrompue a été récupérée.');
      // The longer timeout leaves the new start time to find the interrupted capture and rebuild
      // it.
      await expect(notice).toBeVisible({ timeout: 15_000 });
      await next.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(notice).toBeHidden();
      // The guest's choice is remembered by the browser.
      await expectHome(next);
      await openHistory(next);
      const [thought, ...others] = await stored(next);
      // One interrupted capture must give one thought, not one for each stored piece.
      expect(others).toEqual([]);
      expect(thought.title).toMatch(/^Note \d{2}:\d{2}$/);
      // Of about 5.2 s recorded, at least 3 must come back, so roughly the last two seconds may be
      // lost.
      expect(thought.duration).toBeGreaterThanOrEqual(3);
      expect(thought.duration).toBeLessThanOrEqual(6);
      await expect(cardOf(next, thought.title)).toHaveCount(1);
      await expectPlayable(next, thought, { min: 3, max: 6.5 });

      // Recovered once: another start finds nothing more.
      await next.reload();
      await next.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
      await expectHome(next);
      // The notice showed up by itself on the start before, so its absence is checked once the
      // home screen is up; on a blank page the check would pass for nothing.
      await expect(notice).toHaveCount(0);
      expect(await stored(next)).toHaveLength(1);
    });
  }
});

test.describe('a full audio store', () => {
  test.beforeEach(async ({ page }) => {
    // The audio store refuses every write while the page says so, as a browser out of quota does.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app's writes go through this wrapper. The
      // original is kept to pass the accepted writes on.
      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow: "this" has to be the object store the app called put on.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // The flag is read at each write, so a test can switch the refusal on and off in
        // mid-capture. Only the "files" store is affected; writes to other stores go through.
        if ((window as { __refuseAudio?: boolean }).__refuseAudio && this.name === 'files') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
  });
  // The flag lives on the window, so set it once the app is open: a navigation or reload clears
  // it.
  const refuse = (page: Page, on: boolean) => page.evaluate((v) => ((window as { __refuseAudio?: boolean }).__refuseAudio = v), on);
  const FULL = "L'espace de stockage est plein : la pensée est gardée en attente. Libère de la place puis réessaie.";

  test('during a capture: told at once, the capture goes on, and after "Réessayer" the thought has all its audio', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await startCapture(page);
    // Turned on after the recording has started. The dialog then appears with no press on stop,
    // which shows that audio is written during the capture.
    await refuse(page, true);
    const full = systemDialog(page, 'Stockage plein');
    await expect(full).toBeVisible({ timeout: 5000 });
    await expect(full.getByText(FULL)).toBeVisible();
    await snap('storage-full');
    // This stretch is recorded while writes are refused. It has to be held somewhere and written
    // later, or the thought would come out too short.
    await page.waitForTimeout(2000);
    // Lifted before the retry, which would otherwise meet the same refusal.
    await refuse(page, false);
    await full.getByRole('button', { name: 'Réessayer' }).click();
    await expect(full).toBeHidden();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Arrêter' }).click();
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByText('Sauvegardé')).toBeVisible();
    const [thought] = await stored(page);
    // The refused 2 s and the last 1.5 s make 3.5 s together, so losing the refused part is likely
    // to fall below this bound.
    expect(thought.duration).toBeGreaterThanOrEqual(3);
    await expectPlayable(page, thought, { min: 3, max: 6 });
  });

  test('at the save: no "Sauvegardé" while refused; after "Réessayer" the thought with its audio', async ({ page }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await startCapture(page);
    await page.waitForTimeout(2500);
    // Refused only just before the stop, so it is the final save that meets the full store.
    await refuse(page, true);
    await page.getByRole('button', { name: 'Arrêter' }).click();
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    const full = systemDialog(page, 'Stockage plein');
    await expect(full).toBeVisible();
    await expect(full.getByText(FULL)).toBeVisible();
    // Checked once the dialog is visible, when the outcome of the save is known.
    await expect(page.getByText('Sauvegardé')).toHaveCount(0);
    // No record is listed while its audio cannot be written, so the history offers no thought that
    // would not play.
    expect(await stored(page)).toEqual([]);

    await refuse(page, false);
    await full.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByText('Sauvegardé')).toBeVisible();
    const [thought, ...others] = await stored(page);
    // The retry completes the same save: a second record here would mean that it had started a new
    // one.
    expect(others).toEqual([]);
    await expectPlayable(page, thought, { min: 1.5, max: 4 });
  });
});
