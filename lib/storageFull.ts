// Whether a failed write was refused for lack of room: the browser's quota, or a phone's full disk.
const FULL_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const FULL_TEXTS = [/quota/i, /ENOSPC/, /no space left/i, /not enough (free )?space/i, /disk (is )?full/i, /storage (is )?full/i];

/** True when the failure (or one it was caused by) says the device has no room left to write. */
export function isStorageFull(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== 'object' || depth > 4) return false;
  const { name, message, cause } = error as { name?: unknown; message?: unknown; cause?: unknown };
  if (typeof name === 'string' && FULL_NAMES.has(name)) return true;
  if (typeof message === 'string' && FULL_TEXTS.some((t) => t.test(message))) return true;
  return isStorageFull(cause, depth + 1);
}
