// A message to the future opens at the start of its day where the person is: the browser's
// zone and clock are set, the message is sent for tomorrow, and the clock is moved on to just
// before and just after that day's midnight there, with the history open all the while.
import { type Page } from '@playwright/test';

import { cardOf, continueAsGuest, expect, gotoApp, openHistory, recordFor, test } from './lib';

async function sendForTomorrow(page: Page, title: string, tag: string): Promise<void> {
  await recordFor(page, 'Envoyer un message à ton futur toi', 1200);
  await expect(page.getByText('Message au futur')).toBeVisible();
  await page.getByRole('button', { name: 'Jour(s)', exact: true }).click();
  await page.getByPlaceholder('Ex: Rappelle-toi de...').fill(title);
  await page.getByRole('button', { name: tag, exact: true }).click();
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Sauvegardé')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** The filter's choices as the picker lists them (none when the history offers no filter). */
async function offeredFilters(page: Page): Promise<string[]> {
  const all = page.getByRole('button', { name: 'Tous', exact: true });
  if ((await all.count()) === 0) return [];
  await all.click();
  await expect(page.getByText('Filtrer par thème')).toBeVisible();
  const names = await page.getByTestId('filter-picker').getByRole('button').allTextContents();
  // Choosing "Tous" closes the picker and leaves the list as it was.
  await page.getByTestId('filter-picker').getByRole('button', { name: 'Tous', exact: true }).click();
  await expect(page.getByText('Filtrer par thème')).toBeHidden();
  return names.map((n) => n.trim());
}

const CASES = [
  {
    name: 'sent at 20:00 in New York',
    zone: 'America/New_York',
    sent: '2026-12-25T20:00:00-05:00',
    // 23:59:30 on the 25th there (already the 26th in UTC), then 00:00:30 on the 26th.
    before: '2026-12-25T23:59:30-05:00',
    after: '2026-12-26T00:00:30-05:00',
  },
  {
    name: 'sent at 00:30 in Paris',
    zone: 'Europe/Paris',
    sent: '2026-12-25T00:30:00+01:00',
    // 23:59 on the 25th there, then 00:05 on the 26th (still the 25th in UTC).
    before: '2026-12-25T23:59:00+01:00',
    after: '2026-12-26T00:05:00+01:00',
  },
];

for (const c of CASES) {
  test.describe(`a message for tomorrow ${c.name}`, () => {
    test.use({ timezoneId: c.zone });

    test('is not listed, counted or offered as a filter until its day starts there, then is', async ({ page, snap }) => {
      await page.clock.install({ time: new Date(c.sent) });
      await gotoApp(page);
      await continueAsGuest(page);
      await sendForTomorrow(page, 'Pour demain', '🎯 Objectif');

      await openHistory(page);
      await expect(page.getByText('Aucun enregistrement.')).toBeVisible();
      await expect(cardOf(page, 'Pour demain')).toHaveCount(0);
      // Its tag is held by no thought that has arrived: no filter offers it.
      expect(await offeredFilters(page)).not.toContain('🎯 Objectif');

      // Just before midnight there, with the page left open.
      await page.clock.fastForward(Date.parse(c.before) - Date.parse(c.sent));
      await expect(page.getByText('Aucun enregistrement.')).toBeVisible();
      await expect(cardOf(page, 'Pour demain')).toHaveCount(0);

      // The day has begun where the person is: the open history shows it by itself.
      await page.clock.fastForward(Date.parse(c.after) - Date.parse(c.before));
      await expect(cardOf(page, 'Pour demain')).toBeVisible();
      await expect(page.getByText('Message reçu')).toBeVisible();
      const filters = await offeredFilters(page);
      expect(filters).toContain('📬 Messages reçus');
      expect(filters).toContain('🎯 Objectif');
      await snap('arrived');
    });
  });
}
