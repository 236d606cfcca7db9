// Journals made to freeze, stall or crash the app, through the whole import: nothing stored
// that the backend would refuse or that would win over every later edit, no entry unpacked
// twice, no unpacking far beyond the file's size, and no field of an odd type on a record.
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { getRecordings, type Recording } from '../../storage';
import { readableRecord } from '../../storage/rules';
import { bytesSource, importDiary, type ImportProgress, type ImportSummary } from '..';
import { FUTURE_TOLERANCE_MS, storableMoment } from '../moments';
import { centralHeaders, journal, m4a, setU32, thought, zipOf } from './fixtures';

// Both fakes keep their contents in module state; a thought left by an earlier test would be found
// again by getRecordings and change the counts.
beforeEach(() => {
  kv.reset();
  files.reset();
});


/**
 * Runs thoughts through a real ZIP and the whole import, then returns the summary with what is
 * stored. The before and after times bracket the import, so a moment replaced by "now" can be
 * checked without faking the clock.
 */
async function importThoughts(thoughts: Record<string, unknown>[], audio: Record<string, Uint8Array> = {}) {
  const entries: Record<string, string | Uint8Array> = { 'thoughts.json': journal(thoughts) };
  thoughts.forEach((t, i) => {
    // A named entry the caller did not supply gets filler audio. The seed differs per thought
    // because thoughts with the same audio come in once, the others counting as present.
    if (typeof t.audio === 'string' && !(t.audio in audio)) entries[t.audio] = m4a(100 + i);
  });
  Object.assign(entries, audio);
  const before = Date.now();
  const summary = await importDiary(bytesSource(zipOf(entries)));
  return { summary, before, after: Date.now(), list: await getRecordings() };
}

describe('moments a backend can store', () => {
  // Null means the value cannot be stored; otherwise the result is UTC with milliseconds. 10:00 at
  // +02:00 becomes 08:00Z, and 23:00 at -05:00 on the last day of 9999 falls in year 10000, so it
  // is refused. A time without offset is read as UTC, where Date would take local time.
  test.each([
    ['a bare number', '1', null],
    ['30 February', '2024-02-30T00:00:00.000Z', null],
    ['29 February of a leap year', '2024-02-29T10:00:00.000Z', '2024-02-29T10:00:00.000Z'],
    ['a year beyond 9999', '+010000-01-01T00:00:00.000Z', null],
    ['the last moment of 9999', '9999-12-31T23:59:59.000Z', '9999-12-31T23:59:59.000Z'],
    ['9999 pushed past its end by its offset', '9999-12-31T23:00:00-05:00', null],
    ['year 0', '0000-06-01T00:00:00Z', null],
    ['hour 24', '2026-03-31T24:00:00Z', null],
    ['an offset', '2026-03-31T10:00:00+02:00', '2026-03-31T08:00:00.000Z'],
    ['no offset (read as UTC)', '2026-03-31T10:00', '2026-03-31T10:00:00.000Z'],
    ['a day alone', '2026-03-31', '2026-03-31T00:00:00.000Z'],
    ['a date as a person writes it', 'Tue Mar 31 2026', null],
    ['a number', 1774951200000, null],
  ])('%s', (_what, value, expected) => {
    expect(storableMoment(value)).toBe(expected);
  });
});

