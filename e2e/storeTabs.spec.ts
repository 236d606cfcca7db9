// The store in Chromium, on real IndexedDB and Web Locks: tabs of one origin share the list
// without losing each other's writes, and the old single-value list moves on the first start.
import type { BrowserContext, Page } from '@playwright/test';

import { expect, readRecordings, readStoreText, test } from './lib';
import { openStoreTab, routeStorePage } from './lib/storeBundle';

interface Rec {
  id: string;
  title: string;
  date: string;
  duration: number;
  status: string;
  tags?: string[];
  dbId?: number | null;
}

/**
 * extra is spread last and so wins over the defaults: rec('2', { dbId: 7, status: 'synced' }) is a
 * synced record still titled "Pensée 2". The fixed date keeps records equal from one call to the
 * next.
 */
const rec = (id: string, extra: Partial<Rec> = {}): Rec => ({
  id,
  title: `Pensée ${id}`,
  date: '2025-06-15T10:00:00.000Z',
  duration: 5,
  status: 'pending',
  tags: [],
  ...extra,
});

const ids = (list: { id: string }[]) => list.map((r) => r.id);
/**
 * The page hands back a serialised copy, so comparing two tabs' lists compares their contents.
 */
const list = (page: Page) => page.evaluate(() => window.qhStore.getRecordings());

test.beforeEach(async ({ context, baseURL }) => {
  await routeStorePage(context, baseURL!);
});

/** Every page of the context as in a browser without Web Locks. */
const withoutWebLocks = (context: BrowserContext) =>
  context.addInitScript(() => {
    // locks is a getter on the prototype, so deleting it from the navigator object itself would
    // change nothing.
    Reflect.deleteProperty(Navigator.prototype, 'locks');
  });

for (const webLocks of [true, false]) {
  test(`two tabs writing at once lose none of each other’s writes, and each sees the other’s${webLocks ? '' : ' (no Web Locks)'}`, async ({ context, baseURL }) => {
    // An init script reaches only documents loaded after it is added, so this has to come before
    // the first tab opens.
    if (!webLocks) await withoutWebLocks(context);
    const a = await openStoreTab(context, baseURL!);
    const b = await openStoreTab(context, baseURL!);
    await a.evaluate((seed) => window.qhStore.saveRawRecordings(seed as never), ['1', '2', '3'].map((id) => rec(id)));
    expect(ids(await list(b))).toEqual(['1', '2', '3']);

    // Both tabs at once: saves, edits of the same records, and a whole-list change.
    const burst = (page: Page, tab: string) =>
      page.evaluate(
        async ({ tab, make }) => {
          const s = window.qhStore;
          // Operations are started without waiting for one another, so they overlap inside a tab
          // as well as between tabs. One rejection fails the whole burst through Promise.all.
          const ops: Promise<unknown>[] = [];
          for (let i = 0; i < 15; i += 1) {
            ops.push(s.saveRecording({ ...(make as Rec), id: `${tab}${i}`, title: `${tab} ${i}` } as never));
            // The ids cycle through 1, 2, 3 (i = 4 gives "2", i = 14 gives "3"), so both tabs edit
            // each seeded record five times. Which tags win is left open.
            ops.push(s.updateRecording(String((i % 3) + 1), { tags: [`${tab}${i}`] }));
          }
          // Each tab marks a different record: "a" puts 11 on "1", "b" puts 22 on "2". A list or
          // record written back from a stale read would wipe the other tab's mark or its new
          // records.
          ops.push(
            s.mutateRecordings((l) => ({
              list: l.map((r) => (r.id === (tab === 'a' ? '1' : '2') ? { ...r, dbId: tab === 'a' ? 11 : 22 } : r)),
              result: null,
            }))
          );
          await Promise.all(ops);
        },
        { tab, make: rec('x') }
      );
    await Promise.all([burst(a, 'a'), burst(b, 'b')]);

    // A tab opened after the bursts has no earlier reads to lean on, so it shows what was really
    // stored.
    const third = await openStoreTab(context, baseURL!);
    for (const page of [a, b, third]) {
      const l = (await list(page)) as Rec[];
      // 3 seeded records plus 15 new ones from each of the two tabs.
      expect(l).toHaveLength(33);
      for (let i = 0; i < 15; i += 1) expect(ids(l)).toEqual(expect.arrayContaining([`a${i}`, `b${i}`]));
      expect(l.find((r) => r.id === '1')?.dbId).toBe(11);
      expect(l.find((r) => r.id === '2')?.dbId).toBe(22);
      // New records go in front, so the seeded three stay last and in their order despite all the
      // edits.
      expect(ids(l).slice(-3)).toEqual(['1', '2', '3']);
    }
    expect(await list(a)).toEqual(await list(b));
    expect(ids((await readRecordings<Rec>(a)) ?? [])).toEqual(ids((await list(a)) as Rec[]));

    // One tab's single edit is in the other's next read.
    await b.evaluate(() => window.qhStore.deleteRecording('3'));
    // Deleting keeps the record in the list and dates it, so the other tab must still find "3",
    // now with a deletedAt.
    expect(((await list(a)) as (Rec & { deletedAt?: string })[]).find((r) => r.id === '3')?.deletedAt).toEqual(expect.any(String));
  });
}

