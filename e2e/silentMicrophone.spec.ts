// The live level and the saved waveform with a microphone that hears nothing: the fake device is
// fed a silent file, so this file runs in a browser of its own.
import { decodeWaveform } from '../format/waveform';
import { chromiumArgs, SILENT_MICROPHONE_WAV } from './lib/browser';
import { captureSampling, saveAs, stored } from './lib/levels';
import { continueAsGuest, expect, gotoApp, test } from './lib';

test.use({ launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs(SILENT_MICROPHONE_WAV) } });

test('the level stays flat and so does the saved waveform', async ({ page }) => {
  await gotoApp(page);
  await continueAsGuest(page);
  const tallest = await captureSampling(page, 3000);
  expect(tallest.length).toBeGreaterThan(5);
  // Every bar at its smallest height for the whole capture.
  expect(Math.max(...tallest)).toBeLessThanOrEqual(4);
  await saveAs(page, 'En silence');
  const values = decodeWaveform((await stored(page, 'En silence')).waveform) as number[];
  expect(values).toHaveLength(100);
  expect(Math.max(...values)).toBeLessThan(0.05);
});
