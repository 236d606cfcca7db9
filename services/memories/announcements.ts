// The announcements of the messages to the future, scheduled again from the store whenever it
// changes: a save, a new day, a cancel, a restore from the trash or from a backup, a pull from
// another phone and a reinstall all end in the same plan, so none needs its own call.
import { logger } from '../../lib/logger';
import { notifications } from '../../platform/notifications';
import { localDayOf } from '../../format';
import { countStreak, getAnnounceSetting, getOpenedMessages, getReminderSetting, readRecordingsStrict, type Recording } from '../storage';
import { MESSAGE_NOTICE_PREFIX, noticePlan, REMINDER_PREFIX, wantedMessageNotices, wantedReminders } from './announceRules';

/** Whether a thought (any, the trash's included, as the streak counts) was recorded on the person's today. */
function thoughtOn(list: readonly Recording[], today: string): boolean {
  return list.some((r) => {
    const t = typeof r.date === 'string' ? Date.parse(r.date) : NaN;
    return !Number.isNaN(t) && localDayOf(new Date(t)) === today;
  });
}

let running: Promise<void> | null = null;
let again = false;

async function announceOnce(): Promise<void> {
  const permission = await notifications.permission();
  // Never asked from here: without the person's yes the in-app mark alone tells the news.
  if (permission !== 'granted' && permission !== 'provisional') return;
  // A list that cannot be read must not cancel every announcement.
  const list = await readRecordingsStrict();
  const [marks, setting, reminder, held] = await Promise.all([
    getOpenedMessages(),
    getAnnounceSetting(),
    getReminderSetting(),
    notifications.scheduled(),
  ]);
  const now = Date.now();
  // Turned off in the drawer: every announcement is taken back.
  const wanted = setting.on ? wantedMessageNotices(list, marks, setting, now) : [];
  const messages = noticePlan(wanted, held, MESSAGE_NOTICE_PREFIX);
  const today = localDayOf(new Date(now));
  const reminders = noticePlan(
    wantedReminders(reminder, now, thoughtOn(list, today), countStreak(list.map((r) => r.date), new Date(now))),
    held,
    REMINDER_PREFIX
  );
  for (const id of [...messages.cancel, ...reminders.cancel]) await notifications.cancel(id);
  for (const notice of [...messages.schedule, ...reminders.schedule]) {
    if (!(await notifications.schedule(notice))) logger.warn('Notification refused by the system:', notice.id);
  }
}

/**
 * Brings the system's announcements in line with the store. One pass at a time; a request
 * during a pass runs one more pass after it, so the last change is always taken.
 */
export function announceMessages(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      try {
        await announceOnce();
      } catch (e) {
        logger.warn('Announcements not scheduled:', e);
      }
    } while (again);
    running = null;
  })();
  return running;
}
