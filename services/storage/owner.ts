// Which account a record belongs to. One list serves every account of the phone; a record is tied
// to the account whose cloud holds it.
import type { Recording } from './types';

/**
 * The record's account: its `ownerId`, else the folder of its bucket path (uploads go to
 * "{userId}/…", so records stored before `ownerId` existed are still told apart); null when the
 * record is tied to no account yet.
 */
export function ownerOf(r: Pick<Recording, 'ownerId' | 'remoteUrl'>): string | null {
  if (typeof r.ownerId === 'string' && r.ownerId !== '') return r.ownerId;
  const path = r.remoteUrl;
  if (typeof path !== 'string' || /^https?:/i.test(path)) return null;
  const slash = path.indexOf('/');
  if (slash <= 0) return null;
  const folder = path.slice(0, slash);
  // "public" is the folder of uploads made without a user: no account.
  return folder === 'public' ? null : folder;
}

/** Whether a cycle of `userId` may act on the record: its own, or tied to nobody yet. */
export function belongsTo(r: Pick<Recording, 'ownerId' | 'remoteUrl'>, userId: string): boolean {
  const owner = ownerOf(r);
  return owner === null || owner === userId;
}

/**
 * The account signed in on this copy of the app, as the shell last told the store (null: a
 * guest). A thought is captured for it: another account signed in later never backs it up, and
 * a guest's thought is tied to nobody, so the first account whose cycle runs takes it.
 */
let signedIn: string | null = null;

export function setSignedInAccount(userId: string | null | undefined): void {
  signedIn = typeof userId === 'string' && userId !== '' ? userId : null;
}

export function signedInAccount(): string | null {
  return signedIn;
}

/**
 * Whether the person using the app now (`userId`, null for a guest) may see the record on this
 * device: their own thoughts and those tied to no account. Another account's thoughts stay on the
 * device, out of sight, until that account signs in again.
 */
export function isVisibleTo(r: Pick<Recording, 'ownerId' | 'remoteUrl'>, userId: string | null | undefined): boolean {
  const owner = ownerOf(r);
  return owner === null || owner === (userId || null);
}

/** The records `userId` may see, in their order; the same array when all of them are. */
export function visibleTo<T extends Pick<Recording, 'ownerId' | 'remoteUrl'>>(list: readonly T[], userId: string | null | undefined): T[] {
  const out = list.filter((r) => isVisibleTo(r, userId));
  return out.length === list.length ? (list as T[]) : out;
}

/**
 * Whether the record may leave the device at its owner's sign-out because the backup holds all of
 * it: tied to the account, with its row, and nothing waiting to be sent.
 */
export function isBackedUp(r: Pick<Recording, 'ownerId' | 'remoteUrl' | 'status' | 'dbId'>, userId: string): boolean {
  return ownerOf(r) === userId && r.status === 'synced' && r.dbId !== null && r.dbId !== undefined && r.dbId !== '';
}
