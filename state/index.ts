export { AlertProvider, useAlert, type AlertService, type AlertType } from './AlertProvider';
export { AppContext, useAppContext, type AppContextValue } from './AppContext';
export { useToday, type Today } from './useToday';
export { safePadding, useSafeAreaInsets, useSafePadding, type EdgeInsets } from './safeArea';
export { ASK_TEXT, ASK_TITLE, explainAndAsk } from './noticePermission';
export { liveQuery, type LiveQuery, type LiveSnapshot } from './liveQuery';
export {
  useCustomTags,
  useDailyMemories,
  useOpenedMessages,
  useAnnounceSetting,
  useReminderSetting,
  usePinnedThought,
  useRecordings,
  useStoreChange,
  useTagInfo,
  useSyncRefusals,
  useTrashedRecordings,
  useViewerId,
  useWifiOnlyPreference,
  type CustomTagsHandle,
  type Live,
} from './storeHooks';
