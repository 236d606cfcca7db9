// The update rules of the web build over a scripted service worker container and lock manager:
// the browser's own behaviour is checked in Chromium by e2e/offline.spec.ts.
import { CAPTURE_LOCK, createAppUpdates, WORKER_URL, type UpdatesEnv } from '../appUpdates.web';

/**
 * The page's view of a worker: `messages` keeps what was posted to it, and nothing here reacts to
 * a message. A test plays the browser's answer itself, through `takeOver()`.
 */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState) {
    // Set before the event goes out, since a `statechange` listener reads the new state from the
    // worker.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The three slots mirror those of a real registration. `updates` and `unregistered` record what
 * was asked of it, and `update()` finds no new build by itself: a test calls `install()` for that.
 */
class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  unregistered = false;
  async update() {
    this.updates += 1;
  }
  async unregister() {
    this.unregistered = true;
    return true;
  }
  /** A new build: installing, then installed and waiting behind the active one (or active at once). */
  install(): FakeWorker {
    const w = new FakeWorker('installing');
    // The slot is filled before `updatefound`, because a listener takes the new worker from
    // `installing`. It is emptied right after the synchronous dispatch, so a listener has to pick
    // the worker up during the event.
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    if (this.active) {
      // In its slot before `installed` is announced, so a listener on that event already finds it
      // waiting.
      this.waiting = w;
      w.moveTo('installed');
    } else {
      // With no active worker there is nothing to wait behind: the state goes straight from
      // `installing` to `activated`, and `waiting` stays null.
      this.active = w;
      w.moveTo('activated');
    }
    return w;
  }
}

