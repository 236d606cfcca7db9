// What an incremental pull asks of table "recordings" (every row of the user, in the cloud's
// trash or not, as the pull reads them): the rows written since a moment, the notes of rows
// erased since then, the number or the ids of the rows alone, and whole rows by id. Each gives
// null on failure (logged), so that the caller tells a failed request from an empty answer.
import { logger } from '../../lib/logger';
import type { DbId, Recording } from '../storage/types';
import { supabase } from '../supabase';
import { RECORDINGS_TABLE, rowsToRecordings } from './rows';

const table = () => supabase.from(RECORDINGS_TABLE);

// Short enough for an address: PostgREST takes the list in the query string.
const IDS_PER_REQUEST = 100;

export interface RowWrite {
  id: DbId;
  writtenAt: string;
}

/** Id and "written_at" of every row the backend wrote at or after `since` (strictly after, with `after`). */
export async function fetchWritesSince(userId: string, since: string, after = false): Promise<RowWrite[] | null> {
  try {
    const query = table().select('id,written_at').eq('user_id', userId);
    const { data, error } = after ? await query.gt('written_at', since) : await query.gte('written_at', since);
    if (error) {
      logger.error('Supabase Fetch Error:', error);
      return null;
    }
    if (!Array.isArray(data)) return null;
    const out: RowWrite[] = [];
    for (const row of data as unknown[]) {
      const { id, written_at: w } = (row ?? {}) as { id?: unknown; written_at?: unknown };
      if ((typeof id === 'string' || typeof id === 'number') && typeof w === 'string') out.push({ id, writtenAt: w });
    }
    return out;
  } catch (e) {
    logger.error('Failed to fetch cloud recordings:', e);
    return null;
  }
}

const ERASURES_TABLE = 'recording_erasures';

/** The well-formed "id" of each row; a row without one is left out. */
function idsOf(rows: readonly unknown[]): DbId[] {
  const ids: DbId[] = [];
  for (const row of rows) {
    const id = (row as { id?: unknown } | null)?.id;
    if (typeof id === 'string' || typeof id === 'number') ids.push(id);
  }
  return ids;
}

/**
 * Ids of the user's rows erased outright since `since` (strictly after, with `after`), and the
 * latest such moment; null when the backend could not say (no such table on an older project).
 */
export async function fetchErasuresSince(
  userId: string,
  since: string,
  after = false
): Promise<{ ids: DbId[]; latest: string | null; at: Map<string, number> } | null> {
  try {
    const query = supabase.from(ERASURES_TABLE).select('id,written_at').eq('user_id', userId);
    const { data, error } = after ? await query.gt('written_at', since) : await query.gte('written_at', since);
    if (error) {
      logger.warn('Supabase Fetch Error:', error);
      return null;
    }
    if (!Array.isArray(data)) return null;
    // When each row was erased (its latest note): a row written again under its id since is back.
    const at = new Map<string, number>();
    for (const row of data as unknown[]) {
      const { id, written_at: w } = (row ?? {}) as { id?: unknown; written_at?: unknown };
      const t = typeof w === 'string' ? Date.parse(w) : NaN;
      if ((typeof id === 'string' || typeof id === 'number') && !Number.isNaN(t)) at.set(String(id), Math.max(t, at.get(String(id)) ?? -Infinity));
    }
    return { ids: idsOf(data), latest: latestWrite(data), at };
  } catch (e) {
    logger.warn('Failed to fetch cloud recordings:', e);
    return null;
  }
}

/** How many rows the user has (no row is sent); null on failure. */
export async function countRows(userId: string): Promise<number | null> {
  try {
    const { count, error } = await table().select('id', { count: 'exact', head: true }).eq('user_id', userId);
    if (error) {
      logger.error('Supabase Fetch Error:', error);
      return null;
    }
    return typeof count === 'number' ? count : null;
  } catch (e) {
    logger.error('Failed to fetch cloud recordings:', e);
    return null;
  }
}

/** Each answered row's "written_at", by the text of its "id". */
function writesOf(data: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!Array.isArray(data)) return out;
  for (const row of data as unknown[]) {
    const { id, written_at: w } = (row ?? {}) as { id?: unknown; written_at?: unknown };
    if (id != null && typeof w === 'string') out.set(String(id), w);
  }
  return out;
}

/** The full listing of the rows (as `fetchAllCloudRecordings` asks for it), with each row's "written_at". */
export async function fetchRowsWithWrites(userId: string): Promise<{ rows: Recording[]; writes: Map<string, string> } | null> {
  try {
    const { data, error } = await table().select('*').eq('user_id', userId).order('created_at', { ascending: false });
    if (error) {
      logger.error('Supabase Fetch Error:', error);
      return null;
    }
    return { rows: rowsToRecordings(data, 'live'), writes: writesOf(data) };
  } catch (e) {
    logger.error('Failed to fetch cloud recordings:', e);
    return null;
  }
}

/** The latest "written_at" of an answer's rows, or null. */
export function latestWrite(data: unknown): string | null {
  let best: string | null = null;
  let bestT = -Infinity;
  if (!Array.isArray(data)) return null;
  for (const row of data as unknown[]) {
    const w = (row as { written_at?: unknown } | null)?.written_at;
    const t = typeof w === 'string' ? Date.parse(w) : NaN;
    if (!Number.isNaN(t) && t > bestT) {
      bestT = t;
      best = w as string;
    }
  }
  return best;
}

/** The backend's clock: the latest write of any of the user's rows, live or not (null: none yet). */
export async function fetchLatestWrite(userId: string): Promise<string | null | undefined> {
  try {
    const { data, error } = await table()
      .select('written_at')
      .eq('user_id', userId)
      .order('written_at', { ascending: false })
      .limit(1);
    if (error) {
      logger.error('Supabase Fetch Error:', error);
      return undefined;
    }
    return latestWrite(data);
  } catch (e) {
    logger.error('Failed to fetch cloud recordings:', e);
    return undefined;
  }
}

/** The "id" of every row of the user, and nothing else of them. */
export async function fetchRowIds(userId: string): Promise<DbId[] | null> {
  try {
    const { data, error } = await table().select('id').eq('user_id', userId);
    if (error) {
      logger.error('Supabase Fetch Error:', error);
      return null;
    }
    if (!Array.isArray(data)) return null;
    return idsOf(data);
  } catch (e) {
    logger.error('Failed to fetch cloud recordings:', e);
    return null;
  }
}

/** The rows of these ids (a row erased meanwhile is simply not there), with their "written_at". */
export async function fetchRowsByIds(userId: string, ids: DbId[]): Promise<{ rows: Recording[]; writes: Map<string, string> } | null> {
  const out: Recording[] = [];
  const writes = new Map<string, string>();
  try {
    for (let i = 0; i < ids.length; i += IDS_PER_REQUEST) {
      const { data, error } = await table()
        .select('*')
        .eq('user_id', userId)
        .in('id', ids.slice(i, i + IDS_PER_REQUEST));
      if (error) {
        logger.error('Supabase Fetch Error:', error);
        return null;
      }
      out.push(...rowsToRecordings(data, 'live'));
      for (const [k, w] of writesOf(data)) writes.set(k, w);
    }
    return { rows: out, writes };
  } catch (e) {
    logger.error('Failed to fetch cloud recordings:', e);
    return null;
  }
}
