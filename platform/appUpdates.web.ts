// The web build's service worker: registered by the exported build only. A new build waits in the
// worker until this page lets it in: at the next start, or when the person accepts the notice. A
// capture open in any tab of the app keeps it out, so no page reloads under a recording.
import { logger } from '../lib/logger';
import type { AppUpdateService, AppUpdateState } from './appUpdates';

export const WORKER_URL = '/sw.js';
// Held (shared) by every open capture of every tab; taken alone by the tab that applies a build.
export const CAPTURE_LOCK = 'quillharbour:capture-open';
// The worker's own message for "stop waiting" (the generated worker listens for it).
const SKIP_WAITING = { type: 'SKIP_WAITING' };
// A worker that never takes over must not leave the page waiting for ever: reload anyway.
const TAKEOVER_TIMEOUT_MS = 10_000;

export interface UpdatesEnv {
  serviceWorker: ServiceWorkerContainer | undefined;
  locks: LockManager | undefined;
  /** Development builds (served by the bundler, changing at every save) run without a worker. */
  development: boolean;
  reload: () => void;
  /** Called back when the page comes to the foreground again: a good moment to look for a build. */
  onForeground: (listener: () => void) => void;
  log: (message: string, error?: unknown) => void;
}

export function createAppUpdates(env: UpdatesEnv): AppUpdateService {
  let state: AppUpdateState = { ready: false, captureOpen: false };
  const listeners = new Set<() => void>();
  let registration: ServiceWorkerRegistration | null = null;
  let started = false;
  let applying = false;
  let holds = 0;

  const set = (next: Partial<AppUpdateState>) => {
    const merged = { ...state, ...next };
    if (merged.ready === state.ready && merged.captureOpen === state.captureOpen) return;
    state = merged;
    for (const l of [...listeners]) l();
  };

  // A worker waiting behind an active one is a new build; the first install has nothing before it.
  const refreshReady = () => set({ ready: Boolean(registration?.waiting && registration.active) });

  const watchInstalling = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', refreshReady);
  };

  /** Runs fn while no capture is open anywhere: with the capture lock taken alone, or not at all. */
  const whileNoCapture = async (fn: () => Promise<boolean>): Promise<boolean> => {
    if (holds > 0) return false;
    if (!env.locks) return fn();
    return env.locks.request(CAPTURE_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) =>
      lock && holds === 0 ? fn() : false
    );
  };

  const takeWaiting = (): Promise<boolean> => {
    const waiting = registration?.waiting;
    const container = env.serviceWorker;
    if (!waiting || !container) return Promise.resolve(false);
    applying = true;
    return new Promise<boolean>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        container.removeEventListener('controllerchange', done);
        env.reload();
        resolve(true);
      };
      const timer = setTimeout(done, TAKEOVER_TIMEOUT_MS);
      container.addEventListener('controllerchange', done);
      waiting.postMessage(SKIP_WAITING);
    });
  };

  const apply = (): Promise<boolean> => {
    if (applying || !registration?.waiting) return Promise.resolve(false);
    return whileNoCapture(takeWaiting).catch((e: unknown) => {
      env.log('Mise à jour impossible:', e);
      applying = false;
      return false;
    });
  };

  const register = async (container: ServiceWorkerContainer) => {
    const reg = await container.register(WORKER_URL, { scope: '/' });
    registration = reg;
    watchInstalling(reg.installing);
    reg.addEventListener('updatefound', () => watchInstalling(reg.installing));
    // A build fetched during an earlier visit: this start is the moment to take it.
    if (reg.waiting && reg.active && (await apply())) return;
    refreshReady();
    env.onForeground(() => {
      reg.update().catch((e: unknown) => env.log('Recherche de mise à jour impossible:', e));
    });
  };

  const unregisterAll = async (container: ServiceWorkerContainer) => {
    // A worker left by an exported build on the same address would serve that build instead.
    const regs = await container.getRegistrations();
    await Promise.all(regs.map((r) => r.unregister()));
  };

  return {
    start() {
      if (started) return;
      started = true;
      const container = env.serviceWorker;
      if (!container) return;
      const run = env.development ? unregisterAll(container) : register(container);
      run.catch((e: unknown) => env.log('Service worker indisponible:', e));
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    holdForCapture() {
      holds += 1;
      set({ captureOpen: true });
      let open = true;
      let releaseLock: (() => void) | null = null;
      // Granted at once unless a tab is applying a build; a hold closed before then ends at its grant.
      const held = env.locks
        ?.request(CAPTURE_LOCK, { mode: 'shared' }, () =>
          open ? new Promise<void>((r) => (releaseLock = r)) : undefined
        )
        .catch((e: unknown) => env.log('Verrou de capture indisponible:', e));
      return () => {
        if (!open) return;
        open = false;
        holds -= 1;
        releaseLock?.();
        // Told closed once the lock is really free, so that an apply right after finds it so.
        const closed = () => set({ captureOpen: holds > 0 });
        if (held) void held.then(closed);
        else closed();
      };
    },
    apply,
  };
}

function browserEnv(): UpdatesEnv {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    serviceWorker: nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    locks: nav?.locks,
    development: typeof __DEV__ !== 'undefined' && __DEV__,
    reload: () => window.location.reload(),
    onForeground(listener) {
      if (typeof document === 'undefined') return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
    log: (message, error) => logger.warn(message, error),
  };
}

export const appUpdates: AppUpdateService = createAppUpdates(browserEnv());
