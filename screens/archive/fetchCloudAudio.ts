// Before an export: the audio that only the cloud has is downloaded, so the file holds it too.
// Offline, nothing is tried; those thoughts are then listed as left in the cloud.
import { network } from '../../platform/network';
import { getRecordings, visibleTo } from '../../services/storage';
import { cacheSupabaseAudioLocally } from '../../services/sync';

export async function fetchCloudAudioFirst(viewer: string | null): Promise<void> {
  const state = await network.getState().catch(() => null);
  if (!state || state.isConnected === false) return;
  const list = visibleTo(await getRecordings(), viewer);
  if (list.some((r) => r.remoteUrl && !r.localUri)) await cacheSupabaseAudioLocally(list);
}
