// An in-memory stand-in for the device's local notifications, as the system behaves: an
// identifier scheduled again replaces its notice, a notice due in the past is refused, nothing is
// shown or scheduled without a permission, and asking again after a "no" changes nothing.
import type { LocalNotice, NoticePermission, NotificationsService, ScheduledNotice } from '../notifications';

let state: NoticePermission = 'undetermined';
let answer: NoticePermission = 'granted';
let asked = 0;
const held = new Map<string, LocalNotice>();
const listeners = new Set<(recordingId: string) => void>();
let clock = () => Date.now();

export const notificationsFake = {
  reset(permission: NoticePermission = 'undetermined', nextAnswer: NoticePermission = 'granted') {
    state = permission;
    answer = nextAnswer;
    asked = 0;
    held.clear();
    listeners.clear();
    clock = () => Date.now();
  },
  /** How many times the person was asked. */
  get asked() {
    return asked;
  },
  /** The notices held, by due moment. */
  held(): LocalNotice[] {
    return [...held.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  },
  /** The person taps a notice: it leaves the list, its thought is opened. */
  open(id: string) {
    const n = held.get(id);
    held.delete(id);
    if (n?.recordingId) for (const l of [...listeners]) l(n.recordingId);
  },
  useClock(now: () => number) {
    clock = now;
  },
};

export const notifications: NotificationsService = {
  asksOnItsOwn: true,
  async permission() {
    return state;
  },
  async requestPermission() {
    asked += 1;
    if (state === 'undetermined') state = answer;
    return state;
  },
  async schedule(notice) {
    if (state !== 'granted' && state !== 'provisional') return false;
    if (notice.at.getTime() <= clock()) return false;
    held.set(notice.id, { ...notice, at: new Date(notice.at.getTime()) });
    return true;
  },
  async cancel(id) {
    held.delete(id);
  },
  async scheduled(): Promise<ScheduledNotice[]> {
    return [...held.values()].map((n) => ({ id: n.id, at: n.at.getTime(), body: n.body }));
  },
  onOpen(listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};
