export interface TagInfo {
  id: string;
  label: string;
  emoji: string;
}

/** The built-in tags, in display order. */
export const AVAILABLE_TAGS: readonly TagInfo[] = [
  { id: 'enseignement', label: 'Enseignement', emoji: '🌱' },
  { id: 'gratitude', label: 'Gratitude', emoji: '💛' },
  { id: 'idee', label: 'Idée', emoji: '💡' },
  { id: 'reflexion', label: 'Réflexion', emoji: '🧠' },
  { id: 'souvenir', label: 'Souvenir', emoji: '🌿' },
  { id: 'priere', label: 'Prière exaucée', emoji: '🙏' },
  { id: 'objectif', label: 'Objectif', emoji: '🎯' },
  { id: 'temoignage', label: 'Témoignage', emoji: '💬' },
];

const CUSTOM_PREFIX = 'custom_';
const CUSTOM_EMOJI = '\u{1F3F7}\u{FE0F}';

/**
 * The tags as the person wrote them: their own tags (`custom`, with their emoji and capitals)
 * first, then the built-in ones; an id of a custom tag no longer listed is rebuilt from the id.
 */
export function tagInfoFrom(custom: readonly TagInfo[]): (id?: unknown) => TagInfo | undefined {
  const own = new Map(custom.map((t) => [t.id, t]));
  return (id) => (typeof id === 'string' ? own.get(id) : undefined) ?? getTagInfo(id);
}

/**
 * The tag as shown for an id stored in a recording. A custom tag is rebuilt from its id alone
 * (the user's chosen emoji is not looked up), so every card shows it the same way.
 */
export function getTagInfo(id?: unknown): TagInfo | undefined {
  // A stored list may hold anything in place of a tag id: what is not a text is no tag.
  if (typeof id !== 'string' || !id) return undefined;
  const builtIn = AVAILABLE_TAGS.find((t) => t.id === id);
  if (builtIn) return builtIn;
  if (!id.startsWith(CUSTOM_PREFIX)) return undefined;
  const words = id.slice(CUSTOM_PREFIX.length).replace(/_/g, ' ');
  const [first = '', ...rest] = Array.from(words);
  return { id, label: first.toUpperCase() + rest.join(''), emoji: CUSTOM_EMOJI };
}
