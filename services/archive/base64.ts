// Base64 of bytes, as the store's digest of an audio file is taken over that text.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** One slice's worth of bytes: a multiple of 3, so that the slices' Base64 texts join as one. */
const SLICE = 3 * 256 * 1024;

/**
 * The same text as bytesToBase64, made a slice at a time with a pause between slices, so that
 * a large entry never holds the page for more than a frame.
 */
export async function bytesToBase64InSlices(bytes: Uint8Array): Promise<string> {
  if (bytes.length <= SLICE) return bytesToBase64(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(bytesToBase64(bytes.subarray(i, i + SLICE)));
    await nextSlice();
  }
  return parts.join('');
}

/** Lets the page draw and answer between two slices of work. */
export const nextSlice = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
