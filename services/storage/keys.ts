// Every key this app keeps in the device's key-value store, in one place with the version of what
// it holds. A key's text is part of the stored format: renaming one loses what users have under
// it, so a new shape of value gets a new versioned key and a migration, never a changed text here.
// The records themselves live in the platform's record table (platform/recordTable), and the
// sealed session under "@secure_session_v1:" belongs to platform/secureSession, below the store.

export const STORED_KEYS = {
  /** The whole list as one JSON value, as earlier versions kept it; copied once into the record table and kept as a backup. */
  legacyRecordings: { key: '@recordings_v2', version: 2 },
  /** Erases made on the device that the cloud has not finished yet. */
  eraseIntents: { key: '@erase_intents_v1', version: 1 },
  /** The user's own tags, shared by every thought. */
  customTags: { key: '@custom_tags_v1', version: 1 },
  /** A copy of the thought pinned on the home screen. */
  pinnedThought: { key: '@pinned_thought_v1', version: 1 },
  /** true when sync may move audio on Wi-Fi only; unversioned since its first release. */
  wifiOnly: { key: '@wifi_only_sync', version: 0 },
  /** The user's choice to transcribe captures (true or false); absent: the platform's default. */
  transcription: { key: '@transcription_v1', version: 1 },
  /** true while the person chose "Continuer sans compte" and has not signed in since. */
  guestMode: { key: '@guest_mode_v1', version: 1 },
  /** The players' speed (1, 1.5, 2 or 0.75). */
  playbackRate: { key: '@playback_rate_v1', version: 1 },
  /** Marks of the messages to the future played on this device ("id:{id}", "db:{row id}"). */
  openedMessages: { key: '@opened_messages_v1', version: 1 },
  /** The announcement of a message on its day: { on, hour, minute }; absent: on, at 9:00. */
  announce: { key: '@announce_v1', version: 1 },
  /** The reminder to record: { on, hour, minute, days (0 Sunday to 6 Saturday), streak }; absent: off. */
  reminder: { key: '@reminder_v1', version: 1 },
  /** true once the app has said why it asks for notifications. */
  noticeExplained: { key: '@notice_explained_v1', version: 1 },
  /** true when the player skips the silences of a thought. */
  skipSilences: { key: '@skip_silences_v1', version: 1 },
  /** "Améliorer le son": `{ all: boolean, thoughts: { [id]: boolean } }`, a thought's own choice over the one for all. */
  enhanceSound: { key: '@enhance_sound_v1', version: 1 },
  /** Why the backend refused thoughts' rows: `{ [id]: { reason, at } }`, kept on the device only, forgotten once a push of the thought succeeds. */
  syncRefusals: { key: '@sync_refusals_v1', version: 1 },
} as const;

/** Keys made per day, per account or per thought; unversioned since their first release, unless their text says a version. */
export const KEY_FAMILIES = {
  /** The day's memories, cached for that local day ("YYYY-MM-DD"). */
  dailyMemory: (day: string) => `@daily_memory_${day}`,
  /** The id of the memory last opened by an account (or the guest). */
  seenDailyMemory: (userId?: string | null) => `@seen_daily_memory_${userId || 'guest'}`,
  /** The web build's address of a thought's audio. */
  webAudioPath: (id: string) => `audio_path_${id}`,
  /** A thought's fine level profile (format/levelProfile), made on this device and kept on it only. */
  levelProfile: (id: string) => `@level_profile_v1_${id}`,
} as const;
