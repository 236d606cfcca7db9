// What the device keeps about messages to the future beyond the records themselves: which
// arrived messages the person has played (the history's "Nouveau" mark stands until then), and
// the morning hour at which a message is announced on its day.
import { JsonStore } from './JsonStore';
import { STORED_KEYS } from './keys';
import type { Recording } from './types';

export const OPENED_MESSAGES_KEY = STORED_KEYS.openedMessages.key;
export const ANNOUNCE_KEY = STORED_KEYS.announce.key;
export const NOTICE_EXPLAINED_KEY = STORED_KEYS.noticeExplained.key;
export const REMINDER_KEY = STORED_KEYS.reminder.key;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const DEFAULT_ANNOUNCE_TIME: TimeOfDay = { hour: 9, minute: 0 };

/** The mark of a played message: its record id, and its backend row when it has one. */
export function openedMarks(r: Pick<Recording, 'id' | 'dbId'>): string[] {
  return r.dbId === null || r.dbId === undefined || r.dbId === '' ? [`id:${r.id}`] : [`id:${r.id}`, `db:${r.dbId}`];
}

/** The marks stored; a value of another shape reads as none (and is replaced at the next mark). */
export async function getOpenedMessages(): Promise<ReadonlySet<string>> {
  try {
    const value: unknown = await JsonStore.getData(OPENED_MESSAGES_KEY);
    return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  } catch {
    return new Set();
  }
}

export async function markMessagePlayed(r: Pick<Recording, 'id' | 'dbId'>): Promise<void> {
  const marks = new Set(await getOpenedMessages());
  const before = marks.size;
  for (const m of openedMarks(r)) marks.add(m);
  if (marks.size !== before) await JsonStore.saveData(OPENED_MESSAGES_KEY, [...marks]);
}

/** Whether a message was played here, or opened on any device (the backend's mark). */
export function wasOpened(r: Recording, marks: ReadonlySet<string>): boolean {
  return r.opened === true || openedMarks(r).some((m) => marks.has(m));
}

function isTimeOfDay(v: unknown): v is TimeOfDay {
  if (typeof v !== 'object' || v === null) return false;
  const { hour, minute } = v as TimeOfDay;
  return Number.isInteger(hour) && Number.isInteger(minute) && hour >= 0 && hour < 24 && minute >= 0 && minute < 60;
}

export interface AnnounceSetting extends TimeOfDay {
  /** The person wants the announcements (the system's permission is asked apart). */
  on: boolean;
}

export const DEFAULT_ANNOUNCE: AnnounceSetting = { on: true, ...DEFAULT_ANNOUNCE_TIME };

/** On at 9:00 when nothing was chosen; a stored value of another shape reads as that too. */
export async function getAnnounceSetting(): Promise<AnnounceSetting> {
  try {
    const value: unknown = await JsonStore.getData(ANNOUNCE_KEY);
    if (!isTimeOfDay(value)) return DEFAULT_ANNOUNCE;
    const on = (value as { on?: unknown }).on;
    return { on: on !== false, hour: value.hour, minute: value.minute };
  } catch {
    return DEFAULT_ANNOUNCE;
  }
}

export async function setAnnounceSetting(setting: AnnounceSetting): Promise<void> {
  if (!isTimeOfDay(setting)) return;
  await JsonStore.saveData(ANNOUNCE_KEY, { on: setting.on !== false, hour: setting.hour, minute: setting.minute });
}

/** Whether the app has already said why it asks for notifications (it says so once). */
export async function getNoticeExplained(): Promise<boolean> {
  try {
    return (await JsonStore.getData(NOTICE_EXPLAINED_KEY)) === true;
  } catch {
    return false;
  }
}

export async function setNoticeExplained(): Promise<void> {
  await JsonStore.saveData(NOTICE_EXPLAINED_KEY, true);
}

export interface ReminderSetting extends TimeOfDay {
  on: boolean;
  /** Weekdays it is sent on, 0 for Sunday to 6 for Saturday. */
  days: number[];
  /** On a day with no thought yet, tell the streak that would end. */
  streak: boolean;
}

export const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];
export const DEFAULT_REMINDER: ReminderSetting = { on: false, hour: 20, minute: 0, days: EVERY_DAY, streak: false };

/** Off, at 20:00 every day, when nothing was chosen; an unreadable value reads as that too. */
export async function getReminderSetting(): Promise<ReminderSetting> {
  try {
    const value: unknown = await JsonStore.getData(REMINDER_KEY);
    if (!isTimeOfDay(value)) return DEFAULT_REMINDER;
    const v = value as Partial<ReminderSetting>;
    const days = Array.isArray(v.days) ? [...new Set(v.days.filter((d) => Number.isInteger(d) && d >= 0 && d <= 6))].sort() : EVERY_DAY;
    return { on: v.on === true, hour: value.hour, minute: value.minute, days, streak: v.streak === true };
  } catch {
    return DEFAULT_REMINDER;
  }
}

export async function setReminderSetting(setting: ReminderSetting): Promise<void> {
  if (!isTimeOfDay(setting)) return;
  await JsonStore.saveData(REMINDER_KEY, {
    on: setting.on === true,
    hour: setting.hour,
    minute: setting.minute,
    days: setting.days.filter((d) => Number.isInteger(d) && d >= 0 && d <= 6),
    streak: setting.streak === true,
  });
}
