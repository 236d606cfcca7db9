// A message to the future opens at the start of its day where the person is: the browser's
// zone and clock are set, the message is sent for tomorrow, and the clock is moved on to just
// before and just after that day's midnight there, with the history open all the while.
import { type Page } from '@playwright/test';

import { cardOf, continueAsGuest, expect, gotoApp, openHistory, recordFor, saveThought, test } from './lib';

async function sendForTomorrow(page: Page, title: string, tag: string, unit = 'Jour(s)'): Promise<void> {
  await recordFor(page, 'Envoyer un message à ton futur toi', 1200);
  await expect(page.getByText('Message au futur')).toBeVisible();
  await page.getByRole('button', { name: unit, exact: true }).click();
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

test.describe('"Messages à venir"', () => {
  test.use({ timezoneId: 'Europe/Paris' });

  test('lists what is coming by day, moves a message from tomorrow on, and cancels one to the trash, from where it comes back', async ({ page, snap }) => {
    await page.clock.install({ time: new Date('2026-12-25T00:30:00+01:00') });
    await gotoApp(page);
    await continueAsGuest(page);
    await sendForTomorrow(page, 'Dans une semaine', '💡 Idée', 'Semaine(s)');
    await sendForTomorrow(page, 'Pour demain', '🎯 Objectif');

    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByRole('button', { name: 'Messages à venir', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Messages à venir' });
    const rows = panel.getByTestId('upcoming-row');
    await expect(rows).toHaveCount(2);
    // The nearest day first, the latest last.
    await expect(rows.nth(0)).toContainText('Pour demain');
    await expect(rows.nth(0)).toContainText('Arrive le samedi 26 décembre 2026');
    await expect(rows.nth(1)).toContainText('Dans une semaine');
    await expect(rows.nth(1)).toContainText('Arrive le vendredi 1 janvier 2027');
    // Listening early is not offered.
    await expect(panel.getByRole('button', { name: /Écouter|Lire|Play/ })).toHaveCount(0);
    await snap('upcoming');

    // The capture's calendar, from tomorrow on: today cannot be chosen.
    await rows.nth(0).getByRole('button', { name: 'Changer la date' }).click();
    await expect(page.getByText('Choisir une date')).toBeVisible();
    await expect(page.getByRole('button', { name: '25', exact: true })).toBeDisabled();
    await page.getByRole('button', { name: '28', exact: true }).click();
    await expect(page.getByText('Choisir une date')).toBeHidden();
    await expect(rows.nth(0)).toContainText('Arrive le lundi 28 décembre 2026');

    await rows.nth(1).getByRole('button', { name: 'Annuler le message' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText('Pour demain');

    // In the trash, and back among what is coming once restored.
    await panel.getByRole('button', { name: 'Fermer', exact: true }).click();
    await page.getByText('Ma Corbeille', { exact: true }).click();
    await cardOf(page, 'Dans une semaine').getByRole('button', { name: 'Restaurer' }).click();
    await expect(page.getByText('"Dans une semaine" est de retour dans ton historique.')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByRole('button', { name: 'Messages à venir', exact: true }).click();
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toContainText('Dans une semaine');
  });
});

test.describe('on its day', () => {
  test.use({ timezoneId: 'Europe/Paris', permissions: ['notifications'] });

  test('the open app announces it at the chosen hour, the history marks it "Nouveau" first until it is played', async ({ page, snap }) => {
    // The browser's own notifications, watched as they are made.
    await page.addInitScript(() => {
      const Real = window.Notification;
      const shown: { title: string; body?: string }[] = [];
      let last: Notification | null = null;
      class Watched extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body });
          last = this;
        }
      }
      Object.defineProperty(Watched, 'permission', { get: () => Real.permission });
      Object.assign(Watched, { requestPermission: Real.requestPermission.bind(Real) });
      Object.assign(window, { Notification: Watched, shownNotices: shown, tapLastNotice: () => last?.onclick?.(new Event('click')) });
    });
    await page.clock.install({ time: new Date('2026-12-25T20:00:00+01:00') });
    await gotoApp(page);
    await continueAsGuest(page);

    // Allowed already by this browser: the announcement is on, at 9:00, moved to 8:30.
    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    const announce = page.getByRole('switch', { name: "Annoncer l'arrivée des messages" });
    await expect(announce).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Le jour de son arrivée, à 9:00')).toBeVisible();
    await page.getByRole('button', { name: 'Plus tôt', exact: true }).click();
    await expect(page.getByTestId('announce-time')).toHaveText('8:30');
    await snap('announce-setting');
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();

    await sendForTomorrow(page, 'Lettre du soir', '💡 Idée');
    await saveThought(page, 'Une note plus récente');

    const shown = () => page.evaluate(() => (window as unknown as { shownNotices: unknown[] }).shownNotices);
    await page.clock.fastForward(Date.parse('2026-12-26T08:29:00+01:00') - Date.parse('2026-12-25T20:00:00+01:00'));
    expect(await shown()).toEqual([]);
    await page.clock.fastForward(90000);
    await expect.poll(shown).toEqual([{ title: 'Un message de ton passé est arrivé', body: 'Lettre du soir' }]);

    // In the history: first, marked, though the note is newer.
    await openHistory(page);
    const cards = page.getByTestId('card-row');
    await expect(cards.nth(0)).toContainText('Lettre du soir');
    await expect(cards.nth(0)).toContainText('Nouveau');
    await expect(cards.nth(1)).toContainText('Une note plus récente');
    await expect(page.getByTestId('new-mark')).toHaveCount(1);
    await snap('nouveau');

    // Opening the notice plays the message; the mark is gone and the order is by date again.
    await page.evaluate(() => (window as unknown as { tapLastNotice: () => void }).tapLastNotice());
    await expect(page.getByRole('dialog', { name: 'Lecteur' })).toContainText('Lettre du soir');
    await page.getByRole('dialog', { name: 'Lecteur' }).getByRole('button', { name: 'Fermer le lecteur' }).click();
    await expect(page.getByTestId('new-mark')).toHaveCount(0);
    await expect(cards.nth(0)).toContainText('Une note plus récente');
  });
});
