// The phone's local notifications through expo-notifications. Choices, written down:
// - Android: one channel "messages" (created before anything is asked, as Android 13+ shows its
//   permission prompt only for an app with a channel); POST_NOTIFICATIONS is asked at the first
//   message or when the person turns the announcement on. No exact alarm: a morning announcement
//   may come a few minutes late, and SCHEDULE_EXACT_ALARM / USE_EXACT_ALARM are for alarm-clock
//   and calendar apps (Play refuses others, Android 14 denies the first by default).
// - iOS: a full authorisation (alert and sound) asked after the app said why; no provisional
//   one, whose quiet delivery to the notification centre would leave the news unseen on its day.
import * as Notifications from 'expo-notifications';

import type { LocalNotice, NoticePermission, NotificationsService, ScheduledNotice } from './notifications';

const CHANNEL = 'messages';

let ready: Promise<void> | null = null;
function prepare(): Promise<void> {
  ready ??= (async () => {
    // Shown even while the app is open: the message has arrived all the same.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    // A no-op answering null on iOS.
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: 'Messages et rappels',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  })().catch((e: unknown) => {
    ready = null;
    throw e;
  });
  return ready;
}

function stateOf(p: Notifications.NotificationPermissionsStatus): NoticePermission {
  if (p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (p.granted || p.status === 'granted') return 'granted';
  return p.status === 'denied' ? 'denied' : 'undetermined';
}

/** The due moment of a scheduled request, as each platform reports its date trigger. */
function dueOf(trigger: unknown): number | null {
  if (!trigger || typeof trigger !== 'object') return null;
  const t = trigger as { value?: unknown; date?: unknown; timestamp?: unknown };
  for (const v of [t.value, t.date, t.timestamp]) {
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (v instanceof Date) return v.getTime();
    if (typeof v === 'string' && !Number.isNaN(Date.parse(v))) return Date.parse(v);
  }
  return null;
}

const listeners = new Set<(recordingId: string) => void>();
let subscription: { remove(): void } | null = null;
let handledLaunch = false;
const seen = new Set<string>();

function deliver(response: Notifications.NotificationResponse | null): void {
  if (!response) return;
  const request = response.notification.request;
  // One tap reaches the listeners once, whether it started the app or came while it ran.
  const key = `${request.identifier}@${response.notification.date}`;
  if (seen.has(key)) return;
  seen.add(key);
  const id = (request.content.data as { recordingId?: unknown } | null)?.recordingId;
  if (typeof id === 'string') for (const l of [...listeners]) l(id);
}

export const notifications: NotificationsService = {
  asksOnItsOwn: true,
  async permission() {
    try {
      return stateOf(await Notifications.getPermissionsAsync());
    } catch {
      return 'unsupported';
    }
  },
  async requestPermission() {
    try {
      await prepare();
      return stateOf(
        await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } })
      );
    } catch {
      return 'unsupported';
    }
  },
  async schedule(notice: LocalNotice) {
    try {
      await prepare();
      await Notifications.scheduleNotificationAsync({
        identifier: notice.id,
        content: { title: notice.title, body: notice.body, data: notice.recordingId ? { recordingId: notice.recordingId } : {} },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: notice.at, channelId: CHANNEL },
      });
      return true;
    } catch {
      return false;
    }
  },
  async cancel(id) {
    try {
      await Notifications.cancelScheduledNotificationAsync(id);
    } catch {
      // Nothing held under that name.
    }
  },
  async scheduled(): Promise<ScheduledNotice[]> {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((r) => ({ id: r.identifier, at: dueOf(r.trigger), body: r.content.body ?? undefined }));
  },
  onOpen(listener) {
    listeners.add(listener);
    subscription ??= Notifications.addNotificationResponseReceivedListener(deliver);
    if (!handledLaunch) {
      handledLaunch = true;
      // The tap that started the app came before anyone listened.
      void Notifications.getLastNotificationResponseAsync().then(deliver, () => undefined);
    }
    return {
      remove: () => {
        listeners.delete(listener);
        if (listeners.size === 0 && subscription) {
          subscription.remove();
          subscription = null;
        }
      },
    };
  },
};
