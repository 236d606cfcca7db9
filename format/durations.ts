// m:ss texts; minutes have no upper limit (there is no hour field).

function minutesSeconds(totalSeconds: number): string {
  const s = Math.floor(totalSeconds);
  const rest = s % 60;
  return `${Math.floor(s / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

// A player that has not loaded yet may report NaN or a negative figure: show 0:00, not "NaN:NaN".
function usable(n: number | null | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** A duration in milliseconds (the player's position and length). */
export function formatTime(milliseconds: number): string {
  return minutesSeconds(Math.floor(usable(milliseconds) / 1000));
}

/** A duration in seconds (a recording's length); absent gives 0:00. */
export function formatSecondsDuration(seconds?: number | null): string {
  return minutesSeconds(usable(seconds));
}
