// Levels and waveforms in the browser, with the fake microphone fed the spoken fixture (about
// 4.2 s of speech, then silence); then the full player's waveform, speed and skips on the saved
// thought. The silent microphone has its own browser (silentMicrophone.spec.ts).
import type { Locator } from '@playwright/test';

import { decodeWaveform } from '../format/waveform';
import { captureSampling, saveAs, stored } from './lib/levels';
import { shapeBoxes } from './lib/shapes';
import { continueAsGuest, expect, expectHome, gotoApp, openHistory, test } from './lib';

const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / Math.max(1, v.length);

/** The full player's position in seconds, as its adjustable waveform tells it. */
async function positionOf(seeker: Locator): Promise<number> {
  return Number(await seeker.getAttribute('aria-valuenow'));
}

test.describe('with speech', () => {
  test('the level moves, the waveform has its peaks where the sentence is, and the full player seeks, speeds up and skips', async ({
    page,
    snap,
  }) => {
    test.setTimeout(120_000);
    await gotoApp(page);
    await continueAsGuest(page);
    // 12 s: the sentence fills about the first third, then the microphone is silent.
    const tallest = await captureSampling(page, 12_000);
    const flat = Math.min(...tallest);
    expect(Math.max(...tallest)).toBeGreaterThan(20);
    expect(Math.max(...tallest) - flat).toBeGreaterThan(15);
    await saveAs(page, 'Avec la voix');

    const thought = await stored(page, 'Avec la voix');
    const values = decodeWaveform(thought.waveform) as number[];
    expect(values).toHaveLength(100);
    // Speech in the first third; the end of the capture is silence.
    expect(mean(values.slice(0, 30))).toBeGreaterThan(0.3);
    expect(Math.max(...values.slice(50))).toBeLessThan(0.15);

    await openHistory(page);
    const card = page.getByTestId('card-row').filter({ hasText: 'Avec la voix' });
    await expect(card.getByTestId('card-waveform')).toBeVisible();
    const bars = await shapeBoxes(card.getByTestId('card-waveform').locator('svg'));
    expect(bars).toHaveLength(1);
    expect(bars[0].width * bars[0].height).toBeGreaterThan(0);
    await snap('card');
    await card.getByRole('button').first().click();
    await expect(page.getByTestId('mini-player')).toBeVisible();
    // The play button's two symbols, drawn one over the other: a triangle, and the pause's two bars.
    const symbols = page.getByTestId('mini-player');
    expect((await shapeBoxes(symbols.getByTestId('play-symbol').locator('svg'))).map((s) => [s.tag, s.width * s.height > 0])).toEqual([
      ['polygon', true],
    ]);
    expect((await shapeBoxes(symbols.getByTestId('pause-symbol').locator('svg'))).map((s) => [s.tag, s.width * s.height > 0])).toEqual([
      ['rect', true],
      ['rect', true],
    ]);
    await page.getByTestId('mini-player').getByRole('button', { name: 'Avec la voix' }).click();

    const player = page.getByRole('dialog', { name: 'Lecteur' });
    const seeker = player.getByRole('slider', { name: 'Position de lecture' });
    await expect(seeker).toBeVisible();
    // The length in whole seconds as the player knows it (the audio's own, not the counter's).
    await expect.poll(async () => Number(await seeker.getAttribute('aria-valuemax'))).toBeGreaterThan(10);
    const length = Number(await seeker.getAttribute('aria-valuemax'));
    expect(Math.abs(length - thought.duration)).toBeLessThanOrEqual(1);
    // Paused, so the position read is the one the tap set.
    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    const box = (await seeker.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect.poll(() => positionOf(seeker)).toBeGreaterThanOrEqual(Math.floor(length * 0.75) - 1);
    expect(await positionOf(seeker)).toBeLessThanOrEqual(Math.ceil(length * 0.75) + 1);
    await snap('player-at-three-quarters');

    // Skips: back from 9 s clamps at 0, forward twice reaches 10 s and then clamps at the end.
    const back = player.getByRole('button', { name: 'Reculer de 10 secondes' });
    const forward = player.getByRole('button', { name: 'Avancer de 10 secondes' });
    await back.click();
    await expect.poll(() => positionOf(seeker)).toBe(0);
    await forward.click();
    await expect.poll(() => positionOf(seeker)).toBe(10);
    await forward.click();
    await expect.poll(() => positionOf(seeker)).toBe(length);
    await back.click();
    await expect.poll(() => positionOf(seeker)).toBe(length - 10);

    // 2x: from the start to the end in about half the length.
    const speed = player.getByTestId('player-speed');
    await expect(speed).toHaveText('1x');
    await speed.click();
    await expect(speed).toHaveText('1,5x');
    await speed.click();
    await expect(speed).toHaveText('2x');
    await back.click();
    await expect.poll(() => positionOf(seeker)).toBe(0);
    const started = Date.now();
    await player.getByRole('button', { name: 'Lecture', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(player.getByRole('button', { name: 'Lecture', exact: true })).toBeVisible({ timeout: length * 1000 });
    const took = (Date.now() - started) / 1000;
    expect(took).toBeGreaterThan(length * 0.35);
    expect(took).toBeLessThan(length * 0.75);

    // The speed is remembered.
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // The guest's choice is remembered by the browser.
    await expectHome(page);
    await openHistory(page);
    await page.getByTestId('card-row').filter({ hasText: 'Avec la voix' }).getByRole('button').first().click();
    await page.getByTestId('mini-player').getByRole('button', { name: 'Avec la voix' }).click();
    await expect(page.getByTestId('player-speed')).toHaveText('2x');
  });
});
