export { AlertProvider, useAlert, type AlertService, type AlertType } from './AlertProvider';
export { AppContext, useAppContext, type AppContextValue } from './AppContext';
export { useToday, type Today } from './useToday';
export { safePadding, useSafeAreaInsets, useSafePadding, type EdgeInsets } from './safeArea';
export { liveQuery, type LiveQuery, type LiveSnapshot } from './liveQuery';
export {
  useCustomTags,
  useDailyMemories,
  usePinnedThought,
  useRecordings,
  useStoreChange,
  useTagInfo,
  useTrashedRecordings,
  useViewerId,
  useWifiOnlyPreference,
  type CustomTagsHandle,
  type Live,
} from './storeHooks';
