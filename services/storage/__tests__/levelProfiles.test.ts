/*
 * Exercises the level profiles and the player's choices through the storage module's functions,
 * over an in-memory key-value fake. A test either goes through a setter and reads the value back,
 * or plants raw text under a key in kv.data, which puts content there that the setters would not
 * write. The fake is shared by the whole file, contents and failure switches alike, so it is reset
 * before each test.
 */
import { kv } from '../../../platform/fakes/kv';
import {
  STORAGE_KEY,
  getEnhanceChoices,
  getLevelProfile,
  getSkipSilencesPreference,
  permanentlyDeleteRecording,
  saveLevelProfile,
  setEnhanceChoice,
  setSkipSilencesPreference,
  type Recording,
} from '../index';

const rec = (id: string): Recording => ({ id, title: `Note ${id}`, date: '2025-06-15T10:00:00.000Z', duration: 10, status: 'synced' });
const profile = { stepMs: 100, levels: [0, 0.5, 1], peak: 0.3 };

beforeEach(() => kv.reset());

describe('level profiles', () => {
  test('are kept per thought, apart from the list, and read back', async () => {
    await saveLevelProfile('1', profile);
    // The levels reach 1, yet peak comes back as 0.3: it is stored as given, not worked out again
    // from the levels.
    expect(await getLevelProfile('1')).toMatchObject({ stepMs: 100, peak: 0.3 });
    expect(await getLevelProfile('2')).toBeNull();
    expect(kv.data.has('@level_profile_v1_1')).toBe(true);
  });

  test.each([
    ['invalid JSON', '{'],
    ['another kind of value', '[1,2,3]'],
    ['a form of another version', '{"v":9,"step":100,"levels":"AB","peak":null}'],
  ])('%s reads as none, so the player makes it again', async (_name, text) => {
    kv.data.set('@level_profile_v1_1', text);
    expect(await getLevelProfile('1')).toBeNull();
  });

  test('a store that fails reads as none and a failed keep is no failure of the caller', async () => {
    kv.failWrites = true;
    // A write that fails is swallowed inside saveLevelProfile, so a caller may await it without a
    // catch.
    await expect(saveLevelProfile('1', profile)).resolves.toBeUndefined();
    kv.failWrites = false;
    kv.failReads = true;
    expect(await getLevelProfile('1')).toBeNull();
  });

  test('go with a thought erased for good, and only with it', async () => {
    kv.data.set(STORAGE_KEY, JSON.stringify([rec('1'), rec('2')]));
    await saveLevelProfile('1', profile);
    await saveLevelProfile('2', profile);
    await permanentlyDeleteRecording('1');
    expect(await getLevelProfile('1')).toBeNull();
    // The second profile shows that the erasing goes by the thought's own key and is no sweep of
    // all profiles.
    expect(await getLevelProfile('2')).not.toBeNull();
  });
});

describe('player choices', () => {
  // The text is parsed as JSON and must give the boolean true: '"true"' parses to a string, which
  // is truthy but still reads as off.
  test.each([
    ['nothing stored', undefined, false],
    ['true', 'true', true],
    ['a text', '"true"', false],
    ['invalid JSON', '{', false],
  ])('"Sauter les silences" with %s reads as %p', async (_name, text, on) => {
    // With undefined the key stays absent.
    if (text !== undefined) kv.data.set('@skip_silences_v1', text);
    expect(await getSkipSilencesPreference()).toBe(on);
  });

  test('"Sauter les silences" is remembered', async () => {
    await setSkipSilencesPreference(true);
    expect(await getSkipSilencesPreference()).toBe(true);
  });

  test('"Améliorer le son": a thought own choice over the one for all, which forgets them', async () => {
    await setEnhanceChoice('1', true);
    await setEnhanceChoice('2', false);
    expect(await getEnhanceChoices()).toEqual({ all: false, thoughts: { '1': true, '2': false } });
    // A null id addresses the choice for all; setting it empties the map of thoughts.
    await setEnhanceChoice(null, true);
    expect(await getEnhanceChoices()).toEqual({ all: true, thoughts: {} });
  });

  // Entries are judged one by one: "yes" falls back to false and "on" is dropped, while thoughts 1
  // and 3 survive beside them.
  test.each([
    ['nothing stored', undefined, { all: false, thoughts: {} }],
    ['invalid JSON', '{', { all: false, thoughts: {} }],
    ['odd entries left out', '{"all":"yes","thoughts":{"1":true,"2":"on","3":false}}', { all: false, thoughts: { '1': true, '3': false } }],
    ['a list in place of the thoughts', '{"all":true,"thoughts":[true]}', { all: true, thoughts: {} }],
  ])('"Améliorer le son" with %s', async (_name, text, expected) => {
    if (text !== undefined) kv.data.set('@enhance_sound_v1', text);
    expect(await getEnhanceChoices()).toEqual(expected);
  });
});
