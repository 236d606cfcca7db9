import 'fake-indexeddb/auto';

import type { LockService } from '../lock';
import { leaseLocks, type LeaseOptions } from '../lockLease';

// A minimal stand-in for the browser's LockManager, shared by every "tab" of a test: one exclusive
// holder per name, the others waiting in order, ifAvailable answered with null when held.
function installWebLocks() {
  const queues = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  const request = async <T>(
    name: string,
    options: { mode?: string; ifAvailable?: boolean },
    cb: (lock: { name: string } | null) => Promise<T> | T
  ): Promise<T> => {
    if (held.has(name)) {
      if (options.ifAvailable) return cb(null);
      await new Promise<void>((resolve) => {
        const q = queues.get(name) ?? [];
        q.push(resolve);
        queues.set(name, q);
      });
    }
    held.add(name);
    try {
      return await cb({ name });
    } finally {
      // When someone waits, the name stays in held and passes straight to them. Deleting it first
      // would let a newcomer slip in between the release and the waiter's wake-up.
      const next = queues.get(name)?.shift();
      if (next) next();
      else held.delete(name);
    }
  };
  Object.defineProperty(globalThis, 'navigator', { value: { locks: { request } }, configurable: true });
}

function loadTab(): LockService {
  let service: LockService | undefined;
  // An isolated registry makes each call evaluate lock.web afresh; a plain require would return
  // the same cached module for both tabs.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    service = (require('../lock.web') as { lock: LockService }).lock;
  });
  return service as LockService;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

async function exclusionHolds(a: LockService, b: LockService) {
  const order: string[] = [];
  let release!: () => void;
  let started!: () => void;
  const holding = new Promise<void>((r) => (started = r));
  const first = a.withLock('recordings', async () => {
    order.push('a start');
    started();
    await new Promise<void>((r) => (release = r));
    order.push('a end');
  });
  // Wait until a is inside its callback, so that b's requests are certain to meet a held lock.
  await holding;
  const second = b.withLock('recordings', async () => {
    order.push('b');
  });
  const skipped = await b.tryLock('recordings', async () => 'ran');
  // Gives a b that wrongly ignores the lock the time to run before a's end is recorded, which
  // would show up in the order.
  await tick();
  release();
  await Promise.all([first, second]);
  return { order, skipped };
}

