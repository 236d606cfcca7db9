/*
 * Pins how refusal reasons are kept under a single key, as a map from an id to its reason and
 * moment. Noting and forgetting change that map, and a missing or unusable value reads as an empty
 * one. The key is removed before each test.
 */
import { kv } from '../../../platform/kv';
import { forgetSyncRefusals, noteSyncRefusal, readSyncRefusals, SYNC_REFUSALS_KEY } from '../syncRefusals';

beforeEach(async () => {
  await kv.removeItem(SYNC_REFUSALS_KEY);
});

test('a reason is kept per thought, replaced by a later one, and forgotten; the key goes with the last one', async () => {
  await noteSyncRefusal('a', 'première', '2025-01-01T00:00:00.000Z');
  await noteSyncRefusal('b', 'autre', '2025-01-01T00:00:00.000Z');
  await noteSyncRefusal('a', 'seconde', '2025-01-02T00:00:00.000Z');
  expect(await readSyncRefusals()).toEqual({
    a: { reason: 'seconde', at: '2025-01-02T00:00:00.000Z' },
    b: { reason: 'autre', at: '2025-01-01T00:00:00.000Z' },
  });
  // An id with no entry is passed over without an error.
  await forgetSyncRefusals(['a', 'unknown']);
  expect(Object.keys(await readSyncRefusals())).toEqual(['b']);
  await forgetSyncRefusals(['b']);
  expect(await kv.getItem(SYNC_REFUSALS_KEY)).toBeNull();
});

test('reasons noted at the same time are all kept', async () => {
  // All four notes change the same stored map, so each has to build on the one before; overlapping
  // ones would leave fewer than four.
  await Promise.all(['a', 'b', 'c', 'd'].map((id) => noteSyncRefusal(id, `raison ${id}`)));
  expect(Object.keys(await readSyncRefusals()).sort()).toEqual(['a', 'b', 'c', 'd']);
});

test.each([
  ['not JSON', '{'],
  ['a list', '["a"]'],
  ['a number', '3'],
])('a stored value that is %s reads as no refusal, and a new one replaces it', async (_name, text) => {
  await kv.setItem(SYNC_REFUSALS_KEY, text);
  expect(await readSyncRefusals()).toEqual({});
  await noteSyncRefusal('a', 'raison', 'x');
  expect(await readSyncRefusals()).toEqual({ a: { reason: 'raison', at: 'x' } });
});

test('entries of another shape are left out, a long reason is cut', async () => {
  // Only `d` has a usable reason: 1000 characters are cut to 300, and its numeric `at` becomes an
  // empty text.
  await kv.setItem(SYNC_REFUSALS_KEY, JSON.stringify({ a: { reason: 5 }, b: null, c: { reason: '' }, d: { reason: 'x'.repeat(1000), at: 7 } }));
  expect(await readSyncRefusals()).toEqual({ d: { reason: 'x'.repeat(300), at: '' } });
});
