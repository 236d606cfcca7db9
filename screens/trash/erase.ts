// Erasing a thought from the device for good, checked.
import { permanentlyDeleteRecording, readRecordingsStrict } from '../../services/storage';

/**
 * The store answers a failed write with an empty list, which reads the same as erasing the last
 * thought: read the stored list back so a failure is not reported as done, and the cloud copy is
 * not erased while the device still holds the thought.
 */
export async function eraseForGood(id: string): Promise<void> {
  await permanentlyDeleteRecording(id);
  const stored = await readRecordingsStrict();
  if (stored.some((r) => r.id === id)) throw new Error('the store kept the recording');
}
