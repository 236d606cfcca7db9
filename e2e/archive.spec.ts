// Export of the diary to one ZIP and its import back, in the browser, as a guest would do it.
import type { Page } from '@playwright/test';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { audioLevel, cardOf, continueAsGuest, expect, expectHome, gotoApp, openHistory, readRecordings, signInThroughForm, test } from './lib';

/**
 * The part of a stored record that these tests read. It is a compile-time view: nothing checks the
 * stored JSON against it.
 */
interface StoredRecording {
  id: string;
  title: string;
  status: string;
  localUri: string | null;
  hash?: string | null;
}

/**
 * One entry of thoughts.json inside the archive; audio holds the name of the ZIP entry with the
 * sound, or null when there is none.
 */
interface ArchivedThought {
  id: string;
  title: string;
  audio: string | null;
  audioState: string;
}

/**
 * The floor that a restored recording's measured level must exceed, so a file that came back
 * silent fails even though its record looks right.
 */
const SPEECH_LEVEL = 0.005;

/**
 * Nothing stored reads as an empty list, so a cleared site can be compared with [] directly.
 */
async function recordings(page: Page): Promise<StoredRecording[]> {
  return (await readRecordings<StoredRecording>(page)) ?? [];
}

/**
 * Waits for the alert to go as well as to come, so the caller's next click does not meet an alert
 * that is still closing.
 */
async function dismissAlert(page: Page, text: string | RegExp) {
  await expect(page.getByText(text)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText(text)).toBeHidden();
}

/**
 * The time is counted from the moment the stop button shows, not from the click, so slow
 * microphone start-up does not shorten the recording. It returns with the alert closed, which is
 * what lets two captures follow each other.
 */
async function captureThought(page: Page, title: string, ms: number) {
  await page.getByRole('button', { name: 'Capturer une pensée' }).click();
  const stop = page.getByRole('button', { name: 'Arrêter' });
  await expect(stop).toBeVisible();
  await page.waitForTimeout(ms);
  await stop.click();
  await page.getByPlaceholder('Ex: Réflexion du matin...').fill(title);
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await dismissAlert(page, 'Ta pensée a été enregistrée.');
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
  await expect(page.getByRole('dialog', { name: 'Paramètres' })).toBeVisible();
}

/**
 * Returns with the result alert still open, so the caller can read the counts and must press OK
 * itself. The drawer stays open behind it. Use it for imports that succeed: a refusal does not
 * show the text awaited at the end.
 */
async function importFile(page: Page, file: string) {
  await openDrawer(page);
  // The listener is set up before the click and awaited after it. Registered later it could miss
  // the event; awaited here it would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer un journal' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText('Import terminé')).toBeVisible();
}

