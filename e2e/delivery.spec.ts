// "1 Jour(s)" is tomorrow where the person is: the browser's time zone and clock are set by each
// test to an hour when the UTC day differs from the local one.
import { continueAsGuest, expect, gotoApp, readRecordings, recordFor, test } from './lib';

interface StoredRecording {
  title: string;
  type?: string;
  deliverDate?: string | null;
}

const CASES = [
  {
    name: '00:30 in Paris',
    zone: 'Europe/Paris',
    now: '2026-12-25T00:30:00+01:00',
    line: 'Tu le recevras le samedi 26 décembre 2026.',
    stored: '2026-12-26T00:00:00.000Z',
  },
  {
    name: '20:00 in New York',
    zone: 'America/New_York',
    now: '2026-12-25T20:00:00-05:00',
    line: 'Tu le recevras le samedi 26 décembre 2026.',
    stored: '2026-12-26T00:00:00.000Z',
  },
];

for (const c of CASES) {
  test.describe(`at ${c.name}`, () => {
    test.use({ timezoneId: c.zone });

    test('"1 Jour(s)" sends the message for tomorrow there, and the calendar starts tomorrow', async ({ page, snap }) => {
      // The clock starts at that hour and runs on from there.
      await page.clock.install({ time: new Date(c.now) });
      await gotoApp(page);
      await continueAsGuest(page);
      await expect(page.getByText("Aujourd'hui, 25 décembre")).toBeVisible();

      await recordFor(page, 'Envoyer un message à ton futur toi', 1200);
      await expect(page.getByText('Message au futur')).toBeVisible();
      await page.getByRole('button', { name: 'Jour(s)', exact: true }).click();
      await expect(page.getByText(c.line)).toBeVisible();
      await snap('one-day');

      // The calendar offers neither today nor an earlier day.
      await page.getByRole('button', { name: 'Ou sélectionner une date...' }).click();
      await expect(page.getByText('Choisir une date')).toBeVisible();
      await expect(page.getByText('Décembre 2026', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: '25', exact: true })).toBeDisabled();
      await expect(page.getByRole('button', { name: '26', exact: true })).toBeEnabled();
      await page.getByRole('button', { name: 'Fermer', exact: true }).click();
      await expect(page.getByText('Choisir une date')).toBeHidden();

      await page.getByRole('button', { name: 'Jour(s)', exact: true }).click();
      await page.getByPlaceholder('Ex: Rappelle-toi de...').fill('Pour demain');
      await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
      await expect(page.getByText('Sauvegardé')).toBeVisible();

      const [saved] = (await readRecordings<StoredRecording>(page)) ?? [];
      expect(saved).toMatchObject({ title: 'Pour demain', type: 'message', deliverDate: c.stored });
    });
  });
}
