// The announcements of the messages to the future, scheduled again from the store whenever it
// changes: a save, a new day, a cancel, a restore from the trash or from a backup, a pull from
// another phone and a reinstall all end in the same plan, so none needs its own call.
import { logger } from '../../lib/logger';
import { notifications } from '../../platform/notifications';
import { getAnnounceSetting, getOpenedMessages, readRecordingsStrict } from '../storage';
import { MESSAGE_NOTICE_PREFIX, noticePlan, wantedMessageNotices } from './announceRules';

let running: Promise<void> | null = null;
let again = false;

async function announceOnce(): Promise<void> {
  const permission = await notifications.permission();
  // Never asked from here: without the person's yes the in-app mark alone tells the news.
  if (permission !== 'granted' && permission !== 'provisional') return;
  // A list that cannot be read must not cancel every announcement.
  const list = await readRecordingsStrict();
  const [marks, setting, held] = await Promise.all([getOpenedMessages(), getAnnounceSetting(), notifications.scheduled()]);
  // Turned off in the drawer: every announcement is taken back.
  const wanted = setting.on ? wantedMessageNotices(list, marks, setting, Date.now()) : [];
  const plan = noticePlan(wanted, held, MESSAGE_NOTICE_PREFIX);
  for (const id of plan.cancel) await notifications.cancel(id);
  for (const notice of plan.schedule) {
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
