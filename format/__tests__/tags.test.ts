/*
 * Pins how a stored tag id becomes the label and emoji to show. Built-in ids resolve through the
 * fixed list, ids with the custom prefix are rebuilt from their own text, and anything else gives
 * undefined. The last group puts the person's own tag list in front of that lookup.
 */
import { AVAILABLE_TAGS, getTagInfo, tagInfoFrom } from '../index';

test('the built-in tags, in display order', () => {
  expect(AVAILABLE_TAGS.map((t) => `${t.emoji} ${t.label}`)).toEqual([
    '🌱 Enseignement',
    '💛 Gratitude',
    '💡 Idée',
    '🧠 Réflexion',
    '🌿 Souvenir',
    '🙏 Prière exaucée',
    '🎯 Objectif',
    '💬 Témoignage',
  ]);
});

describe('getTagInfo', () => {
  test.each([
    ['a built-in id', 'priere', { id: 'priere', label: 'Prière exaucée', emoji: '🙏' }],
    ['a custom id', 'custom_mon_projet', { id: 'custom_mon_projet', label: 'Mon projet', emoji: '🏷️' }],
    ['every "_" of a custom id becomes a space', 'custom_idee_du_jour', { id: 'custom_idee_du_jour', label: 'Idee du jour', emoji: '🏷️' }],
    ['a custom id keeps accents and case after the first letter', 'custom_éTé_2025', { id: 'custom_éTé_2025', label: 'ÉTé 2025', emoji: '🏷️' }],
    ['a custom id whose name begins with an emoji', 'custom_🔥_feu', { id: 'custom_🔥_feu', label: '🔥 feu', emoji: '🏷️' }],
  ])('%s', (_name, id, expected) => {
    // For "custom_éTé_2025" the prefix goes, "_" becomes a space and only the first character is
    // raised, giving "ÉTé 2025". Splitting by code point keeps a leading 🔥 whole.
    expect(getTagInfo(id)).toEqual(expected);
  });

  // A stored list may hold anything in place of an id.
  test.each([undefined, null, '', 'inconnu', 'Gratitude', 'custom', 5, true, {}, ['idee']])('%p gives nothing', (id) => {
    // Ids match exactly, so "Gratitude" with a capital fails, and "custom" lacks the underscore of
    // the prefix.
    expect(getTagInfo(id)).toBeUndefined();
  });

  test('the custom emoji carries the presentation selector', () => {
    expect(getTagInfo('custom_x')?.emoji).toBe('\u{1F3F7}\u{FE0F}');
  });
});

describe('tagInfoFrom', () => {
  const mine = [{ id: 'custom_vélo', label: 'Vélo ÉLECTRIQUE', emoji: '🚲' }];
  test.each<[string, unknown, { label: string; emoji: string } | undefined]>([
    ['a custom tag as written', 'custom_vélo', { label: 'Vélo ÉLECTRIQUE', emoji: '🚲' }],
    ['a built-in tag', 'idee', { label: 'Idée', emoji: '💡' }],
    ['a custom tag no longer listed is rebuilt from its id', 'custom_jardin_potager', { label: 'Jardin potager', emoji: '\u{1F3F7}\u{FE0F}' }],
    ['not a tag', 42, undefined],
    ['an unknown id', 'inconnu', undefined],
  ])('%s', (_name, id, expected) => {
    const info = tagInfoFrom(mine)(id);
    // The guard lets undefined through, so unknown ids compare directly with the expected
    // undefined.
    expect(info && { label: info.label, emoji: info.emoji }).toEqual(expected);
  });
});
