// Odd values stored in place of a record's fields never stop the engine: each such record goes
// through a whole cycle on one phone and reaches the other, keeping its place and its data.
import { ODD_RECORDS } from '../../storage/__tests__/oddRecords';
import { cloudRows, devicesOfOneUser, list, syncOk, type Device } from './support/devices';

const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
beforeEach(() => {
  [a, b] = devices;
});

test.each(ODD_RECORDS)('%s: uploaded once, its row sound, on both phones', async (_what, odd) => {
  await a.files.writeBytes(odd.localUri as string, new TextEncoder().encode(`audio of ${odd.id}`));
  await a.storage.saveRawRecordings([odd]);

  expect(await syncOk(a)).toMatchObject({ pushed: 1 });
  const rows = await cloudRows(a);
  expect(rows).toHaveLength(1);
  const tags: unknown = odd.tags;
  const texts = Array.isArray(tags) ? tags.filter((t) => typeof t === 'string') : [];
  expect(rows[0]).toMatchObject({ title: odd.title, tags: texts });
  const onA = await list(a);
  expect(onA).toHaveLength(1);
  expect(onA[0]).toMatchObject({ id: odd.id, title: odd.title, status: 'synced', dbId: rows[0].id, localUri: odd.localUri });
  expect(a.logs.filter((l) => l.startsWith('Erreur'))).toEqual([]);

  // Stable: the next cycle sends nothing again; the other phone gets the thought.
  expect(await syncOk(a)).toMatchObject({ pushed: 0 });
  await syncOk(b);
  expect((await list(b)).map((r) => [r.title, r.dbId])).toEqual([[odd.title, rows[0].id]]);
});
