// "Améliorer le son" on a quiet capture: the fake microphone says the spoken fixture about 30 dB
// under its own level, so this file runs in a browser of its own. The page's Web Audio gain
// nodes are watched from outside the app: what the browser is told to play is what is checked.
import { chromiumArgs } from './lib/browser';
import { stored } from './lib/levels';
import { spokenFile } from './lib/wav';
import { cardOf, continueAsGuest, expect, gotoApp, openHistory, readStore, saveThought, test } from './lib';

test.use({ launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs(spokenFile({ gain: 0.03 })) } });

declare global {
  interface Window {
    __e2eGains?: GainNode[];
  }
}

test('a quiet thought is lifted without clipping, for itself or for all, and plays as recorded when turned off', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    const made: GainNode[] = [];
    window.__e2eGains = made;
    const create = AudioContext.prototype.createGain;
    AudioContext.prototype.createGain = function (this: AudioContext) {
      const node = create.call(this);
      made.push(node);
      return node;
    };
  });
  const gains = () => page.evaluate(() => (window.__e2eGains ?? []).map((n) => n.gain.value));

  await gotoApp(page);
  await continueAsGuest(page);
  await saveThought(page, 'Tout bas', [], 5000);
  await openHistory(page);
  await cardOf(page, 'Tout bas').getByRole('button').first().click();
  await page.getByTestId('mini-player').getByRole('button', { name: 'Tout bas' }).click();
  const player = page.getByRole('dialog', { name: 'Lecteur' });
  await player.getByRole('button', { name: 'Pause', exact: true }).click();

  // Off: the audio plays straight out, through no gain at all.
  const enhance = player.getByRole('switch', { name: 'Améliorer le son', exact: true });
  await expect(enhance).toHaveAttribute('aria-checked', 'false');
  expect(await gains()).toEqual([]);

  await enhance.click();
  await expect(enhance).toHaveAttribute('aria-checked', 'true');
  const { id } = await stored(page, 'Tout bas');
  await expect.poll(() => readStore(page, `@level_profile_v1_${id}`)).not.toBeNull();
  const profile = (await readStore<{ peak: number }>(page, `@level_profile_v1_${id}`))!;
  await expect.poll(async () => (await gains())[0] ?? 1).toBeGreaterThan(3);
  const lifted = (await gains())[0];
  // Never past full scale: the loudest sample, lifted, stays under it.
  expect(profile.peak).toBeGreaterThan(0);
  expect(lifted * profile.peak).toBeLessThanOrEqual(0.9);
  await snap('enhanced');
  // It plays, lifted.
  await player.getByRole('button', { name: 'Lecture', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  await enhance.click();
  await expect.poll(async () => (await gains())[0]).toBe(1);
  expect(await readStore(page, '@enhance_sound_v1')).toEqual({ all: false, thoughts: { [id]: false } });

  // For all: every thought follows it, this one's own choice forgotten.
  await player.getByRole('switch', { name: 'Améliorer le son pour toutes les pensées' }).click();
  await expect(enhance).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await gains())[0]).toBe(lifted);
  expect(await readStore(page, '@enhance_sound_v1')).toEqual({ all: true, thoughts: {} });
});