describe.each([
  ['with Web Locks', true],
  ['without Web Locks (a lease in IndexedDB)', false],
])('lock %s', (_name, webLocks) => {
  test.each([
    ['two tabs', true],
    ['one tab', false],
  ])('holders of one name in %s never overlap, and tryLock gives up while it is held', async (_t, twoTabs) => {
    // Installed before the tabs load, so the service finds Web Locks whether it looks for them at
    // load or at first use.
    if (webLocks) installWebLocks();
    const a = loadTab();
    const b = twoTabs ? loadTab() : a;
    const { order, skipped } = await exclusionHolds(a, b);
    expect(order).toEqual(['a start', 'a end', 'b']);
    expect(skipped).toBeNull();
    expect(await b.tryLock('recordings', async () => 'ran')).toBe('ran');
  });

  test('a failing holder releases the lock', async () => {
    if (webLocks) installWebLocks();
    const a = loadTab();
    await expect(a.withLock('x', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await a.withLock('x', async () => 1)).toBe(1);
  });
});

test('without Web Locks, many holders in two tabs at once run one at a time, and each runs once', async () => {
  const tabs = [loadTab(), loadTab()];
  let inside = 0;
  let most = 0;
  const ran: string[] = [];
  await Promise.all(
    Array.from({ length: 12 }, (_x, i) =>
      tabs[i % 2].withLock('sync', async () => {
        inside += 1;
        most = Math.max(most, inside);
        // The pause keeps each holder inside across a turn of the event loop; an overlapping
        // holder would raise inside to 2, and most would keep that peak.
        await tick();
        ran.push(`h${i}`);
        inside -= 1;
      })
    )
  );
  expect(most).toBe(1);
  // Which tab wins each turn is left open, so both lists are sorted; a holder run twice or skipped
  // would still make them differ.
  expect(ran.sort()).toEqual(Array.from({ length: 12 }, (_x, i) => `h${i}`).sort());
});

describe('the lease', () => {
  let n = 0;
  let clock = 0;
  // The tabs of one test share a database, a clock and the release messages.
  const bus = new Set<(m: string) => void>();
  const broadcast = {
    post: (m: string) => [...bus].forEach((l) => l(m)),
    listen: (l: (m: string) => void) => {
      bus.add(l);
      return () => bus.delete(l);
    },
  };
  let dbName = '';
  // Expiry follows the hand-moved clock, while renewing and polling are set to 5 ms so that they
  // come round several times within one later() of 30 ms.
  const tab = (extra: LeaseOptions = {}) =>
    leaseLocks({ dbName, ttlMs: 1000, renewMs: 5, pollMs: 5, now: () => clock, broadcast, ...extra });
  const later = (ms = 30) => new Promise((r) => setTimeout(r, ms));

  beforeEach(() => {
    n += 1;
    // A new database for each test keeps a lease stored by one test from blocking the next.
    dbName = `lease-test-${n}`;
    clock = 1_000_000;
    bus.clear();
  });

  /** A lease left by a tab that closed while holding it (it renews no more). */
  async function leftBehind(value: unknown) {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(dbName, 1);
      // The tabs open this same database afterwards, so the store name and the version have to
      // match what the lease code uses.
      open.onupgradeneeded = () => open.result.createObjectStore('leases');
      open.onsuccess = () => {
        const tx = open.result.transaction('leases', 'readwrite');
        tx.objectStore('leases').put(value, 'sync');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  test('a closed tab’s lease keeps the others out until it lapses, then a waiter takes it', async () => {
    await leftBehind({ owner: 'gone', token: 't', expires: clock + 1000 });
    const b = tab();
    expect(await b.tryHold('sync', async () => 'ran')).toBeNull();
    let done = false;
    const waiting = b.hold('sync', async () => {
      done = true;
    });
    await later();
    expect(done).toBe(false);
    // The lease expires at 1,001,000 and this moves the clock to 1,001,001, just past it; the
    // waiter's next poll can then take over.
    clock += 1001;
    await waiting;
    expect(done).toBe(true);
  });

  test.each([
    ['another shape', { holder: 'old' }],
    ['no expiry', { owner: 'x', token: 't' }],
  ])('a stored value of %s is no lease', async (_s, value) => {
    await leftBehind(value);
    expect(await tab().tryHold('sync', async () => 'ran')).toBe('ran');
  });

  test('the holder renews its lease, so a long holder is not taken over; its release lets the next in', async () => {
    const a = tab();
    const b = tab();
    let release!: () => void;
    const holding = a.hold('sync', () => new Promise<void>((r) => (release = r)));
    await later();
    // Far past one lease's length, with the holder still running.
    clock += 5000;
    // The clock now stands at 1,005,000, beyond the first expiry of 1,001,000. The wait lets a
    // renew against the new time before b tries; without it b would find a lapsed lease.
    await later();
    expect(await b.tryHold('sync', async () => 'ran')).toBeNull();
    release();
    await holding;
    expect(await b.tryHold('sync', async () => 'ran')).toBe('ran');
  });

  test('a release wakes a waiting tab without its poll, and a failing holder releases too', async () => {
    const a = tab();
    // With ten minutes between polls, b can finish within the test only if a's release message
    // wakes it.
    const b = tab({ pollMs: 600_000 });
    let release!: () => void;
    const holding = a.hold('sync', () => new Promise<void>((_ok, fail) => (release = () => fail(new Error('boom')))));
    await later();
    const waiting = b.hold('sync', async () => 'b ran');
    await later();
    release();
    await expect(holding).rejects.toThrow('boom');
    await expect(waiting).resolves.toBe('b ran');
  });

  test('without IndexedDB the holder runs alone in its tab', async () => {
    const saved = globalThis.indexedDB;
    Reflect.deleteProperty(globalThis, 'indexedDB');
    try {
      expect(await tab().tryHold('sync', async () => 'ran')).toBe('ran');
      expect(await tab().hold('sync', async () => 'ran')).toBe('ran');
    } finally {
      globalThis.indexedDB = saved;
    }
  });
});
