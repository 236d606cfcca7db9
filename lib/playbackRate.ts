// The speeds the players offer, in the order a press on the speed button goes through them.
export const PLAYBACK_RATES = [1, 1.5, 2, 0.75] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];

export function isPlaybackRate(v: unknown): v is PlaybackRate {
  return typeof v === 'number' && (PLAYBACK_RATES as readonly number[]).includes(v);
}

/** The speed after `rate`; an unknown one starts the round again at 1x. */
export function nextPlaybackRate(rate: number): PlaybackRate {
  const at = (PLAYBACK_RATES as readonly number[]).indexOf(rate);
  return PLAYBACK_RATES[(at + 1) % PLAYBACK_RATES.length];
}

/** "1x", "1,5x", "0,75x": the French decimal comma. */
export function rateLabel(rate: number): string {
  return `${String(rate).replace('.', ',')}x`;
}
