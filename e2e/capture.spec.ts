// Capturing thoughts in the browser with the fake microphone fed the committed spoken file.
import type { Page } from '@playwright/test';

import { audioLevel, continueAsGuest, expect, gotoApp, readRecordings, signInThroughForm, test } from './lib';

/**
 * Only the fields these tests look at. The type argument is erased at run time, so a field renamed
 * in the app shows up here as undefined in an assertion, not as a compile error.
 */
interface StoredRecording {
  id: string;
  uuid?: string | null;
  status: string;
  duration: number;
  localUri: string | null;
  hash?: string | null;
  title: string;
  type?: string;
  deliverDate?: string | null;
  date: string;
}

// Well above a silent file's level (about 0) and below the spoken fixture's.
const SPEECH_LEVEL = 0.005;

/**
 * An absent list reads as an empty one, so a test can destructure the result directly; with
 * nothing stored the first entry is undefined and the next field access fails the test.
 */
async function recordings(page: Page): Promise<StoredRecording[]> {
  return (await readRecordings<StoredRecording>(page)) ?? [];
}

/** Starts a capture with the given button, lets it run, and stops it. */
async function capture(page: Page, start: string, ms: number, whileRecording?: () => Promise<void>) {
  // The name matches as a substring, ignoring case, so it must fit one button only: a click on
  // several matches is an error.
  await page.getByRole('button', { name: start }).click();
  const stop = page.getByRole('button', { name: 'Arrêter' });
  await expect(stop).toBeVisible();
  // Real time, since these tests install no fake clock: the wait is what gives the recording its
  // length.
  await page.waitForTimeout(ms);
  // Runs while the capture is still going, so the time its checks take is recorded too. The first
  // test waits 3.2 s and accepts at most 4 s, which leaves about 0.8 s for them.
  await whileRecording?.();
  await stop.click();
}

test.describe('capture', () => {
  test('a guest captures a thought with an empty title; it is kept with its audio across a reload', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    // Seen before the capture starts, so that its absence during the recording shows it was hidden
    // and not merely late to render.
    await expect(page.getByText('0 streak')).toBeVisible();
    await snap('home');
    await capture(page, 'Capturer une pensée', 3200, async () => {
      await expect(page.getByText('Enregistrement...')).toBeVisible();
      await expect(page.getByText('0 streak')).toBeHidden();
      // The hidden footer leaves the timer in the middle of the screen.
      const timer = await page.getByText('00:0', { exact: false }).boundingBox();
      // With no viewport size the height is 0, and the two bounds below then contradict each
      // other, so the test fails instead of passing by accident.
      const height = page.viewportSize()?.height ?? 0;
      expect(timer).not.toBeNull();
      const middle = (timer?.y ?? 0) + (timer?.height ?? 0) / 2;
      // The timer's centre must lie in the middle third: for a height of 900, between 300 and 600.
      expect(middle).toBeGreaterThan(height / 3);
      expect(middle).toBeLessThan((height * 2) / 3);
      await snap('recording');
    });
    await expect(page.getByText('Nommer votre pensée')).toBeVisible();
    await snap('dialog');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByText('Sauvegardé')).toBeVisible();
    await expect(page.getByText('Ta pensée a été enregistrée.')).toBeVisible();
    await snap('saved');

    // The rest pattern catches a second record, which a look at the first entry alone would miss.
    const [saved, ...others] = await recordings(page);
    expect(others).toEqual([]);
    expect(saved.status).toBe('pending');
    expect(saved.duration).toBeGreaterThanOrEqual(2);
    expect(saved.duration).toBeLessThanOrEqual(4);
    // The title field was left empty, so this is the generated title, such as "Note 08:05".
    expect(saved.title).toMatch(/^Note \d{2}:\d{2}$/);
    expect(saved.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(saved.localUri).toMatch(/^idb:rec_\d+\.m4a$/);
    // A valid address and hash could still belong to a silent file; the level shows that the
    // speech was recorded.
    expect(await audioLevel(page, saved.localUri as string)).toBeGreaterThan(SPEECH_LEVEL);

    await page.reload();
    // The page's load event can come before the app has rendered, so wait for a first child in the
    // root before reading the store.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const [again] = await recordings(page);
    // The whole record is compared, so a start that rewrote the id, status, hash or address would
    // fail here.
    expect(again).toEqual(saved);
    expect(await audioLevel(page, again.localUri as string)).toBeGreaterThan(SPEECH_LEVEL);
  });

  test('a message capture opens the dialog in message mode; "Envoyer" waits for a day', async ({ page, snap }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await capture(page, 'Envoyer un message à ton futur toi', 1200);
    await expect(page.getByText('Message au futur')).toBeVisible();
    const send = page.getByRole('button', { name: 'Envoyer', exact: true });
    await expect(send).toBeDisabled();
    await snap('message-dialog');
    await page.getByRole('button', { name: 'Ou sélectionner une date...' }).click();
    await expect(page.getByText('Choisir une date')).toBeVisible();
    // No clock is set here, so the test runs on the real date. The 15th of this month may be past
    // and not selectable; next month's is still to come.
    await page.getByRole('button', { name: 'Mois suivant' }).click();
    await snap('calendar');
    await page.getByRole('button', { name: '15', exact: true }).click();
    await expect(page.getByText('Choisir une date')).toBeHidden();
    // Enabled before the title is typed: the day alone was missing.
    await expect(send).toBeEnabled();
    await page.getByPlaceholder('Ex: Rappelle-toi de...').fill('Pour plus tard');
    await send.click();
    await expect(page.getByText('Sauvegardé')).toBeVisible();

    const [saved] = await recordings(page);
    expect(saved).toMatchObject({ title: 'Pour plus tard', type: 'message', status: 'pending' });
    // The chosen day is stored as midnight UTC, whatever the browser's zone. Year and month stay
    // open because they depend on the day of the run.
    expect(saved.deliverDate).toMatch(/^\d{4}-\d{2}-15T00:00:00\.000Z$/);
  });
});

