// The capture screen's live levels and the saved thought's waveform, as the browser tests read them.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { readRecordings } from './store';

export interface Stored {
  id: string;
  title: string;
  duration: number;
  waveform?: string | null;
}

/** Heights (px) of the live level bars now. */
export async function liveHeights(page: Page): Promise<number[]> {
  return page.getByTestId('live-level').evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));
}

/** Records about `ms` while sampling the live drawing every 250 ms; gives the tallest bar seen each time. */
export async function captureSampling(page: Page, ms: number): Promise<number[]> {
  await page.getByRole('button', { name: 'Capturer une pensée', exact: true }).click();
  const stop = page.getByRole('button', { name: 'Arrêter' });
  await expect(stop).toBeVisible();
  const tallest: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await page.waitForTimeout(250);
    tallest.push(Math.max(0, ...(await liveHeights(page))));
  }
  await stop.click();
  return tallest;
}

export async function saveAs(page: Page, title: string) {
  await expect(page.getByText('Nommer votre pensée')).toBeVisible();
  await page.getByPlaceholder('Ex: Réflexion du matin...').fill(title);
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

export async function stored(page: Page, title: string): Promise<Stored> {
  const found = ((await readRecordings<Stored>(page)) ?? []).find((r) => r.title === title);
  if (!found) throw new Error(`no stored thought "${title}"`);
  return found;
}

