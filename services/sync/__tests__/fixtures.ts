import type { Recording } from '../../storage/types';
import { aRecording } from '../../../testing/records';

/**
 * A record with the fields every test needs; the case gives the ones it is about. One tied to a
 * row carries that row's id as its key, as every record does after its first cycle.
 */
export function rec(fields: Partial<Recording> & { id: string }): Recording {
  const key = fields.dbId != null && !('uuid' in fields) ? { uuid: String(fields.dbId) } : {};
  return aRecording({ title: `T${fields.id}`, date: '2025-03-01T08:00:00.000Z', duration: 3, status: 'synced', ...key, ...fields });
}

/** A record as the cloud listing gives it. */
export function row(dbId: string, fields: Partial<Recording> = {}): Recording {
  return {
    id: `cloud_${dbId}`,
    dbId,
    title: `Row ${dbId}`,
    date: '2025-03-01T08:00:00+00:00',
    updatedAt: '2025-03-01T08:00:00+00:00',
    duration: 3,
    status: 'synced',
    localUri: null,
    remoteUrl: `u/${dbId}.m4a`,
    deletedAt: null,
    type: 'note',
    tags: [],
    deliverDate: null,
    parentId: null,
    ...fields,
  };
}
