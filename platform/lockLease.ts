// The cross-tab lock of browsers without Web Locks: a lease per name in IndexedDB, which every
// tab of the origin shares. Taking it is one read-write transaction (the browser runs those of
// one store one at a time, across tabs), so two tabs never both find it free. The holder renews
// it while it runs; a tab closed while holding it stops renewing, and the lease lapses after
// `ttlMs`. A release tells the other tabs at once; a waiter also looks again every `pollMs`.
import { openDatabase, sharedConnection, transactionDone } from './idb';
import type { BroadcastService } from './broadcast';

interface Lease {
  owner: string;
  token: string;
  expires: number;
}

export interface LeaseOptions {
  dbName?: string;
  /** How long a lease lasts unless renewed. */
  ttlMs?: number;
  /** How often the holder renews it. */
  renewMs?: number;
  /** How often a waiter looks again when no release message came. */
  pollMs?: number;
  now?: () => number;
  broadcast?: BroadcastService;
  /** This tab's name among the holders. */
  owner?: string;
}

export interface LeaseLocks {
  /** Runs fn once this tab holds the lease of `name`, waiting for it as long as it takes. */
  hold<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Runs fn only when the lease is free at once; null without running it otherwise. */
  tryHold<T>(name: string, fn: () => Promise<T>): Promise<T | null>;
}

const STORE = 'leases';
const RELEASED = 'lock-released:';

const randomId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

function isLease(v: unknown): v is Lease {
  if (!v || typeof v !== 'object') return false;
  const l = v as Partial<Lease>;
  return typeof l.owner === 'string' && typeof l.token === 'string' && typeof l.expires === 'number';
}

export function leaseLocks(options: LeaseOptions = {}): LeaseLocks {
  const ttl = options.ttlMs ?? 15000;
  const renewEvery = options.renewMs ?? 4000;
  const pollMs = options.pollMs ?? 200;
  const now = options.now ?? Date.now;
  const owner = options.owner ?? randomId();
  const db = sharedConnection(() =>
    openDatabase(options.dbName ?? 'quillharbour-locks', 1, (conn) => {
      if (!conn.objectStoreNames.contains(STORE)) conn.createObjectStore(STORE);
    })
  );
  const held = new Map<string, string>();
  const wakers = new Map<string, Set<() => void>>();
  let unlisten: (() => void) | null = null;

  /** One transaction: `decide` sees the lease and says what takes its place (undefined: nothing, null: removed). */
  async function change(name: string, decide: (lease: Lease | null) => Lease | null | undefined): Promise<boolean> {
    const tx = (await db()).transaction(STORE, 'readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore(STORE);
    let wrote = false;
    const req = store.get(name);
    // In the request's own handler, while the transaction still takes requests.
    req.onsuccess = () => {
      const raw: unknown = req.result;
      // A stored value of another shape counts as no lease: it is overwritten.
      const next = decide(isLease(raw) ? raw : null);
      if (next === undefined) return;
      wrote = true;
      if (next === null) store.delete(name);
      else store.put(next, name);
    };
    await done;
    return wrote;
  }

  function take(name: string, token: string): Promise<boolean> {
    return change(name, (lease) => {
      const t = now();
      if (lease && lease.expires > t && lease.owner !== owner) return undefined;
      return { owner, token, expires: t + ttl };
    });
  }

  function renew(name: string, token: string): Promise<boolean> {
    return change(name, (lease) => (lease?.token === token ? { owner, token, expires: now() + ttl } : undefined));
  }

  async function release(name: string, token: string): Promise<void> {
    held.delete(name);
    try {
      await change(name, (lease) => (lease?.token === token ? null : undefined));
    } finally {
      options.broadcast?.post(RELEASED + name);
    }
  }

  function hear(message: string) {
    if (!message.startsWith(RELEASED)) return;
    for (const wake of [...(wakers.get(message.slice(RELEASED.length)) ?? [])]) wake();
  }

  /** Resolves at the next release message for `name`, or after the poll interval. */
  function nextChance(name: string): Promise<void> {
    // The channel stays open only while this tab waits.
    if (!unlisten && options.broadcast) unlisten = options.broadcast.listen(hear);
    return new Promise((resolve) => {
      const set = wakers.get(name) ?? new Set();
      wakers.set(name, set);
      const wake = () => {
        clearTimeout(timer);
        set.delete(wake);
        if (set.size === 0) wakers.delete(name);
        if (wakers.size === 0 && unlisten) {
          unlisten();
          unlisten = null;
        }
        resolve();
      };
      // A little spread, so that waiting tabs do not all look at the same moment.
      const timer = setTimeout(wake, pollMs + Math.floor(Math.random() * (pollMs / 2)));
      set.add(wake);
    });
  }

  async function run<T>(name: string, token: string, fn: () => Promise<T>): Promise<T> {
    held.set(name, token);
    const timer = setInterval(() => {
      renew(name, token).catch(() => undefined);
    }, renewEvery);
    try {
      return await fn();
    } finally {
      clearInterval(timer);
      await release(name, token).catch(() => undefined);
    }
  }

  if (typeof addEventListener === 'function') {
    // A closing tab lets its leases go at once when the browser still runs the transaction;
    // otherwise they lapse.
    addEventListener('pagehide', () => {
      for (const [name, token] of [...held]) void release(name, token).catch(() => undefined);
    });
  }

  /** Whether this tab may go on: the lease taken, or no lease to be had (no IndexedDB: no shared store either). */
  async function tryTake(name: string, token: string): Promise<'taken' | 'busy' | 'none'> {
    try {
      return (await take(name, token)) ? 'taken' : 'busy';
    } catch {
      return 'none';
    }
  }

  return {
    async hold(name, fn) {
      const token = randomId();
      for (;;) {
        const got = await tryTake(name, token);
        if (got === 'taken') return run(name, token, fn);
        if (got === 'none') return fn();
        await nextChance(name);
      }
    },
    async tryHold(name, fn) {
      const token = randomId();
      const got = await tryTake(name, token);
      if (got === 'busy') return null;
      return got === 'taken' ? run(name, token, fn) : fn();
    },
  };
}
