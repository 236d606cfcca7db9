// Records as a damaged store or an earlier version may hold them: one odd field each, the rest sound.
import type { Recording } from '../types';

/**
 * The index keeps the records apart: i = 0 gives odd0 on 1 February 2025 at 09:00 UTC (month 1 is
 * February), i = 14 gives odd14 on the 15th, so later rows are newer unless their odd field is the
 * date.
 */
const base = (i: number, title: string) => ({
  id: `odd${i}`,
  title,
  duration: 3 + i,
  status: 'pending',
  localUri: `file:///doc/odd${i}.m4a`,
  remoteUrl: null,
  dbId: null,
  type: 'note',
  tags: ['idee'],
  date: new Date(Date.UTC(2025, 1, 1 + i, 9)).toISOString(),
  updatedAt: new Date(Date.UTC(2025, 1, 1 + i, 9)).toISOString(),
});

/** [what is odd, the record as stored]; the values are what a JSON store can hold. */
export const ODD_RECORDS: [string, Recording][] = (
  [
    ['a date that is a number', { date: 1738400400000 }],
    ['no date at all', { date: undefined }],
    ['a date that is no time', { date: 'mardi dernier' }],
    ['an updatedAt that is an object', { updatedAt: { at: 'hier' } }],
    ['an updatedAt that is a number', { updatedAt: 1738400400000 }],
    ['a tag that is not a text', { tags: ['idee', 5, null] }],
    ['tags that are a text, not a list', { tags: 'idee' }],
    ['tags that are an object', { tags: { idee: true } }],
    ['a waveform that is a list of numbers', { waveform: [0.1, 0.5, 0.2] }],
    ['a waveform with characters outside its alphabet', { waveform: 'ab cd' }],
    ['a transcript that is an object', { transcript: { text: 'bonjour' }, transcriptLang: 'fr-FR' }],
    ['a transcript that is a number and its language a list', { transcript: 42, transcriptLang: ['fr'] }],
    ['a length that is a text', { duration: '12' }],
    ['a type that is neither note nor message', { type: 'rappel' }],
    ['a delivery day that is a number', { deliverDate: 1738400400000 }],
  ] as [string, Record<string, unknown>][]
).map(([what, odd], i) => {
  // The odd field is spread last so that it replaces the sound one from base.
  const r: Record<string, unknown> = { ...base(i, `Bizarre ${i}`), ...odd };
  // JSON has no undefined, so a field set to it is removed: the row without a date truly lacks the
  // key.
  for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
  // The cast goes through unknown because these values break the Recording type on purpose.
  return [what, r as unknown as Recording];
});
