// The screens fit every width a person may use: a small phone (320 px), a common one (390 px)
// and a desktop window (1280 px); the mini player never covers the drawer or the home footer.
import type { Page } from '@playwright/test';

import { cardOf, continueAsGuest, expect, gotoApp, openHistory, recordFor, saveThought, test } from './lib';

/**
 * Compared whole with NONE, so a failed check prints the labels of the elements at fault and not
 * just a boolean.
 */
interface Overflow {
  /** The page scrolls sideways. */
  pageScrollsSideways: boolean;
  /** Elements reaching past the window's left or right edge. */
  outside: string[];
  /** Boxes that scroll (or clip) sideways inside. */
  sideways: string[];
}

/** What sticks out of the window, or scrolls sideways, inside the element matched by `within`. */
async function overflow(page: Page, within: string): Promise<Overflow> {
  // The callback runs in the browser and cannot see the test's variables, so `within` is handed
  // over as its argument.
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const roots = [...document.querySelectorAll<HTMLElement>(selector)];
    // With several matches the last in document order is measured. With none the whole body is, so
    // a selector that finds nothing still runs a check, only a wider one.
    const root = roots[roots.length - 1] ?? document.body;
    const label = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
    const outside: string[] = [];
    const sideways: string[] = [];
    // Only descendants are visited; the root's own box is not measured.
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      // Elements with no area or hidden by visibility cannot stick out for a person, so they are
      // passed over.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Half a pixel is allowed for fractional layout: in a 320 px window a right edge at 320.4
      // passes, while one at 332 is listed with its range, such as [300..332].
      if (r.left < -0.5 || r.right > width + 0.5) outside.push(`${label(el)} [${Math.round(r.left)}..${Math.round(r.right)}]`);
      const scrolls = ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
      // scrollWidth and clientWidth are whole numbers, so a difference of 1 may be mere rounding;
      // 2 or more counts as scrolling.
      if (scrolls && el.scrollWidth > el.clientWidth + 1) sideways.push(label(el));
    }
    return {
      pageScrollsSideways: document.scrollingElement!.scrollWidth > width + 1,
      outside: outside.slice(0, 10),
      sideways: sideways.slice(0, 10),
    };
  }, within);
}

/**
 * The one passing result: toEqual needs both lists empty, so a single entry fails the check.
 */
const NONE: Overflow = { pageScrollsSideways: false, outside: [], sideways: [] };
const DIALOG = '[role="dialog"][aria-modal="true"]';

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the naming dialog in both modes, with "+ Nouveau" open, and its calendar fit without sideways scroll', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    // recordFor stops the capture and leaves the naming dialog open; saveThought would fill it in
    // and close it.
    await recordFor(page, 'Capturer une pensée', 1200);
    await expect(page.getByText('Nommer votre pensée')).toBeVisible();
    await page.getByRole('button', { name: '+ Nouveau' }).click();
    await expect(page.getByPlaceholder('Nom du tag...')).toBeVisible();
    expect(await overflow(page, DIALOG), 'note mode').toEqual(NONE);
    await snap('note-320');

    await page.getByRole('button', { name: '🚀 Transformer en message au futur toi' }).click();
    await page.getByRole('button', { name: 'Semaine(s)', exact: true }).click();
    // Waiting for this line before measuring makes sure it is part of the layout being checked.
    await expect(page.getByText(/^Tu le recevras le /)).toBeVisible();
    expect(await overflow(page, DIALOG), 'message mode').toEqual(NONE);
    await snap('message-320');

    await page.getByRole('button', { name: 'Ou sélectionner une date...' }).click();
    await expect(page.getByText('Choisir une date')).toBeVisible();
    expect(await overflow(page, DIALOG), 'calendar').toEqual(NONE);
    await snap('calendar-320');
  });

  test("a card shows its whole date and time, and the edit dialog's delete button its full height", async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await saveThought(page, 'Une pensée au titre assez long pour remplir la carte');
    await openHistory(page);
    const card = cardOf(page, 'Une pensée au titre');
    // Picks the texts holding a date and time, such as "2031 • 08:15", or made up of a duration
    // alone, such as "0:01". Each counts as cut when its content is wider than its box or its
    // right edge passes the card's.
    const cut = await card.evaluate((row) =>
      [...row.querySelectorAll<HTMLElement>('div[dir="auto"]')]
        .filter((t) => /\d{4} • \d{2}:\d{2}|^\d+:\d{2}$/.test(t.textContent ?? ''))
        .map((t) => ({ text: t.textContent, cut: t.scrollWidth > t.clientWidth + 1 || t.getBoundingClientRect().right > row.getBoundingClientRect().right }))
    );
    // This count must come first: if the patterns matched nothing, the empty list would pass the
    // next check.
    expect(cut.length).toBe(2);
    expect(cut.filter((t) => t.cut)).toEqual([]);
    expect(await overflow(page, 'body')).toEqual(NONE);
    await snap('history-320');

    await card.getByRole('button', { name: 'Options' }).click();
    await page.getByText('Modifier', { exact: true }).click();
    const remove = page.getByRole('button', { name: "Supprimer l'enregistrement" });
    await expect(remove).toBeVisible();
    // A missing box counts as height 0 and so fails.
    expect((await remove.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    expect(await overflow(page, DIALOG)).toEqual(NONE);
  });
});

