// The one builder of records for tests and benchmarks: a plain thought kept on the device, with
// whatever a case changes laid over it.
import type { Recording } from '../services/storage/types';

export const RECORD_DATE = '2025-01-01T08:00:00.000Z';

export function aRecording(over: Partial<Recording> = {}): Recording {
  return { id: 'r1', title: 'Pensée', date: RECORD_DATE, duration: 5, status: 'pending', ...over };
}

/** `n` thoughts an hour apart from `start` (ms), built by `each` from their index and date. */
export function aList(n: number, start: number, each: (i: number, date: string) => Partial<Recording> = () => ({})): Recording[] {
  return Array.from({ length: n }, (_, i) => {
    const date = new Date(start + i * 3600000).toISOString();
    return aRecording({ id: `r${i}`, title: `Pensée ${i}`, date, updatedAt: date, ...each(i, date) });
  });
}