// Each hostile thought, and what the import makes of it.
const HOSTILE: [string, Record<string, unknown>, (r: Recording | undefined, s: ImportSummary, t: { before: number; after: number }) => void][] = [
  ['a last change far in the future is the import\'s moment', { updatedAt: '2999-01-01T00:00:00.000Z' }, (r, s, t) => {
    expect(Date.parse(r!.updatedAt!)).toBeGreaterThanOrEqual(t.before);
    expect(Date.parse(r!.updatedAt!)).toBeLessThanOrEqual(t.after);
    expect(s.mended).toBe(1);
  }],
  ['a last change a minute ahead (another clock) is kept', { updatedAt: 'NOW+1min' }, (r, s) => {
    // Kept to the millisecond and not counted as mended: small clock differences between devices
    // must not rewrite a change time.
    expect(r!.updatedAt).toBe(NOW_PLUS_MINUTE);
    expect(s.mended).toBe(0);
  }],
  ['a trash moment in the future is the import\'s moment', { deletedAt: '2990-05-05T00:00:00.000Z' }, (r, s, t) => {
    expect(Date.parse(r!.deletedAt!)).toBeLessThanOrEqual(t.after + FUTURE_TOLERANCE_MS);
    expect(s.mended).toBe(1);
  }],
  ['an impossible last change takes the capture moment', { updatedAt: '2024-02-30T00:00:00.000Z' }, (r, s) => {
    // The fallback is the thought's own date from the fixture, not the import's moment, so a
    // broken change time does not make the thought look freshly edited.
    expect(r!.updatedAt).toBe('2026-03-01T08:00:00.000Z');
    expect(s.mended).toBe(1);
  }],
  ['an impossible trash moment keeps it in the trash, from now', { deletedAt: '1' }, (r, _s, t) => {
    // Dropping the bad value to null would bring a deleted thought back into the journal, so the
    // import's moment replaces it.
    expect(Date.parse(r!.deletedAt!)).toBeGreaterThanOrEqual(t.before);
  }],
  ['a capture moment "1" is refused', { date: '1' }, (r, s) => {
    // The capture moment has no fallback: the thought is left out and counted under its reason,
    // while a bad updatedAt or deletedAt is only mended.
    expect(r).toBeUndefined();
    expect(s.refused).toEqual([{ reason: 'bad-date', count: 1 }]);
  }],
  ['a capture on 30 February is refused', { date: '2025-02-30T08:00:00.000Z' }, (r, s) => {
    expect(r).toBeUndefined();
    expect(s.refused).toEqual([{ reason: 'bad-date', count: 1 }]);
  }],
  ['a delivery day beyond 9999 is refused', { type: 'message', deliverDate: '+010000-01-01T00:00:00.000Z' }, (r, s) => {
    expect(r).toBeUndefined();
    expect(s.refused).toEqual([{ reason: 'bad-date', count: 1 }]);
  }],
  ['a transcript that is an object, a language that is a number and a waveform that is a list are absent', {
    transcript: { text: 'piège' }, transcriptLang: 42, waveform: [1, 2],
  }, (r) => {
    // Wrongly typed optional fields are dropped one by one, and the thought itself still comes in.
    expect(r).toBeDefined();
    expect(r).not.toHaveProperty('transcript');
    expect(r).not.toHaveProperty('transcriptLang');
    expect(r).not.toHaveProperty('waveform');
  }],
  ['a transcript that is a number is absent; a sound one is kept', { transcript: 12 }, (r) => {
    expect(r).not.toHaveProperty('transcript');
  }],
  ['tag items that are a list, a number or an object without id are left out', {
    tags: [['gratitude'], 7, { label: 'x' }, 'idee', { id: 'custom_a', label: 'A', emoji: '🌻' }],
  }, (r, s) => {
    // Of the five items two survive: the plain string as it is, and the object reduced to its id.
    // Bad tags do not cause the thought to be refused.
    expect(r!.tags).toEqual(['idee', 'custom_a']);
    expect(s.refused).toEqual([]);
  }],
  ['a title of a megabyte is refused', { title: 'x'.repeat(1024 * 1024) }, (r, s) => {
    expect(r).toBeUndefined();
    // An oversized title refuses the whole thought and is not shortened; the reason is "invalid",
    // apart from the date refusals.
    expect(s.refused).toEqual([{ reason: 'invalid', count: 1 }]);
  }],
];
/**
 * Declared after HOSTILE, so the table can use it only inside callbacks, which run later. The
 * row's field is built at once and therefore carries the marker text "NOW+1min", swapped for this
 * value in the test.
 */
const NOW_PLUS_MINUTE = new Date(Date.now() + 60_000).toISOString();

describe('hostile thoughts through the import', () => {
  test.each(HOSTILE)('%s', async (_what, over, check) => {
    const fields = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, v === 'NOW+1min' ? NOW_PLUS_MINUTE : v]));
    const { summary, list, before, after } = await importThoughts([thought('h', fields)]);
    const r = list.find((x) => x.id === 'h');
    check(r, summary, { before, after });
    // Whatever came in reads as the screens expect it, and every stored moment is storable.
    for (const x of list) {
      // Checks identity, not equality: readableRecord has to hand back the same object, which
      // shows that it found nothing to repair.
      expect(readableRecord(x)).toBe(x);
      // A stored moment must come out of storableMoment unchanged, so it is already in normal
      // form; null and absent moments are skipped.
      for (const m of [x.date, x.updatedAt, x.deletedAt, x.deliverDate]) if (m != null) expect(storableMoment(m)).toBe(m);
    }
  });
});

