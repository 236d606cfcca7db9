// Erasing a thought from the device for good, checked.
import { permanentlyDeleteRecording, readRecordingsStrict } from '../../services/storage';

/**
 * A refused erase raises. The list is read back all the same, so that the cloud copy is never
 * erased while the device still holds the thought (another tab may have written it back).
 */
export async function eraseForGood(id: string): Promise<void> {
  await permanentlyDeleteRecording(id);
  const stored = await readRecordingsStrict();
  if (stored.some((r) => r.id === id)) throw new Error('the store kept the recording');
}
