// Local notifications: scheduled on the device for a moment, shown by the system even when the
// app is closed (phone), or while the app is open (web). Each carries the app's own identifier,
// so scheduling one again replaces it and a cancel names it.

export type NoticePermission = 'granted' | 'provisional' | 'denied' | 'undetermined' | 'unsupported';

export interface LocalNotice {
  /** The app's identifier ("message:{id}", "reminder:{day}"). */
  id: string;
  title: string;
  body: string;
  at: Date;
  /** What a tap on it opens: a thought by its id, or none. */
  recordingId?: string;
}

export interface ScheduledNotice {
  id: string;
  /** The moment it is due, ms since the epoch; null when the system does not tell. */
  at: number | null;
  /** Its text, when the system tells. */
  body?: string;
}

export interface NotificationsService {
  /**
   * Whether the app may ask on its own at a first message to the future (after saying why). A
   * browser refuses or hides a request that no click started, so there the drawer's switch asks.
   */
  readonly asksOnItsOwn: boolean;
  /** What the system allows now, without asking. */
  permission(): Promise<NoticePermission>;
  /** Asks the person (once the app has said why); the answer. */
  requestPermission(): Promise<NoticePermission>;
  /** Schedules (or replaces) one notice; false when the system refused it. */
  schedule(notice: LocalNotice): Promise<boolean>;
  cancel(id: string): Promise<void>;
  /** The app's notices still to come. */
  scheduled(): Promise<ScheduledNotice[]>;
  /** Calls back with the thought's id when the person opens a notice (the one that started the app included). */
  onOpen(listener: (recordingId: string) => void): { remove(): void };
}

export declare const notifications: NotificationsService;