describe('the work of an import is bounded', () => {
  test('one audio entry named by many thoughts is unpacked once, and comes in once', async () => {
    const shared = m4a(7, 200_000);
    const thoughts = Array.from({ length: 300 }, (_, i) => thought(`t${i}`, { audio: 'audio/shared.m4a' }));
    const archive = zipOf({ 'thoughts.json': journal(thoughts), 'audio/shared.m4a': shared });
    const inner = bytesSource(archive);
    let audioBytesRead = 0;
    const summary = await importDiary({
      size: inner.size,
      read: async (offset, length) => {
        // The audio is stored undeflated, so reading it asks for its full 200,000 bytes; the
        // length test leaves the smaller reads of the journal and the ZIP headers out of the sum.
        if (length >= shared.length) audioBytesRead += length;
        return inner.read(offset, length);
      },
    });
    // The first thought takes the audio and the other 299 count as already present, so all 300 are
    // accounted for.
    expect(summary).toMatchObject({ added: 1, present: 299 });
    // Once to check it, once to write it.
    expect(audioBytesRead).toBe(2 * shared.length);
  });

  test('an archive that would unpack to far more than its size is refused before any audio is read, and says how much', async () => {
    const zip = zipOf({ 'thoughts.json': journal([thought('a'), thought('b')]), 'audio/a.m4a': m4a(1), 'audio/b.m4a': m4a(2) });
    const forged = zip.slice();
    // Both audio entries declare 60 MB: 120 MB from a file of a few hundred bytes.
    const headers = centralHeaders(forged);
    // The first central header belongs to thoughts.json, which zipOf wrote first, and stays
    // correct. Offset 24 of a central header holds the uncompressed size, so only the declared
    // size changes and the data stays tiny.
    for (const at of headers.slice(1)) setU32(forged, at + 24, 60 * 1024 * 1024);
    const reads: number[] = [];
    const inner = bytesSource(forged);
    await expect(
      importDiary({ size: inner.size, read: (offset, length) => (reads.push(length), inner.read(offset, length)) })
    ).rejects.toThrow(/décompresserait 120\.0 Mo d'audio pour un fichier de 0\.0 Mo : import refusé/);
    // A read sized by the declared 60 MB would go far past this bound, so the refusal must rest on
    // the headers alone.
    expect(Math.max(...reads)).toBeLessThan(70_000);
    expect(await getRecordings()).toEqual([]);
  });

  test('the amount to unpack is told with the first progress, before any audio is read', async () => {
    const seen: ImportProgress[] = [];
    const a = m4a(1, 5000);
    const b = m4a(2, 7000);
    await importDiary(
      bytesSource(zipOf({ 'thoughts.json': journal([thought('a'), thought('b'), thought('c', { audio: 'audio/a.m4a' })]), 'audio/a.m4a': a, 'audio/b.m4a': b })),
      { onProgress: (p) => seen.push(p) }
    );
    // Thought c names a's entry, which is counted once: 5000 + 7000 gives 12000 bytes, not 17000.
    expect(seen[0]).toEqual({ done: 0, total: 3, phase: 'check', unpackBytes: a.length + b.length });
  });

  test('a large deflated entry is unpacked in slices, letting timers run between them', async () => {
    const big = m4a(3, 3 * 1024 * 1024);
    // fflate deflates the text entries only; this one is deflated on purpose.
    const { zipSync } = await import('fflate');
    const archive = zipSync({ 'thoughts.json': new TextEncoder().encode(journal([thought('a')])), 'audio/a.m4a': [big, { level: 6 }] });
    let ticks = 0;
    // Timers fire only when the import yields to the event loop; awaiting promises that are
    // already settled would not let them run. The count therefore shows real pauses between
    // slices.
    const timer = setInterval(() => (ticks += 1), 0);
    try {
      const summary = await importDiary(bytesSource(archive));
      expect(summary.added).toBe(1);
    } finally {
      // Left running, the interval would keep firing during later tests, so it is cleared even
      // when the import fails.
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(2);
  });
});
