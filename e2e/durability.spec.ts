// A thought is kept from its first second: the naming dialog edits a thought already stored, and
// a tab closed with it open, a reload or a crash mid-recording leave the thought in the history
// with its audio; pause and resume give the recorded length.
import type { BrowserContext, Page } from '@playwright/test';

import { audioStats, cardOf, continueAsGuest, expect, gotoApp, openHistory, readRecordings, test } from './lib';

interface Stored {
  id: string;
  title: string;
  duration: number;
  localUri: string | null;
  deletedAt?: string | null;
}

// Well above a silent file's level (about 0) and below the spoken fixture's.
const SPEECH_LEVEL = 0.005;

async function stored(page: Page): Promise<Stored[]> {
  return (await readRecordings<Stored>(page)) ?? [];
}

/** A new page of the same browser profile, as a person opening the app again. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await gotoApp(page);
  await continueAsGuest(page);
  return page;
}

/** The one thought of the history has its audio: it decodes, it is about `seconds` long and holds speech. */
async function expectPlayable(page: Page, thought: Stored, seconds: { min: number; max: number }) {
  expect(thought.localUri).toMatch(/^idb:rec_\d+\.(m4a|webm)$/);
  const audio = await audioStats(page, thought.localUri as string);
  expect(audio.rms).toBeGreaterThan(SPEECH_LEVEL);
  expect(audio.duration).toBeGreaterThanOrEqual(seconds.min);
  expect(audio.duration).toBeLessThanOrEqual(seconds.max);
}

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
    await expect(page.getByText('Nommer votre pensee')).toBeVisible();
    await expect.poll(async () => (await stored(page)).length).toBe(1);
    await page.close();

    const again = await reopen(context);
    await expect(again.getByText('Nommer votre pensee')).toHaveCount(0);
    await openHistory(again);
    const [thought, ...others] = await stored(again);
    expect(others).toEqual([]);
    expect(thought.title).toMatch(/^Note \d{2}:\d{2}$/);
    expect(thought.duration).toBeGreaterThanOrEqual(2);
    expect(thought.duration).toBeLessThanOrEqual(4);
    await expect(cardOf(again, thought.title)).toHaveCount(1);
    await expectPlayable(again, thought, { min: 2, max: 4.5 });
  });

  test('"Supprimer" in the dialog of a new capture puts it in the trash, from where it comes back', async ({ page }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await startCapture(page);
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Arrêter' }).click();
    await expect(page.getByText('Nommer votre pensee')).toBeVisible();
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expect(page.getByText('Nommer votre pensee')).toBeHidden();
    await expect.poll(async () => (await stored(page))[0]?.deletedAt ?? null).not.toBeNull();
    const [trashed] = await stored(page);

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByRole('button', { name: 'Ma Corbeille' }).click();
    await cardOf(page, trashed.title).getByRole('button', { name: 'Restaurer' }).click();
    await expect(page.getByText(`"${trashed.title}" est de retour dans ton historique.`)).toBeVisible();
    const [back] = await stored(page);
    expect(back.deletedAt ?? null).toBeNull();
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
    const held = await page.getByRole('timer').textContent();
    await snap('paused');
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
    expect(audio.duration).toBeGreaterThan(3);
    expect(audio.duration).toBeLessThan(6);
  });
});
