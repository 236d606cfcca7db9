// "Sauter les silences" on a capture with a long pause: the fake microphone says the spoken
// fixture, keeps 6 s of silence, and says it again, so this file runs in a browser of its own.
import type { Locator } from '@playwright/test';

import { chromiumArgs } from './lib/browser';
import { stored } from './lib/levels';
import { spokenFile } from './lib/wav';
import { cardOf, continueAsGuest, expect, gotoApp, openHistory, readStore, recordFor, test } from './lib';

test.use({ launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs(spokenFile({ pauseSeconds: 6 })) } });

const positionOf = async (seeker: Locator) => Number(await seeker.getAttribute('aria-valuenow'));

test('the pause is skipped while playing, the times stay the audio own, and a seek into the pause lands there', async ({ page, snap }) => {
  test.setTimeout(150_000);
  await gotoApp(page);
  await continueAsGuest(page);
  // 4.2 s of speech, 6 s of silence, 4.2 s of speech, then a little of the silence that follows.
  await recordFor(page, 'Capturer une pensée', 15_500);
  await expect(page.getByText('Nommer votre pensée')).toBeVisible();
  await page.getByPlaceholder('Ex: Réflexion du matin...').fill('Avec une pause');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await openHistory(page);
  await cardOf(page, 'Avec une pause').getByRole('button').first().click();
  await page.getByTestId('mini-player').getByRole('button', { name: 'Avec une pause' }).click();
  const player = page.getByRole('dialog', { name: 'Lecteur' });
  const seeker = player.getByRole('slider', { name: 'Position de lecture' });
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => Number(await seeker.getAttribute('aria-valuemax'))).toBeGreaterThanOrEqual(14);
  const length = Number(await seeker.getAttribute('aria-valuemax'));

  const skip = player.getByRole('switch', { name: 'Sauter les silences' });
  await expect(skip).toHaveAttribute('aria-checked', 'false');
  await skip.click();
  await expect(skip).toHaveAttribute('aria-checked', 'true');
  // An older thought: its profile is decoded from the audio once and kept on the device.
  const { id } = await stored(page, 'Avec une pause');
  await expect.poll(() => readStore(page, `@level_profile_v1_${id}`)).not.toBeNull();
  await snap('skipping');

  // From the start to the end: the 6 s pause is jumped over.
  await player.getByRole('button', { name: 'Reculer de 10 secondes' }).click();
  await player.getByRole('button', { name: 'Reculer de 10 secondes' }).click();
  await expect.poll(() => positionOf(seeker)).toBe(0);
  const started = Date.now();
  await player.getByRole('button', { name: 'Lecture', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  const seen: number[] = [];
  while (await player.getByRole('button', { name: 'Pause', exact: true }).isVisible()) {
    seen.push(await positionOf(seeker));
    // The total stays the audio's length.
    expect(Number(await seeker.getAttribute('aria-valuemax'))).toBe(length);
    await page.waitForTimeout(200);
    if (Date.now() - started > 60_000) throw new Error('playback never ended');
  }
  const played = (Date.now() - started) / 1000;
  expect(played).toBeLessThan(length - 4);
  // The position shown jumped with the sound: it read both before and after the pause, never in its middle.
  expect(seen.some((s) => s >= 2 && s <= 4)).toBe(true);
  expect(seen.some((s) => s >= 11)).toBe(true);
  expect(seen.filter((s) => s >= 6 && s <= 8)).toEqual([]);

  // A seek into the pause lands where it was pointed, and plays on from there.
  const box = (await seeker.boundingBox())!;
  await page.mouse.click(box.x + (box.width * 7) / length, box.y + box.height / 2);
  await expect.poll(() => positionOf(seeker)).toBe(7);
  await player.getByRole('button', { name: 'Lecture', exact: true }).click();
  await page.waitForTimeout(1500);
  const after = await positionOf(seeker);
  expect(after).toBeGreaterThanOrEqual(7);
  expect(after).toBeLessThanOrEqual(9);

  // Remembered like the speed.
  expect(await readStore(page, '@skip_silences_v1')).toBe(true);
});
