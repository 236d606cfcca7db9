/**
 * Sorts by a time text, latest first. Equal times keep their order in the list, and texts that
 * cannot be read as a time go last instead of scrambling the rest.
 */
export function newestFirst<T>(list: readonly T[], timeText: (item: T) => string | null | undefined): T[] {
  const keyed = list.map((item, i) => {
    const text: unknown = timeText(item);
    const t = typeof text === 'string' ? Date.parse(text) : NaN;
    return { item, i, t: Number.isNaN(t) ? -Infinity : t };
  });
  keyed.sort((a, b) => (b.t > a.t ? 1 : b.t < a.t ? -1 : a.i - b.i));
  return keyed.map((k) => k.item);
}
