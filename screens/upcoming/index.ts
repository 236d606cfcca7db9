export { UpcomingMessages, type UpcomingMessagesProps } from './UpcomingMessages';
export { UPCOMING_TITLE } from './upcomingRules';
export { AnnounceSettings } from './AnnounceSettings';
export { ReminderSettings } from './ReminderSettings';
