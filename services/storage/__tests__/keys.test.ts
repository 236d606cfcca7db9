// The texts of the stored keys are part of the stored format: what earlier versions wrote under
// them must still be found. Each is spelled out here so that a rename fails loudly.
import { KEY_FAMILIES, STORED_KEYS } from '../keys';

test.each([
  ['legacyRecordings', '@recordings_v2'],
  ['eraseIntents', '@erase_intents_v1'],
  ['customTags', '@custom_tags_v1'],
  ['pinnedThought', '@pinned_thought_v1'],
  ['wifiOnly', '@wifi_only_sync'],
  ['skipSilences', '@skip_silences_v1'],
  ['enhanceSound', '@enhance_sound_v1'],
  ['guestMode', '@guest_mode_v1'],
  ['syncRefusals', '@sync_refusals_v1'],
] as const)('%s is kept under "%s"', (name, key) => {
  expect(STORED_KEYS[name].key).toBe(key);
});

test.each([
  ['the day\'s memories', KEY_FAMILIES.dailyMemory('2025-02-01'), '@daily_memory_2025-02-01'],
  ['an account\'s seen memory', KEY_FAMILIES.seenDailyMemory('u1'), '@seen_daily_memory_u1'],
  ['the guest\'s seen memory', KEY_FAMILIES.seenDailyMemory(null), '@seen_daily_memory_guest'],
  ['a thought\'s web audio address', KEY_FAMILIES.webAudioPath('r1'), 'audio_path_r1'],
  ['a thought\'s level profile', KEY_FAMILIES.levelProfile('r1'), '@level_profile_v1_r1'],
])('%s: %s', (_name, key, expected) => {
  expect(key).toBe(expected);
});

test('no two kinds of value share a key, nor does a fixed key fall inside a family', () => {
  const fixed = Object.values(STORED_KEYS).map((k) => k.key);
  expect(new Set(fixed).size).toBe(fixed.length);
  const prefixes = ['@daily_memory_', '@seen_daily_memory_', 'audio_path_', '@level_profile_v1_'];
  for (const key of fixed) expect(prefixes.some((p) => key.startsWith(p))).toBe(false);
});
