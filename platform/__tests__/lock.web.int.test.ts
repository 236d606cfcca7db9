/*
 * Checks that the web lock excludes other holders both with the Web Locks API and without it. Each
 * test may first install a fake navigator.locks, then load the lock module afresh, so that the
 * module meets the environment meant for it. With Web Locks two module copies act as two tabs
 * sharing one lock manager; without them a single copy plays both sides. The fake is removed after
 * each test.
 */
import type { LockService } from '../lock';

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
      // When someone waits, the name stays in held while the lock is handed over, so a new request
      // cannot slip in between. It is dropped when the queue is empty.
      const next = queues.get(name)?.shift();
      if (next) next();
      else held.delete(name);
    }
  };
  // Configurable, so that the clean-up after each test can delete it.
  Object.defineProperty(globalThis, 'navigator', { value: { locks: { request } }, configurable: true });
}

/**
 * Every call gives a module copy with its own state, so two copies can exclude each other only
 * through something outside the module.
 */
function loadTab(): LockService {
  let service: LockService | undefined;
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

/**
 * Starts a holder that stays inside until released, then queues a second one and tries a third
 * without waiting, all under one name.
 */
async function exclusionHolds(a: LockService, b: LockService) {
  const order: string[] = [];
  let release!: () => void;
  const first = a.withLock('recordings', async () => {
    order.push('a start');
    await new Promise<void>((r) => (release = r));
    order.push('a end');
  });
  // Lets the first holder enter its callback; until then release is not assigned.
  await tick();
  const second = b.withLock('recordings', async () => {
    order.push('b');
  });
  const skipped = await b.tryLock('recordings', async () => 'ran');
  // Gives the second holder a chance to run too early, which would put 'b' before 'a end'.
  await tick();
  release();
  await Promise.all([first, second]);
  return { order, skipped };
}

describe.each([
  ['with Web Locks, across two tabs', true],
  ['without Web Locks, within one page', false],
])('lock %s', (_name, webLocks) => {
  test('holders of one name never overlap, and tryLock gives up while it is held', async () => {
    if (webLocks) installWebLocks();
    const a = loadTab();
    // The fallback is bound to one page, so both sides have to use the same module copy.
    const b = webLocks ? loadTab() : a;
    const { order, skipped } = await exclusionHolds(a, b);
    expect(order).toEqual(['a start', 'a end', 'b']);
    // null means the callback did not run; the same call after the release returns 'ran'.
    expect(skipped).toBeNull();
    expect(await b.tryLock('recordings', async () => 'ran')).toBe('ran');
  });

  test('a failing holder releases the lock', async () => {
    if (webLocks) installWebLocks();
    const a = loadTab();
    await expect(a.withLock('x', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Would wait forever if the rejected holder had kept the lock.
    expect(await a.withLock('x', async () => 1)).toBe(1);
  });
});
