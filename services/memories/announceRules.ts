// Which local notifications announce the messages to the future: one per message not yet played,
// on its day at the person's chosen hour, in the device's zone. Pure: the store's list, the played
// marks, the hour and the moment in; the notices wanted out, and what to change to get them.
import { addToDay, localDayOf, localMomentOf, messageDay } from '../../format';
import type { LocalNotice, ScheduledNotice } from '../../platform/notifications';
import { wasOpened, type Recording, type ReminderSetting, type TimeOfDay } from '../storage';

export const MESSAGE_NOTICE_TITLE = 'Un message de ton passé est arrivé';
export const MESSAGE_NOTICE_PREFIX = 'message:';

export function messageNoticeId(r: Pick<Recording, 'id' | 'dbId'>): string {
  // The backend row names the thought on every phone and across a reinstall; the id otherwise.
  return r.dbId === null || r.dbId === undefined || r.dbId === '' ? `${MESSAGE_NOTICE_PREFIX}${r.id}` : `${MESSAGE_NOTICE_PREFIX}db:${r.dbId}`;
}

/**
 * The notices the list calls for at `now`: each live message with a readable day, not yet played
 * here nor opened on another device, whose announcement moment is still to come. A day whose
 * hour has passed gets none (the in-app mark tells it). Copies of one thought (same row) count once.
 */
export function wantedMessageNotices(
  list: readonly Recording[],
  marks: ReadonlySet<string>,
  time: TimeOfDay,
  now: number
): LocalNotice[] {
  const out = new Map<string, LocalNotice>();
  for (const r of list) {
    if (r.type !== 'message' || r.deletedAt || wasOpened(r, marks)) continue;
    const day = messageDay(r.deliverDate);
    if (!day) continue;
    const at = localMomentOf(day, time.hour, time.minute);
    if (at.getTime() <= now) continue;
    const id = messageNoticeId(r);
    if (out.has(id)) continue;
    out.set(id, { id, title: MESSAGE_NOTICE_TITLE, body: r.title?.trim() || 'Sans titre', at, recordingId: r.id });
  }
  return [...out.values()];
}

export interface NoticePlan {
  schedule: LocalNotice[];
  cancel: string[];
}

/**
 * From what the system holds to what is wanted, touching only the notices of `prefix`: the
 * unwanted ones are cancelled, the missing ones or those due at another moment (scheduling
 * again replaces them) are scheduled, the rest are left alone.
 */
export function noticePlan(wanted: readonly LocalNotice[], scheduled: readonly ScheduledNotice[], prefix: string): NoticePlan {
  const held = new Map(scheduled.filter((s) => s.id.startsWith(prefix)).map((s) => [s.id, s]));
  const wantedIds = new Set(wanted.map((w) => w.id));
  const cancel = [...held.keys()].filter((id) => !wantedIds.has(id));
  const schedule = wanted.filter((w) => {
    const h = held.get(w.id);
    return !h || h.at === null || h.at !== w.at.getTime() || (h.body !== undefined && h.body !== w.body);
  });
  return { schedule, cancel };
}

// The reminder to record: off until the person turns it on, at an hour on chosen weekdays, never
// on a day that already has a thought. Planned a week ahead and planned again at each change and
// each return to the app, so a thought saved today takes today's reminder back.
export const REMINDER_PREFIX = 'reminder:';
export const REMINDER_TITLE = 'Une pensée pour aujourd’hui ?';
export const REMINDER_TEXT = 'Prends un instant pour capturer une pensée.';
export const REMINDER_DAYS_AHEAD = 7;

export function streakAtRiskText(n: number): string {
  return `Ta série de ${n} jours s'arrête ce soir`;
}

/**
 * The reminders wanted from `now` on: one per chosen weekday of the coming week whose hour is
 * still to come, today's only when today has no thought yet. With the streak option, the day's
 * text tells the run it would end: today's from the run through yesterday, tomorrow's from the
 * run through today (a thought today keeps it going); later days cannot be known yet.
 */
export function wantedReminders(
  setting: ReminderSetting,
  now: number,
  thoughtToday: boolean,
  streak: number
): LocalNotice[] {
  if (!setting.on) return [];
  const today = localDayOf(new Date(now));
  const out: LocalNotice[] = [];
  for (let i = 0; i < REMINDER_DAYS_AHEAD; i += 1) {
    const day = addToDay(today, { days: i });
    const at = localMomentOf(day, setting.hour, setting.minute);
    if (!setting.days.includes(at.getDay()) || at.getTime() <= now) continue;
    if (i === 0 && thoughtToday) continue;
    const atRisk = setting.streak && ((i === 0 && streak > 0) || (i === 1 && thoughtToday && streak > 0));
    out.push({ id: `${REMINDER_PREFIX}${day}`, title: REMINDER_TITLE, body: atRisk ? streakAtRiskText(streak) : REMINDER_TEXT, at });
  }
  return out;
}