test.describe('signed in', () => {
  test('a capture reaches devserver, row and object, within seconds, though the cooldown refuses the home screen\'s cycle', async ({ page, devserver, snap }) => {
    const user = await devserver.signUp();
    await gotoApp(page);
    await signInThroughForm(page, user);
    await expect(page.getByText(user.email)).toBeVisible();
    await capture(page, 'Capturer une pensée', 2200);
    await page.getByPlaceholder('Ex: Réflexion du matin...').fill('Pensée du soir');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByText('Sauvegardé')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    // The sign-in's cycle just ran, so the home screen's own request meets the cooldown; the new
    // thought leaves by itself all the same, without the drawer's sync. Its key, given as it was
    // saved, names its row and its audio.
    const [local] = await recordings(page);
    expect(local.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Polled because the upload runs in the background, with no click in the page to start it.
    await expect.poll(async () => (await devserver.rows(user)).length, { timeout: 20_000 }).toBe(1);
    // Desktop Chromium gives no connection type: the drawer offers no Wi-Fi-only switch, and says why.
    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await expect(
      page.getByText('Ce navigateur ne donne pas le type de connexion : tes pensées sont envoyées sur tout réseau.')
    ).toBeVisible();
    // A count of 0 passes at once, even on a drawer not yet drawn, so the explanation above has to
    // be visible first.
    await expect(page.getByRole('switch', { name: 'Wi-Fi uniquement' })).toHaveCount(0);
    await snap('after-sync');
    const [row] = await devserver.rows(user);
    expect(row).toMatchObject({ id: local.uuid, title: 'Pensée du soir', type: 'note' });
    expect(Number(row.duration_seconds)).toBeGreaterThanOrEqual(1);
    const objects = await devserver.objects(user);
    expect(objects).toHaveLength(1);
    expect(objects[0].name).toBe(`${local.uuid}.m4a`);
    // A missing size counts as 0 and fails, so an object without content does not pass.
    expect(objects[0].metadata?.size ?? 0).toBeGreaterThan(1000);
    // The status in the browser may change after the row is already on the server, so it is polled
    // separately.
    await expect.poll(async () => (await recordings(page))[0]?.status).toBe('synced');
  });
});