test.describe('at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('home and history fit the width', async ({ page }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    expect(await overflow(page, 'body'), 'home').toEqual(NONE);
    await saveThought(page, 'Matin');
    await openHistory(page);
    expect(await overflow(page, 'body'), 'history').toEqual(NONE);
  });
});

test.describe('in a desktop window of 1280 px', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the history keeps a readable width', async ({ page }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await saveThought(page, 'Sur grand écran');
    await openHistory(page);
    const box = await cardOf(page, 'Sur grand écran').boundingBox();
    expect(box?.width ?? 0).toBeLessThanOrEqual(720);
    // This lower bound also catches a missing box, whose width of 0 would pass the check for at
    // most 720.
    expect(box?.width ?? 0).toBeGreaterThan(400);
  });
});

test.describe('the mini player', () => {
  test('stays under the open drawer and a dialog, and leaves the home footer in view', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await saveThought(page, 'En fond', [], 3000);
    await openHistory(page);
    await cardOf(page, 'En fond').getByText('En fond').click();
    const mini = page.getByTestId('mini-player');
    await expect(mini).toBeVisible();

    // The drawer's foot lies over the mini player's strip: what is drawn there is the drawer.
    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    const drawer = page.getByRole('dialog', { name: 'Paramètres' });
    const version = drawer.getByText('Quillharbour v1.0');
    await expect(version).toBeVisible();
    // Visibility does not wait for the slide to end. The boxes below are read once, so the drawer
    // must first rest at the left edge.
    await expect.poll(async () => (await drawer.boundingBox())?.x, { message: 'the drawer has slid in' }).toBe(0);
    const foot = await version.boundingBox();
    const strip = await mini.boundingBox();
    // Proves that the drawer's text reaches below the top of the mini player: with a foot at 690
    // and 20 high, 710 is past a strip starting at 700. Without such an overlap the next check
    // would say nothing about stacking.
    expect(foot && strip && foot.y + foot.height > strip.y).toBeTruthy();
    // Asks the browser which element is topmost at the centre of the text, then climbs to its
    // dialog. A point outside any dialog gives null and fails.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      { x: foot!.x + foot!.width / 2, y: foot!.y + foot!.height / 2 }
    );
    expect(onTop).toBe('Paramètres');
    await snap('drawer-over-mini');
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();

    // A dialog drawn at the bottom, where the mini player lies, is drawn above it.
    await cardOf(page, 'En fond').getByRole('button', { name: 'Options' }).click();
    const sheet = page.getByRole('dialog', { name: 'Options' });
    const cancel = sheet.getByRole('button', { name: 'Annuler', exact: true });
    await expect(cancel).toBeVisible();
    // boundingBox reads the position at one instant, so a sheet still moving would give a stale
    // point.
    await page.waitForTimeout(400);
    const spot = (await cancel.boundingBox())!;
    expect(spot.y + spot.height).toBeGreaterThan((await mini.boundingBox())!.y);
    const above = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      { x: spot.x + spot.width / 2, y: spot.y + spot.height / 2 }
    );
    expect(above).toBe('Options');
    await cancel.click();

    await page.getByRole('button', { name: 'Retour' }).click();
    const streak = page.getByText(/^\d+ streak$/);
    await expect(streak).toBeVisible();
    const line = await streak.boundingBox();
    const bar = await mini.boundingBox();
    // The footer line must end at or above the player's top edge: 700 + 20 passes against 720, not
    // against 719. A missing player box counts as 0, which a line in view cannot meet.
    expect((line?.y ?? 0) + (line?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
    await snap('home-footer-above-mini');
  });
});