test.describe('journal export and import', () => {
  test('a guest exports two thoughts, clears the site, imports them back playable, and a second import duplicates nothing', async ({
    page,
    context,
    baseURL,
    snap,
  }, testInfo) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await captureThought(page, 'Premier souffle', 1600);
    await captureThought(page, 'Second souffle', 1600);
    const before = await recordings(page);
    expect(before).toHaveLength(2);

    await openDrawer(page);
    await snap('drawer');
    // Same order as for the file chooser: listen, click, then await. The promise is awaited twice
    // further down and gives the same download both times.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter mon journal' }).click();
    const file = testInfo.outputPath('journal.zip');
    await (await download).saveAs(file);
    await expect(page.getByText('Journal exporté')).toBeVisible();
    await expect(page.getByText(/^2 pensée\(s\) exportée\(s\), dont 2 avec leur audio/)).toBeVisible();
    await snap('exported');
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    // The downloaded file itself: the journal names both thoughts and their audio, byte for byte.
    expect((await download).suggestedFilename()).toMatch(/^quillharbour-journal-\d{4}-\d{2}-\d{2}\.zip$/);
    const entries = unzipSync(new Uint8Array(readFileSync(file)));
    expect(strFromU8(entries['LISEZ-MOI.txt'])).toContain('Importer un journal');
    const doc = JSON.parse(strFromU8(entries['thoughts.json'])) as { format: string; version: number; thoughts: ArchivedThought[] };
    expect(doc).toMatchObject({ format: 'quillharbour-journal', version: 1 });
    // Sorting the pairs makes the comparison independent of the order in which the journal lists
    // its thoughts.
    expect(doc.thoughts.map((t) => [t.title, t.audioState]).sort()).toEqual([
      ['Premier souffle', 'included'],
      ['Second souffle', 'included'],
    ]);
    for (const t of doc.thoughts) {
      // The entry is looked up by the name the journal gives, so a journal pointing at a path that
      // the archive does not hold fails here.
      const bytes = entries[t.audio as string];
      expect(bytes.byteLength).toBeGreaterThan(1000);
      // An MP4 container (the browser records Opus in MP4).
      expect(strFromU8(bytes.subarray(4, 8))).toBe('ftyp');
    }

    // Clear the site's data, as the browser's settings would.
    const cdp = await context.newCDPSession(page);
    // This goes through the DevTools protocol, which needs a Chromium browser. It wipes all
    // storage types of the origin, including the remembered guest choice, which is why the guest
    // entry is taken again below.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL as string).origin, storageTypes: 'all' });
    await gotoApp(page);
    await continueAsGuest(page);
    // The store must be empty before the import; otherwise thoughts left from before could pass
    // for restored ones.
    expect(await recordings(page)).toEqual([]);

    await importFile(page, file);
    await expect(page.getByText('2 ajoutée(s), 0 déjà présente(s), 0 refusée(s).')).toBeVisible();
    await snap('imported');
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    const back = await recordings(page);
    // Ids must survive the round trip, not just titles: they pair each restored thought with its
    // earlier record in the loop below. Both lists are sorted because their order may differ.
    expect(back.map((r) => [r.id, r.title]).sort()).toEqual(before.map((r) => [r.id, r.title]).sort());
    for (const r of back) {
      expect(r.status).toBe('pending');
      expect(r.hash).toBe(before.find((b) => b.id === r.id)?.hash);
      // The level is measured through the restored record's own localUri, so a record that came
      // back pointing at missing audio fails here.
      expect(await audioLevel(page, r.localUri as string)).toBeGreaterThan(SPEECH_LEVEL);
    }

    // Both back in the history, and playable.
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.getByRole('button', { name: 'Historique', exact: true }).click();
    // A placeholder may be shown several times, and first() avoids the error for multiple matches.
    // The check also passes when no placeholder exists any more.
    await expect(page.getByTestId('history-skeleton').first()).toBeHidden();
    for (const title of ['Premier souffle', 'Second souffle']) {
      await page.getByTestId('card-row').filter({ hasText: title }).getByText(title).click();
      const mini = page.getByTestId('mini-player');
      await expect(mini).toContainText(title);
      // A visible pause button means that playback has really started. Pressing it stops this
      // thought before the next title is opened.
      await expect(mini.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
      await mini.getByRole('button', { name: 'Pause', exact: true }).click();
    }
    await snap('history');

    // The same file again: nothing duplicated.
    await importFile(page, file);
    await expect(page.getByText('0 ajoutée(s), 2 déjà présente(s), 0 refusée(s).')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // Whole records are compared, in order, so the second import may not touch a status, a hash or
    // any other field either.
    expect(await recordings(page)).toEqual(back);
  });

  test('a guest\'s journal imported by a signed-in user on another device is backed up by the next sync', async ({
    page,
    newDevice,
    devserver,
  }, testInfo) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await captureThought(page, 'Venue du carnet', 1600);
    await openDrawer(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter mon journal' }).click();
    const file = testInfo.outputPath('journal.zip');
    await (await download).saveAs(file);

    // The account is created after the export, so the journal was written before that account
    // existed.
    const user = await devserver.signUp();
    const other = await newDevice();
    await gotoApp(other);
    await signInThroughForm(other, user);
    await importFile(other, file);
    await expect(other.getByText(/^1 ajoutée\(s\), 0 déjà présente\(s\), 0 refusée\(s\)\.\nElles seront sauvegardées à la prochaine synchronisation\.$/)).toBeVisible();
    await other.getByRole('button', { name: 'OK', exact: true }).click();
    const [imported] = await recordings(other);
    // The import alone must not mark the thought as saved online: it stays pending until the sync
    // below has sent it.
    expect(imported).toMatchObject({ title: 'Venue du carnet', status: 'pending' });

    // The drawer is still open: its sync sends the imported thought.
    await other.getByRole('button', { name: 'Synchroniser mes pensées' }).click();
    // The backend row and the local status are polled separately, because the device can mark the
    // thought as synced some time after the row exists.
    await expect.poll(async () => (await devserver.rows(user)).length, { timeout: 20_000 }).toBe(1);
    expect((await devserver.rows(user))[0]).toMatchObject({ title: 'Venue du carnet' });
    const objects = await devserver.objects(user);
    expect(objects).toHaveLength(1);
    // A missing size counts as 0 and fails, so an object without content cannot pass as a backup.
    expect(objects[0].metadata?.size ?? 0).toBeGreaterThan(1000);
    await expect.poll(async () => (await recordings(other))[0]?.status).toBe('synced');
  });

  test('a journal with odd field types opens every screen, before and after a reload, and nothing throws', async ({ page, snap }, testInfo) => {
    const errors: string[] = [];
    // The listener is attached before the first navigation so that uncaught errors during start-up
    // are collected too; the list is checked once, at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    const wav = new Uint8Array(readFileSync(path.join(__dirname, 'fixtures', 'pensee.wav')));
    // A valid record that each entry below spreads first, so the keys written after it replace the
    // sound values with the odd ones.
    const base = { date: '2026-03-01T08:00:00.000Z', duration: 3, type: 'note', deliverDate: null, parentId: null, deletedAt: null, audioState: 'included' };
    // These four give the counts expected after the import. The first three are accepted despite
    // their odd fields, and "message" is refused because 30 February does not exist: 3 added, 1
    // refused. The two corrected dates are the ones in 2999, the updatedAt of "bizarre" and the
    // deletedAt of "jetee".
    const thoughts = [
      // Fields of the wrong type, and a change moment far in the future.
      { ...base, id: 'bizarre', title: 'Pensée bizarre', audio: 'audio/a.wav', updatedAt: '2999-01-01T00:00:00.000Z', transcript: { texte: 'piège' }, transcriptLang: 42, waveform: [1, 2, 3], tags: [['idee'], 7, 'gratitude', { label: 'sans id' }] },
      { ...base, id: 'longue', title: 'T'.repeat(2000), audio: 'audio/b.wav', transcript: 12, tags: ['idee', 3.5, null], date: '2026-03-02T08:00:00.000Z' },
      { ...base, id: 'jetee', title: 'Jetée au futur', audio: 'audio/c.wav', deletedAt: '2999-05-05T00:00:00.000Z', date: '2026-03-03T08:00:00.000Z' },
      { ...base, id: 'message', title: 'Pour plus tard', audio: 'audio/d.wav', type: 'message', deliverDate: '2026-02-30T00:00:00.000Z' },
    ];
    const file = testInfo.outputPath('odd-journal.zip');
    // Makes four different files from one WAV by flipping bits in the last byte: with seeds 1 to
    // 4, a last byte of 0 would become 1, 2, 3 and 4. slice() copies first, so the changes do not
    // pile up in the source. Level 0 stores the entry uncompressed.
    const audio = (seed: number) => {
      const copy = wav.slice();
      copy[copy.length - 1] ^= seed;
      return [copy, { level: 0 }] as [Uint8Array, { level: 0 }];
    };
    writeFileSync(
      file,
      zipSync({
        'thoughts.json': strToU8(JSON.stringify({ format: 'quillharbour-journal', version: 1, exportedAt: '2026-04-01T00:00:00.000Z', thoughts })),
        'audio/a.wav': audio(1),
        'audio/b.wav': audio(2),
        'audio/c.wav': audio(3),
        'audio/d.wav': audio(4),
      })
    );

    await gotoApp(page);
    await continueAsGuest(page);
    await importFile(page, file);
    await expect(page.getByText(/^3 ajoutée\(s\), 0 déjà présente\(s\), 1 refusée\(s\)\.\n2 date\(s\) corrigée\(s\)/)).toBeVisible();
    await expect(page.getByText(/1 aux dates impossibles/)).toBeVisible();
    await snap('odd-imported');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    const stored = await readRecordings<Record<string, unknown>>(page);
    const odd = stored?.find((r) => r.id === 'bizarre');
    // Of the four tags, the nested array, the number and the object are dropped, and the one plain
    // string remains.
    expect(odd).toMatchObject({ tags: ['gratitude'] });
    expect(odd).not.toHaveProperty('transcript');
    // The year 2999 must have been pulled back to about now, with ten minutes of tolerance. If the
    // field were missing, the parse would give NaN, and the comparison would fail rather than
    // pass.
    expect(Date.parse(String(odd?.updatedAt))).toBeLessThan(Date.now() + 10 * 60_000);
    await page.getByRole('button', { name: 'Fermer' }).click();

    // The first round uses what the import left in the running app, the second what is read back
    // from storage. Each round ends by leaving the trash, so the next starts from a known screen.
    for (const pass of ['after the import', 'after a reload']) {
      if (pass === 'after a reload') {
        await page.reload();
        // The guest's choice is remembered by the browser.
        await expectHome(page);
      }
      await openHistory(page);
      await expect(cardOf(page, 'Pensée bizarre')).toBeVisible();
      // This word occurs solely inside the transcript object that the import dropped, so finding
      // no card shows that it did not slip into the search. The next search proves that the card
      // itself can still be found.
      await page.getByPlaceholder('Rechercher une pensée').fill('piège');
      await expect(cardOf(page, 'Pensée bizarre')).toHaveCount(0);
      await page.getByPlaceholder('Rechercher une pensée').fill('bizarre');
      await expect(cardOf(page, 'Pensée bizarre')).toBeVisible();
      await cardOf(page, 'Pensée bizarre').getByText('Pensée bizarre').click();
      const mini = page.getByTestId('mini-player');
      await expect(mini).toContainText('Pensée bizarre');
      await mini.getByRole('button', { name: 'Fermer le lecteur' }).click();
      // The filter has to be emptied first, or the card with the long title would stay hidden.
      // Forty letters of its 2000 are enough to find it.
      await page.getByPlaceholder('Rechercher une pensée').fill('');
      await expect(cardOf(page, 'T'.repeat(40))).toBeVisible();
      await page.getByRole('button', { name: 'Retour' }).click();
      await openDrawer(page);
      await page.getByText('Ma Corbeille', { exact: true }).click();
      // A deletion date that lay in the future must still put the thought in the trash.
      await expect(cardOf(page, 'Jetée au futur')).toBeVisible();
      await snap(`odd-trash-${pass === 'after a reload' ? 'reloaded' : 'imported'}`);
      await page.getByRole('button', { name: 'Retour' }).click();
    }
    // Comparing with an empty list, rather than checking a length, prints the collected messages
    // when the test fails.
    expect(errors).toEqual([]);
  });

  test('a file that is not a journal is refused with its French message and changes nothing', async ({ page }, testInfo) => {
    await gotoApp(page);
    await continueAsGuest(page);
    await captureThought(page, 'Reste là', 1200);
    const before = await recordings(page);
    const file = testInfo.outputPath('photo.zip');
    // The name ends in .zip but the content is plain text, so the refusal has to come from reading
    // the bytes, not from the extension.
    writeFileSync(file, 'ceci est du texte, pas une archive');
    await openDrawer(page);
    // importFile is not used here because it waits for the success alert, which a refused file
    // does not bring up.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importer un journal' }).click();
    await (await chooser).setFiles(file);
    await expect(page.getByText('Import impossible')).toBeVisible();
    await expect(page.getByText("Ce fichier n'est pas une archive ZIP.")).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // The earlier thought serves as the witness: the stored list must be identical after the
    // refusal, not merely of the same length.
    expect(await recordings(page)).toEqual(before);
  });
});
