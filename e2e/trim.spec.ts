// A trim in the full player, with the spoken fixture: applied, it plays only the kept part and
// the card says its length; undone, the whole recording is back. The audio is never rewritten.
import type { Locator, Page } from '@playwright/test';

import { stored } from './lib/levels';
import { audioStats, cardOf, continueAsGuest, expect, gotoApp, openHistory, readRecordings, saveThought, test } from './lib';

/**
 * Both bounds are milliseconds counted from the start of the recording itself, so the kept length
 * is trimEnd minus trimStart; null in both means no trim.
 */
interface Trimmed {
  title: string;
  localUri: string;
  duration: number;
  trimStart?: number | null;
  trimEnd?: number | null;
}

/**
 * A missing attribute gives null, and Number(null) is 0, so the polls below go on waiting until
 * the slider has its length.
 */
const lengthOf = async (seeker: Locator) => Number(await seeker.getAttribute('aria-valuemax'));

/** Plays the track from its start to its end; the seconds it took. */
async function playThrough(page: Page, player: Locator): Promise<number> {
  const started = Date.now();
  await player.getByRole('button', { name: 'Lecture', exact: true }).click();
  // Pause has to be seen first: just after the click the "Lecture" button may still be on screen,
  // and the next wait would take it for the end of the track.
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(player.getByRole('button', { name: 'Lecture', exact: true })).toBeVisible({ timeout: 30_000 });
  return (Date.now() - started) / 1000;
}

test('a trim plays only the kept part and shows its length; "Rétablir l\'original" brings the whole back', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await gotoApp(page);
  await continueAsGuest(page);
  await saveThought(page, 'À couper', [], 7000);
  await openHistory(page);
  const card = cardOf(page, 'À couper');
  await card.getByRole('button').first().click();
  await page.getByTestId('mini-player').getByRole('button', { name: 'À couper' }).click();
  const player = page.getByRole('dialog', { name: 'Lecteur' });
  const seeker = player.getByRole('slider', { name: 'Position de lecture' });
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  // The length is read only once it is plausible for a 7 s capture; a value taken too early would
  // spoil each later comparison with whole.
  await expect.poll(() => lengthOf(seeker)).toBeGreaterThanOrEqual(6);
  const whole = await lengthOf(seeker);
  const audioBefore = await audioStats(page, (await stored(page, 'À couper') as unknown as Trimmed).localUri);

  // 2 s off the start, 1 s off the end, by keyboard.
  await player.getByRole('button', { name: 'Couper' }).click();
  const start = player.getByRole('slider', { name: 'Début de la coupe' });
  const end = player.getByRole('slider', { name: 'Fin de la coupe' });
  await start.focus();
  // One press moves a handle by half a second, so four make the 0:02,0 checked below and the two
  // on the end handle take off 1 s. Keys go to the focused slider, hence the focus before each
  // series.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await end.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(start).toHaveAttribute('aria-valuetext', '0:02,0');
  await snap('trim-view');
  await player.getByRole('button', { name: 'Appliquer' }).click();

  await expect.poll(() => lengthOf(seeker)).toBe(whole - 3);
  const trimmed = ((await readRecordings<Trimmed>(page)) ?? []).find((r) => r.title === 'À couper')!;
  expect(trimmed.trimStart).toBe(2000);
  expect(trimmed.trimEnd).toBeGreaterThan(2000);
  // The recording itself is as it was.
  expect(await audioStats(page, trimmed.localUri)).toEqual(audioBefore);
  // With trimEnd at 6000 this is 4 s, so the measured time must lie between 3 and 5.5 s, which a
  // full 7 s playback would exceed.
  const keptSeconds = ((trimmed.trimEnd as number) - 2000) / 1000;
  const played = await playThrough(page, player);
  expect(played).toBeGreaterThan(keptSeconds - 1);
  expect(played).toBeLessThan(keptSeconds + 1.5);
  await snap('trimmed');

  // The card says the kept length.
  await player.getByRole('button', { name: 'Fermer le lecteur' }).click();
  // The literal "0:0" holds only for a kept length under ten seconds: 4 gives "0:04".
  await expect(card).toContainText(`0:0${Math.round(keptSeconds)}`);

  await card.getByRole('button').first().click();
  await page.getByTestId('mini-player').getByRole('button', { name: 'À couper' }).click();
  // The locators are looked up again at each use, so player and seeker also serve the reopened
  // dialog.
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  await player.getByRole('button', { name: "Rétablir l'original" }).click();
  await expect.poll(() => lengthOf(seeker)).toBe(whole);
  const back = ((await readRecordings<Trimmed>(page)) ?? []).find((r) => r.title === 'À couper')!;
  expect([back.trimStart, back.trimEnd]).toEqual([null, null]);
  // The recording is shorter than 10 s, so one skip back lands at its start and the time measured
  // next covers all of it.
  await player.getByRole('button', { name: 'Reculer de 10 secondes' }).click();
  const playedWhole = await playThrough(page, player);
  expect(playedWhole).toBeGreaterThan(whole - 1.5);
  await expect(player.getByRole('button', { name: "Rétablir l'original" })).toBeHidden();
});
