import 'fake-indexeddb/auto';

import type { RecordTable } from '../recordTable';
import { openRecordTable } from '../recordTable.web';
import { describeRecordTable } from './support/recordTableContract';

let n = 0;
describeRecordTable('web (IndexedDB)', () => openRecordTable(`records-test-${(n += 1)}`));

describe('web record table across tabs', () => {
  test('two tabs on one database see each other’s commits and stamps', async () => {
    const name = `records-tabs-${(n += 1)}`;
    const a: RecordTable = openRecordTable(name);
    const b: RecordTable = openRecordTable(name);
    const v1 = await a.commit({ remove: [], put: [{ key: 'x', pos: 0, record: { id: 'x' } }] });
    expect(await b.version()).toBe(v1);
    // b's write on a's stamp goes through; a's next write on the old stamp is refused.
    const v2 = await b.commit({ expect: v1, remove: [], put: [{ key: 'y', pos: 1, record: { id: 'y' } }] });
    expect(v2).not.toBeNull();
    expect(await a.commit({ expect: v1, remove: ['x'], put: [] })).toBeNull();
    expect((await a.load()).rows.map((r) => r.key)).toEqual(['x', 'y']);
  });
});