class FakeContainer extends EventTarget {
  registered: { url: string; scope?: string }[] = [];
  constructor(readonly registration: FakeRegistration, readonly others: FakeRegistration[] = []) {
    super();
  }
  async register(url: string, options?: RegistrationOptions) {
    this.registered.push({ url, scope: options?.scope });
    return this.registration;
  }
  async getRegistrations() {
    return [this.registration, ...this.others];
  }
  /** The waiting worker takes over, as the browser does after it was told to stop waiting. */
  takeOver() {
    const reg = this.registration;
    // With nothing waiting no event is sent, so a call at the wrong moment changes nothing.
    if (!reg.waiting) return;
    // Both slots are switched before either event is sent, so listeners see the finished takeover.
    // `controllerchange` comes last.
    reg.active = reg.waiting;
    reg.waiting = null;
    reg.active.moveTo('activated');
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/** Shared and exclusive holds of named locks, shared by every "tab" made over it. */
class FakeLocks {
  /**
   * Shared holds are counted because several can be open on one name; an exclusive hold is either
   * there or not.
   */
  private shared = new Map<string, number>();
  private exclusive = new Set<string>();
  private queue: (() => void)[] = [];

  async request(name: string, options: LockOptions, fn: (lock: Lock | null) => unknown): Promise<unknown> {
    const mode = options.mode ?? 'exclusive';
    // A shared request is blocked by an exclusive hold alone, an exclusive one by a hold of either
    // kind. A count that has gone back to 0 reads as free.
    const free = () => !this.exclusive.has(name) && (mode === 'shared' || !this.shared.get(name));
    if (!free()) {
      // As in Web Locks, `ifAvailable` does not queue: the callback runs at once with null in
      // place of a lock.
      if (options.ifAvailable) return fn(null);
      await new Promise<void>((resolve) => {
        // A retry that still finds the lock taken puts itself back in the queue, so a waiter is
        // not lost when some other name was released.
        const retry = () => (free() ? resolve() : this.queue.push(retry));
        this.queue.push(retry);
      });
    }
    if (mode === 'shared') this.shared.set(name, (this.shared.get(name) ?? 0) + 1);
    else this.exclusive.add(name);
    try {
      // The lock is held until the callback's promise settles; the `finally` gives it back after a
      // failure too.
      return await fn({ name, mode } as Lock);
    } finally {
      if (mode === 'shared') this.shared.set(name, (this.shared.get(name) ?? 1) - 1);
      else this.exclusive.delete(name);
      // The queue is emptied before the retries run. One that queues itself again lands in the
      // fresh list and waits for the next release instead of being run again in this loop.
      const waiting = this.queue.splice(0);
      for (const w of waiting) w();
    }
  }

  heldShared(name: string) {
    return this.shared.get(name) ?? 0;
  }
}

/**
 * A timer callback runs after the promise steps already pending, so one flush lets a chain of
 * awaits over these fakes finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const SKIP = { type: 'SKIP_WAITING' };

/**
 * One page with its own container and update service. Two tabs share just what is passed to both,
 * here the `FakeLocks`. `extra` is spread last, so it can replace any of the defaults, even with
 * undefined.
 */
function tab(registration: FakeRegistration, locks: FakeLocks | undefined, extra: Partial<UpdatesEnv> = {}) {
  const container = new FakeContainer(registration);
  const reloads: number[] = [];
  const foreground: (() => void)[] = [];
  const service = createAppUpdates({
    serviceWorker: container as unknown as ServiceWorkerContainer,
    locks: locks as unknown as LockManager | undefined,
    development: false,
    // One entry for each reload, so `[1]` means exactly one and `[]` none.
    reload: () => reloads.push(1),
    onForeground: (l) => foreground.push(l),
    log: () => undefined,
    ...extra,
  });
  return { service, container, reloads, foreground };
}

describe('registration', () => {
  test('an exported build registers the worker once, for the whole app', async () => {
    const { service, container } = tab(new FakeRegistration(), new FakeLocks());
    service.start();
    service.start();
    await flush();
    expect(container.registered).toEqual([{ url: WORKER_URL, scope: '/' }]);
  });

  test('a development build registers none and removes any left by an exported build', async () => {
    const left = new FakeRegistration();
    const other = new FakeRegistration();
    const container = new FakeContainer(left, [other]);
    const service = createAppUpdates({
      serviceWorker: container as unknown as ServiceWorkerContainer,
      locks: undefined,
      development: true,
      reload: () => undefined,
      onForeground: () => undefined,
      log: () => undefined,
    });
    service.start();
    await flush();
    expect(container.registered).toEqual([]);
    expect([left.unregistered, other.unregistered]).toEqual([true, true]);
  });

  test('a browser without service workers runs as before', async () => {
    const { service } = tab(new FakeRegistration(), undefined, { serviceWorker: undefined });
    service.start();
    await flush();
    expect(service.getState()).toEqual({ ready: false, captureOpen: false });
    expect(await service.apply()).toBe(false);
  });

  test('a return to the foreground looks for a new build', async () => {
    const reg = new FakeRegistration();
    const { service, foreground } = tab(reg, new FakeLocks());
    service.start();
    await flush();
    // Runs the listeners the service handed over, as a return to the page would. The count of 1
    // also shows that the start itself asked for no update.
    for (const l of foreground) l();
    expect(reg.updates).toBe(1);
  });
});

describe('a new build', () => {
  test('the first install offers nothing: there was no build before it', async () => {
    const reg = new FakeRegistration();
    const { service } = tab(reg, new FakeLocks());
    service.start();
    await flush();
    reg.install();
    expect(service.getState().ready).toBe(false);
  });

  test('found during a visit it is offered, and taken when accepted: stop waiting, then reload', async () => {
    const reg = new FakeRegistration();
    // An active worker stands for the build already running, which makes `install()` leave the new
    // one waiting.
    reg.active = new FakeWorker('activated');
    const { service, container, reloads } = tab(reg, new FakeLocks());
    service.start();
    await flush();
    const next = reg.install();
    expect(service.getState().ready).toBe(true);
    expect(reloads).toEqual([]);

    const applied = service.apply();
    // `apply()` is not awaited yet: it is still pending until `takeOver()` below, and the flush
    // gives it time to post its message.
    await flush();
    expect(next.messages).toEqual([SKIP]);
    // The page reloads only once the new worker controls it.
    expect(reloads).toEqual([]);
    container.takeOver();
    expect(await applied).toBe(true);
    expect(reloads).toEqual([1]);
    expect(service.getState().ready).toBe(false);
  });

  test.each([
    ['with Web Locks', true],
    ['without Web Locks', false],
  ])('an open capture on this page refuses it until the capture closes (%s)', async (_label, withLocks) => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('activated');
    const { service, container, reloads } = tab(reg, withLocks ? new FakeLocks() : undefined);
    service.start();
    await flush();
    const next = reg.install();
    const release = service.holdForCapture();
    expect(service.getState()).toEqual({ ready: true, captureOpen: true });
    // Refused with false and before any message, so the waiting worker stays where it is.
    expect(await service.apply()).toBe(false);
    expect(next.messages).toEqual([]);

    // Released twice on purpose: a second call must do no harm.
    release();
    release();
    // Closed once its lock is really free, so the apply that follows finds it so.
    await flush();
    expect(service.getState().captureOpen).toBe(false);
    const applied = service.apply();
    await flush();
    container.takeOver();
    expect(await applied).toBe(true);
    expect(reloads).toEqual([1]);
  });

  test('waiting at the next start, it is taken at once when no tab has a capture open', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('activated');
    const waiting = new FakeWorker('installed');
    // Put in place before `start()`, and without an `updatefound` event, so the service has to
    // find it on the registration itself.
    reg.waiting = waiting;
    const { service, container, reloads } = tab(reg, new FakeLocks());
    service.start();
    await flush();
    expect(waiting.messages).toEqual([SKIP]);
    container.takeOver();
    await flush();
    expect(reloads).toEqual([1]);
  });

  test('waiting at the start of a tab while another tab records, it is only offered', async () => {
    const locks = new FakeLocks();
    // This tab has a registration of its own; the lock manager is all that links it to the one
    // started below.
    const recording = tab(new FakeRegistration(), locks);
    const releaseOther = recording.service.holdForCapture();
    await flush();
    expect(locks.heldShared(CAPTURE_LOCK)).toBe(1);

    const reg = new FakeRegistration();
    reg.active = new FakeWorker('activated');
    const waiting = new FakeWorker('installed');
    reg.waiting = waiting;
    const starting = tab(reg, locks);
    starting.service.start();
    await flush();
    expect(waiting.messages).toEqual([]);
    expect(starting.reloads).toEqual([]);
    // `captureOpen` speaks for this page alone: it stays false although the other tab's hold is
    // what keeps the build from being taken.
    expect(starting.service.getState()).toEqual({ ready: true, captureOpen: false });

    // Once the other capture is saved, accepting takes it.
    releaseOther();
    await flush();
    expect(locks.heldShared(CAPTURE_LOCK)).toBe(0);
    const applied = starting.service.apply();
    await flush();
    expect(waiting.messages).toEqual([SKIP]);
    starting.container.takeOver();
    expect(await applied).toBe(true);
  });

  test('taken by another tab, it is no longer offered here, and this tab is not reloaded', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('activated');
    const { service, container, reloads } = tab(reg, new FakeLocks());
    service.start();
    await flush();
    reg.install();
    expect(service.getState().ready).toBe(true);
    // The same events as after an accepted update, but `apply()` was not called here, so the offer
    // goes and no reload follows.
    container.takeOver();
    expect(service.getState().ready).toBe(false);
    expect(reloads).toEqual([]);
  });

  test('a worker that never takes over still ends in a reload rather than a page left waiting', async () => {
    jest.useFakeTimers();
    try {
      const reg = new FakeRegistration();
      reg.active = new FakeWorker('activated');
      const { service, reloads } = tab(reg, undefined);
      service.start();
      // Stands in for `flush()`, whose own timer would not fire under fake timers.
      await jest.advanceTimersByTimeAsync(0);
      reg.install();
      const applied = service.apply();
      await jest.advanceTimersByTimeAsync(9_000);
      // Nothing at 9 s, one reload by 9 + 2 = 11 s: the time limit must fall between the two.
      expect(reloads).toEqual([]);
      await jest.advanceTimersByTimeAsync(2_000);
      expect(await applied).toBe(true);
      expect(reloads).toEqual([1]);
    } finally {
      // In a `finally`, so that a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});
