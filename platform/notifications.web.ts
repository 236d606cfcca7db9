// The browser's notifications. What the web can do: show a notification while the app is open (a
// tab in the background included), once the person has allowed it; a notice is held as a timer of
// the open page and scheduled again from the store at each start. What it cannot: announce with
// the app closed (no browser keeps a notice for a later moment, and the service worker only
// shows what a push sends, which this app has no server for), or ask without a click.
import type { LocalNotice, NoticePermission, NotificationsService, ScheduledNotice } from './notifications';

// Timers longer than this overflow in browsers; a longer wait is taken in steps.
const MAX_DELAY = 2 ** 31 - 1;
const held = new Map<string, { notice: LocalNotice; timer: ReturnType<typeof setTimeout> }>();
const listeners = new Set<(recordingId: string) => void>();

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

function stateOf(p: NotificationPermission | string): NoticePermission {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
}

function show(notice: LocalNotice): void {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  try {
    const shown = new N(notice.title, { body: notice.body, tag: notice.id });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      if (notice.recordingId) for (const l of [...listeners]) l(notice.recordingId);
    };
  } catch {
    // Where a page may not make one itself (Chrome on Android), the service worker shows it.
    void globalThis.navigator?.serviceWorker?.ready
      .then((reg) => reg.showNotification(notice.title, { body: notice.body, tag: notice.id }))
      .catch(() => undefined);
  }
}

function arm(notice: LocalNotice): void {
  const wait = notice.at.getTime() - Date.now();
  const timer = setTimeout(() => {
    if (notice.at.getTime() - Date.now() > 0) {
      arm(notice);
      return;
    }
    held.delete(notice.id);
    show(notice);
  }, Math.min(Math.max(wait, 0), MAX_DELAY));
  held.set(notice.id, { notice, timer });
}

export const notifications: NotificationsService = {
  asksOnItsOwn: false,
  async permission() {
    const N = api();
    return N ? stateOf(N.permission) : 'unsupported';
  },
  async requestPermission() {
    const N = api();
    if (!N) return 'unsupported';
    try {
      return stateOf(await N.requestPermission());
    } catch {
      return stateOf(N.permission);
    }
  },
  async schedule(notice) {
    const N = api();
    if (!N || N.permission !== 'granted' || notice.at.getTime() <= Date.now()) return false;
    const old = held.get(notice.id);
    if (old) clearTimeout(old.timer);
    arm(notice);
    return true;
  },
  async cancel(id) {
    const old = held.get(id);
    if (old) clearTimeout(old.timer);
    held.delete(id);
  },
  async scheduled(): Promise<ScheduledNotice[]> {
    return [...held.values()].map(({ notice }) => ({ id: notice.id, at: notice.at.getTime(), body: notice.body }));
  },
  onOpen(listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};
