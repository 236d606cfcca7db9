// The fine level profiles of the thoughts (format/levelProfile), one stored value each, kept
// apart from the records: they are long (ten levels a second) and only the player reads them, so
// the list every screen loads stays small. They never travel: each device makes its own.
import { decodeLevelProfile, encodeLevelProfile, type LevelProfile } from '../../format/levelProfile';
import { logger } from '../../lib/logger';
import { JsonStore } from './JsonStore';
import { KEY_FAMILIES } from './keys';

/** The thought's profile, or null when none is kept (or what is kept does not read). */
export async function getLevelProfile(id: string): Promise<LevelProfile | null> {
  try {
    return decodeLevelProfile(await JsonStore.getData(KEY_FAMILIES.levelProfile(id)));
  } catch {
    return null;
  }
}

export async function saveLevelProfile(id: string, profile: LevelProfile): Promise<void> {
  const value = encodeLevelProfile(profile);
  if (!value) return;
  try {
    await JsonStore.saveData(KEY_FAMILIES.levelProfile(id), value);
  } catch (e) {
    logger.warn('Failed to keep level profile', e);
  }
}

export async function removeLevelProfile(id: string): Promise<void> {
  try {
    await JsonStore.removeData(KEY_FAMILIES.levelProfile(id));
  } catch {
    // A profile left behind is small and read by nobody.
  }
}
