// What the tag filter shows for a selection the history screen hands it.
import type { TagInfo } from '../format';

export const ALL_LABEL = 'Tous';

export function tagText(tag: TagInfo): string {
  return `${tag.emoji} ${tag.label}`;
}

/** The drop-down's label: the selected entry when it is still offered, else "Tous". */
export function filterButtonLabel(tags: readonly TagInfo[], selected: string | null): string {
  if (selected === null) return ALL_LABEL;
  const tag = tags.find((t) => t.id === selected);
  return tag ? tagText(tag) : ALL_LABEL;
}

/**
 * Which picker row is marked: "all" for no selection, the entry's id when it is offered, and
 * none at all for a selection that is no longer offered.
 */
export function activeRow(tags: readonly TagInfo[], selected: string | null): 'all' | string | null {
  if (selected === null) return 'all';
  return tags.some((t) => t.id === selected) ? selected : null;
}
