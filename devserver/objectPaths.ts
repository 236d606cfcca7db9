// Object keys as the client sends them: relative, no dot segments, bounded length.

export const MAX_KEY_BYTES = 1024;

/** The key, or null when it cannot name an object. */
export function checkObjectKey(key: string): string | null {
  if (key === '' || Buffer.byteLength(key) > MAX_KEY_BYTES) return null;
  if (key.startsWith('/') || key.includes('\\') || key.endsWith('/')) return null;
  if (/[\u0000-\u001f\u007f]/.test(key)) return null;
  const segments = key.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return key;
}
