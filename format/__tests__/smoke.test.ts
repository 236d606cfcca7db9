/*
 * Writes one value through `kv` and reads it back.
 */
import { kv } from '../../platform/kv';

test('platform modules resolve to the in-memory fakes', async () => {
  await kv.setItem('a', 'b');
  expect(await kv.getItem('a')).toBe('b');
});
