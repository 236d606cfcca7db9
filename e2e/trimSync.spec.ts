// A trim made on one phone reaches the other through the sync, and another device through the
// journal; "Rétablir l'original" on the other phone reaches the first. The audio never changes.
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

import { cardOf, continueAsGuest, expect, expectHome, gotoApp, openHistory, readRecordings, saveThought, signInThroughForm, test } from './lib';

/**
 * Describes both a recording in the browser's store and an entry of the journal's thoughts.json,
 * which is parsed to this type below.
 */
interface Stored {
  title: string;
  status: string;
  dbId?: unknown;
  localUri?: string | null;
  trimStart?: number | null;
  trimEnd?: number | null;
}

const TITLE = 'Coupée ici';
/**
 * Gives undefined while the device does not hold the thought yet, so polls read it with "?." and
 * go on waiting.
 */
const thoughtOn = async (page: Page) => ((await readRecordings<Stored>(page)) ?? []).find((r) => r.title === TITLE);
const lengthOf = async (seeker: Locator) => Number(await seeker.getAttribute('aria-valuemax'));

/**
 * Must start where the settings button is reachable, and comes back there by closing the settings.
 * That is why callers in the history close the player and tap "Retour" first.
 */
async function manualSync(page: Page) {
  await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
  await page.getByRole('button', { name: 'Synchroniser mes pensées', exact: true }).click();
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  // The OK button appears when the sync has answered, so the caller goes on only after that, with
  // up to 30 s allowed.
  await expect(ok).toBeVisible({ timeout: 30_000 });
  await ok.click();
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
}

/** Opens the full player on the thought, paused, once its audio is loaded. */
async function openPlayer(page: Page) {
  // The history must already be open, since the card is looked for there. The first tap starts
  // playback and shows the mini-player, whose title button opens the full player.
  await cardOf(page, TITLE).getByRole('button').first().click();
  await page.getByTestId('mini-player').getByRole('button', { name: TITLE }).click();
  const player = page.getByRole('dialog', { name: 'Lecteur' });
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  const seeker = player.getByRole('slider', { name: 'Position de lecture' });
  // Zero means the length is not known yet; returning then would give callers a wrong base for
  // their sums.
  await expect.poll(() => lengthOf(seeker)).toBeGreaterThan(0);
  return { player, seeker };
}

test('a trim travels to the other phone by the sync and to a third device by the journal; undone there, it is undone everywhere', async ({
  page,
  devserver,
  newDevice,
}, testInfo) => {
  test.setTimeout(180_000);
  const user = await devserver.signUp();
  await gotoApp(page);
  await signInThroughForm(page, user);
  await expectHome(page);
  await saveThought(page, TITLE, [], 6000);
  // The thought is synced before it is trimmed, so the trim has to travel as a change to a row the
  // backend already has, not as part of its first upload.
  await manualSync(page);
  await expect.poll(async () => (await thoughtOn(page))?.status, { timeout: 30_000 }).toBe('synced');

  // Trimmed on the first phone: 1 s off the start, by keyboard.
  await openHistory(page);
  const { player, seeker } = await openPlayer(page);
  const whole = await lengthOf(seeker);
  await player.getByRole('button', { name: 'Couper' }).click();
  await player.getByRole('slider', { name: 'Début de la coupe' }).focus();
  // Two presses of half a second each move the start to 1000 ms.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await player.getByRole('button', { name: 'Appliquer' }).click();
  await expect.poll(() => lengthOf(seeker)).toBe(whole - 1);
  // The end handle was not touched, so the test takes the end bound the app stored and expects
  // that same value in the backend, on the other phone and in the journal.
  const trimmed = (await thoughtOn(page))!;
  await player.getByRole('button', { name: 'Fermer le lecteur' }).click();
  await page.getByRole('button', { name: 'Retour' }).click();
  await manualSync(page);
  // Comparing the whole list also checks that the user has exactly one row: a duplicate made by
  // the second sync would fail here.
  await expect
    .poll(async () => (await devserver.rows(user)).map((r) => [r.trim_start_ms, r.trim_end_ms]), { timeout: 30_000 })
    .toEqual([[1000, trimmed.trimEnd]]);

  // The other phone: the same bounds, the kept length on its card and in its player.
  const other = await newDevice();
  await gotoApp(other);
  await signInThroughForm(other, user);
  await expectHome(other);
  await manualSync(other);
  // Waits until the audio has a local address on this phone, because the player opened below needs
  // it to show a length.
  await expect.poll(async () => (await thoughtOn(other))?.localUri ?? null, { timeout: 30_000 }).toMatch(/^idb:/);
  expect(await thoughtOn(other)).toMatchObject({ trimStart: 1000, trimEnd: trimmed.trimEnd });
  await openHistory(other);
  const onOther = await openPlayer(other);
  expect(await lengthOf(onOther.seeker)).toBe(whole - 1);

  // The journal of the first phone, imported by a guest on a third device.
  await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // download event. The file chooser below follows the same order.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter mon journal' }).click();
  const file = testInfo.outputPath('journal.zip');
  await (await download).saveAs(file);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  const doc = JSON.parse(strFromU8(unzipSync(new Uint8Array(readFileSync(file)))['thoughts.json'])) as { thoughts: Stored[] };
  expect(doc.thoughts[0]).toMatchObject({ title: TITLE, trimStart: 1000, trimEnd: trimmed.trimEnd });
  const third = await newDevice();
  await gotoApp(third);
  // A guest has no account to sync with, so the bounds checked on this device can only come from
  // the imported file.
  await continueAsGuest(third);
  await third.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
  const chooser = third.waitForEvent('filechooser');
  await third.getByRole('button', { name: 'Importer un journal' }).click();
  await (await chooser).setFiles(file);
  await expect(third.getByText('Import terminé')).toBeVisible();
  await third.getByRole('button', { name: 'OK', exact: true }).click();
  expect(await thoughtOn(third)).toMatchObject({ trimStart: 1000, trimEnd: trimmed.trimEnd });

  // Undone on the other phone, then undone on the first at its next sync.
  await onOther.player.getByRole('button', { name: "Rétablir l'original" }).click();
  await expect.poll(() => lengthOf(onOther.seeker)).toBe(whole);
  await onOther.player.getByRole('button', { name: 'Fermer le lecteur' }).click();
  await other.getByRole('button', { name: 'Retour' }).click();
  await manualSync(other);
  // A single null means the row is still there with its start bound cleared; an empty list would
  // not match.
  await expect.poll(async () => (await devserver.rows(user)).map((r) => r.trim_start_ms), { timeout: 30_000 }).toEqual([null]);
  // The first phone was left with its settings closed after the export, so it can sync from where
  // it stands and fetch the undo.
  await manualSync(page);
  await expect.poll(async () => (await thoughtOn(page))?.trimStart ?? null).toBeNull();
});
