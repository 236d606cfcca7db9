// The store's values for views, kept up to date by the store's change messages: a write made
// anywhere (a screen, the sync, a download, another tab) is drawn without remounting anything.
import { useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { tagInfoFrom, type TagInfo } from '../format';
import { getDailyMemories } from '../services/memories';
import {
  DEFAULT_ANNOUNCE,
  getAnnounceSetting,
  DEFAULT_REMINDER,
  getReminderSetting,
  type ReminderSetting,
  getOpenedMessages,
  getPinnedThought,
  getRecordings,
  getWifiOnlyPreference,
  isVisibleTo,
  loadCustomTags,
  persistAddedCustomTag,
  persistDeletedCustomTag,
  readSyncRefusals,
  subscribeStore,
  visibleTo,
  type AnnounceSetting,
  type SyncRefusals,
  type Recording,
  type StoreTopic,
} from '../services/storage';
import { AppContext } from './AppContext';
import { liveQuery, type LiveQuery, type LiveSnapshot } from './liveQuery';

export interface Live<T> {
  value: T;
  loaded: boolean;
  /** When the value was read (what depends on the clock is worked out at that moment). */
  readAt: number;
  /** Reads again now (pull-to-refresh); the store's own changes need no call. */
  refresh: () => Promise<void>;
}

function useLive<T>(query: LiveQuery<T>): Live<T> {
  const snap: LiveSnapshot<T> = useSyncExternalStore(query.subscribe, query.getSnapshot, query.getSnapshot);
  return { value: snap.value, loaded: snap.loaded, readAt: snap.readAt, refresh: query.refresh };
}

const recordings = liveQuery(['recordings'], getRecordings, [] as Recording[]);
const pinned = liveQuery(['pinned'], getPinnedThought, null as Recording | null);
const wifiOnly = liveQuery(['preferences'], getWifiOnlyPreference, false);
const customTags = liveQuery(['customTags'], loadCustomTags, [] as TagInfo[]);
const announce = liveQuery(['preferences'], getAnnounceSetting, DEFAULT_ANNOUNCE as AnnounceSetting);
const reminder = liveQuery(['preferences'], getReminderSetting, DEFAULT_REMINDER as ReminderSetting);
const openedMessages = liveQuery(['preferences'], getOpenedMessages, new Set<string>() as ReadonlySet<string>);
const syncRefusals = liveQuery(['syncRefusals'], readSyncRefusals, {} as SyncRefusals);

// The day's memories of one user: the store's memory cache changes re-read them (from that
// cache, so list changes during a sync do not ask the backend again and again).
const memoriesByUser = new Map<string, LiveQuery<Recording[]>>();
function memoriesOf(userId: string | null): LiveQuery<Recording[]> {
  const key = userId ?? '';
  let query = memoriesByUser.get(key);
  if (!query) {
    query = liveQuery(['memories'], () => getDailyMemories(userId), [] as Recording[]);
    memoriesByUser.set(key, query);
  }
  return query;
}

/** The account using the app now (null: a guest, or outside the shell). */
export function useViewerId(): string | null {
  return useContext(AppContext)?.session?.user?.id ?? null;
}

/**
 * The thoughts of the device's list that the person using the app may see (theirs and those tied
 * to no account), as the screens read them (unreadable: none). Another account's stay stored.
 */
export function useRecordings(): Live<Recording[]> {
  const all = useLive(recordings);
  const viewer = useViewerId();
  const value = useMemo(() => visibleTo(all.value, viewer), [all.value, viewer]);
  return value === all.value ? all : { ...all, value };
}

/** The thoughts in the trash (the screen decides their order). */
export function useTrashedRecordings(): Live<Recording[]> {
  const all = useRecordings();
  const value = useMemo(() => all.value.filter((r) => Boolean(r.deletedAt)), [all.value]);
  return { ...all, value };
}

/** Why the backend refused thoughts' rows, by thought id. */
export function useSyncRefusals(): Live<SyncRefusals> {
  return useLive(syncRefusals);
}

/** The pinned thought, unless it is another account's (judged by its record when the list has it). */
export function usePinnedThought(): Live<Recording | null> {
  const live = useLive(pinned);
  const list = useLive(recordings).value;
  const viewer = useViewerId();
  const copy = live.value;
  const shown = useMemo(() => {
    if (!copy) return null;
    const record = list.find((r) => r.id === copy.id) ?? copy;
    return isVisibleTo(record, viewer) ? copy : null;
  }, [copy, list, viewer]);
  return shown === copy ? live : { ...live, value: shown };
}

/** The marks of the messages played on this device (the history's "Nouveau" stands until then). */
export function useOpenedMessages(): Live<ReadonlySet<string>> {
  return useLive(openedMessages);
}

/** Whether and at what hour a message is announced on its day. */
export function useAnnounceSetting(): Live<AnnounceSetting> {
  return useLive(announce);
}

/** The reminder to record: off, or its hour, weekdays and streak option. */
export function useReminderSetting(): Live<ReminderSetting> {
  return useLive(reminder);
}

export function useWifiOnlyPreference(): Live<boolean> {
  return useLive(wifiOnly);
}

/** The day's memories of the user (or of the guest when null). */
export function useDailyMemories(userId: string | null): Live<Recording[]> {
  return useLive(memoriesOf(userId));
}

export interface CustomTagsHandle extends Live<TagInfo[]> {
  add: (tag: TagInfo) => Promise<void>;
  remove: (id: string) => Promise<void>;
}

/** The user's own tags; adding and removing write to the store, whose change redraws them. */
export function useCustomTags(): CustomTagsHandle {
  const live = useLive(customTags);
  const add = useCallback((tag: TagInfo) => persistAddedCustomTag(tag), []);
  const remove = useCallback((id: string) => persistDeletedCustomTag(id), []);
  return { ...live, add, remove };
}

/** How a stored tag id is shown: the person's own tag as they wrote it, else the built-in one. */
export function useTagInfo(): (id?: unknown) => TagInfo | undefined {
  const custom = useLive(customTags).value;
  return useMemo(() => tagInfoFrom(custom), [custom]);
}

/** Calls `onChange` after each change of the store's `topic` (here or in another tab) while mounted. */
export function useStoreChange(topic: StoreTopic, onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => subscribeStore(topic, () => latest.current()), [topic]);
}
