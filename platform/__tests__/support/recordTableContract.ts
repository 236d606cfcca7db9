// What every record table (phone, web, test fake) must do, run against each of them.
import type { RecordTable, TableRow } from '../../recordTable';

/**
 * The record's id is the part of the key before '#', so 'a' and 'a#2' are two rows whose records
 * share the id 'a'. Fields in extra win over the defaults.
 */
const row = (key: string, pos: number, extra: Record<string, unknown> = {}): TableRow => ({
  key,
  pos,
  record: { id: key.split('#')[0], title: `T ${key}`, tags: ['a'], dbId: null, ...extra },
});

/**
 * The open callback runs before each test and must give a table never written to, or the first
 * test fails. Callers manage this with a new database name or a new instance for each call.
 */
export function describeRecordTable(name: string, open: () => RecordTable | Promise<RecordTable>) {
  describe(`${name} record table`, () => {
    let t: RecordTable;
    beforeEach(async () => {
      t = await open();
    });

    test('a table never written is empty, without a stamp', async () => {
      expect(await t.load()).toEqual({ version: null, rows: [] });
      expect(await t.version()).toBeNull();
      expect(await t.getMeta('legacy')).toBeNull();
    });

    test('rows come back in ascending place, whatever order they were put in, records intact', async () => {
      // Put in the order b, a, c with places 2, -1.5 and 0.25, so neither the order of writing nor
      // that of the keys gives the expected a, c, b. Places may be negative or fractional.
      const v1 = await t.commit({ remove: [], put: [row('b', 2), row('a', -1.5), row('c', 0.25, { deletedAt: null, n: 7 })] });
      expect(typeof v1).toBe('string');
      const snap = await t.load();
      expect(snap.version).toBe(v1);
      expect(snap.rows.map((r) => r.key)).toEqual(['a', 'c', 'b']);
      // toEqual tells a null field from an absent one, so a table that drops deletedAt or dbId
      // fails here.
      expect(snap.rows[1]).toEqual(row('c', 0.25, { deletedAt: null, n: 7 }));
    });

    test('a commit replaces, removes and moves rows, and moves the stamp', async () => {
      const v1 = await t.commit({ remove: [], put: [row('a', 0), row('b', 1), row('a#2', 2)] });
      // The put replaces the whole row: 'a#2' moves from place 2 to -1, ahead of 'a' at 0, and
      // takes its new title.
      const v2 = await t.commit({ remove: ['b'], put: [row('a#2', -1, { title: 'moved' })] });
      expect(v2).not.toBe(v1);
      expect(await t.version()).toBe(v2);
      const snap = await t.load();
      expect(snap.rows.map((r) => [r.key, (r.record as { title: string }).title])).toEqual([
        ['a#2', 'moved'],
        ['a', 'T a'],
      ]);
    });

    test('a commit on a stale stamp writes nothing and says so', async () => {
      const v1 = await t.commit({ remove: [], put: [row('a', 0)] });
      const v2 = await t.commit({ expect: v1, remove: [], put: [row('b', 1)] });
      expect(v2).not.toBeNull();
      // Each part of this commit would leave a trace: clear or remove would lose 'a', put would
      // add 'c', and meta would set 'legacy'. The checks below look for all of them.
      expect(await t.commit({ expect: v1, clear: true, remove: ['a'], put: [row('c', 2)], meta: { legacy: 'copied' } })).toBeNull();
      expect((await t.load()).rows.map((r) => r.key)).toEqual(['a', 'b']);
      expect(await t.version()).toBe(v2);
      expect(await t.getMeta('legacy')).toBeNull();
    });

    test('clear and named values go in the same commit; null deletes a value', async () => {
      await t.commit({ remove: [], put: [row('a', 0), row('b', 1)] });
      // 'z' has to survive the clear it comes with, so the clearing must take effect before the
      // puts.
      await t.commit({ clear: true, remove: [], put: [row('z', 5)], meta: { legacy: 'copied', other: 'x' } });
      expect((await t.load()).rows.map((r) => r.key)).toEqual(['z']);
      expect(await t.getMeta('legacy')).toBe('copied');
      // Only the names given are touched: 'other' goes and 'legacy' stays.
      await t.commit({ remove: [], put: [], meta: { other: null } });
      expect(await t.getMeta('other')).toBeNull();
      expect(await t.getMeta('legacy')).toBe('copied');
    });

    test('thousands of rows in one commit', async () => {
      // Places run against the order of writing: r0 sits at 3000 and r2999 at 1, so the load must
      // return them reversed.
      const rows = Array.from({ length: 3000 }, (_, i) => row(`r${i}`, 3000 - i));
      await t.commit({ remove: [], put: rows });
      const snap = await t.load();
      expect(snap.rows).toHaveLength(3000);
      expect(snap.rows[0].key).toBe('r2999');
      expect(snap.rows[2999].key).toBe('r0');
    });
  });
}
