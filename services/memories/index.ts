export { getDailyMemories, getDailyMemory } from './dailyMemories';
export { announceMessages } from './announcements';
export { MESSAGE_NOTICE_TITLE, messageNoticeId, wantedMessageNotices } from './announceRules';
