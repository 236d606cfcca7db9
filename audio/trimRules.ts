// How a trim lands on a thought. Pure, tested with tables.
import type { Trim } from '../format/trim';
import type { Recording } from '../services/storage/types';

/**
 * The thought with its kept part set (trim) or its whole audio back (null). A change like an
 * edit: it carries the moment, and a thought the backup holds is sent again.
 */
export function withTrim(r: Recording, trim: Trim | null, now: Date): Recording {
  return {
    ...r,
    trimStart: trim ? trim.start : null,
    trimEnd: trim ? trim.end : null,
    updatedAt: now.toISOString(),
    status: r.status === 'synced' ? 'pending_update' : r.status,
  };
}