test('without Web Locks, two tabs still hold the lock one at a time: the other waits, or is refused', async ({ context, baseURL }) => {
  await withoutWebLocks(context);
  const a = await openStoreTab(context, baseURL!);
  const b = await openStoreTab(context, baseURL!);
  // Makes sure the removal worked; otherwise the browser's own locks could carry the whole test.
  expect(await a.evaluate(() => typeof navigator.locks)).toBe('undefined');

  // Each tab runs critical sections that read a shared count, wait, and write it back plus one:
  // any overlap loses an increment.
  const burst = (page: Page, tab: string) =>
    page.evaluate(async (tab) => {
      const slots: string[] = [];
      await Promise.all(
        Array.from({ length: 8 }, (_x, i) =>
          window.qhLock.withLock('sync', async () => {
            // If two sections both read 4 here, both write 5 and the final count is 15, not 16.
            const n = Number(localStorage.getItem('count') ?? '0');
            await new Promise((r) => setTimeout(r, 5));
            localStorage.setItem('count', String(n + 1));
            slots.push(`${tab}${i}`);
          })
        )
      );
      return slots.length;
    }, tab);
  expect(await Promise.all([burst(a, 'a'), burst(b, 'b')])).toEqual([8, 8]);
  expect(await a.evaluate(() => localStorage.getItem('count'))).toBe('16');

  // A holds; B's try is refused and B's wait ends only once A lets go.
  await a.evaluate(() => {
    // The promise is not returned, or evaluate would wait for a lock that is released only later.
    // letGo is set inside the callback, so its presence, awaited next, proves that A holds the
    // lock.
    void window.qhLock.withLock('sync', () => new Promise<void>((r) => ((window as unknown as { letGo: () => void }).letGo = r)));
  });
  await a.waitForFunction(() => typeof (window as unknown as { letGo?: unknown }).letGo === 'function');
  // A refused try gives null and does not run its callback, which would have given 'ran'.
  expect(await b.evaluate(() => window.qhLock.tryLock('sync', async () => 'ran'))).toBeNull();
  await b.evaluate(() => {
    void window.qhLock.withLock('sync', async () => localStorage.setItem('b-ran', 'yes'));
  });
  await b.waitForTimeout(300);
  expect(await b.evaluate(() => localStorage.getItem('b-ran'))).toBeNull();
  await a.evaluate(() => (window as unknown as { letGo: () => void }).letGo());
  await b.waitForFunction(() => localStorage.getItem('b-ran') === 'yes');

  // A tab closed while it holds the lock does not keep it for good.
  await a.evaluate(() => {
    void window.qhLock.withLock('sync', () => new Promise<void>(() => undefined));
  });
  // This callback leaves no sign that it has started, so a short pause gives A time to take the
  // lock before it is closed.
  await a.waitForTimeout(200);
  await a.close({ runBeforeUnload: false });
  // A refused try gives null, which counts as "not yet", so the attempt is repeated every 500 ms
  // until the lock is free or 30 seconds have passed.
  await b.waitForFunction(() => window.qhLock.tryLock('sync', async () => true), undefined, { polling: 500, timeout: 30_000 });
});

test('the old single-value list is copied on the first start and kept as it was', async ({ context, baseURL }) => {
  const old = [rec('2', { dbId: 7, status: 'synced' }), rec('1')];
  const text = JSON.stringify(old);
  const seedPage = await context.newPage();
  // A JSON file of the same origin gives access to its IndexedDB without starting the store, so
  // the old list is in place before any tab looks for it.
  await seedPage.goto(new URL('/metadata.json', baseURL!).toString());
  await seedPage.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quillharbour-kv', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, '@recordings_v2');
          // Only a completed transaction is sure to be visible to the tabs opened next, so the
          // promise waits for that and not for the put. Closing the connection keeps it from
          // blocking a later upgrade of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    text
  );
  // Two tabs starting together: one copies, the other waits for it, neither copies twice.
  const [a, b] = await Promise.all([openStoreTab(context, baseURL!), openStoreTab(context, baseURL!)]);
  const [la, lb] = await Promise.all([list(a), list(b)]);
  expect(la).toEqual(old);
  expect(lb).toEqual(old);
  expect(await readRecordings(a)).toEqual(old);
  expect(await readStoreText(a, '@recordings_v2')).toBe(text);
  await a.evaluate(() => window.qhStore.saveRecording({ id: '3', title: 'trois', date: '2025-06-16T10:00:00.000Z', duration: 1, status: 'pending' }));
  const again = await openStoreTab(context, baseURL!);
  // Had this start copied the old list again, "3" would be gone. The old text, checked next, must
  // not have gained it either.
  expect(ids((await list(again)) as Rec[])).toEqual(['3', '2', '1']);
  expect(await readStoreText(again, '@recordings_v2')).toBe(text);
});
