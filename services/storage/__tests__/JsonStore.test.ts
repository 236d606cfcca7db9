/*
 * Runs the JSON layer against a fake key-value store, checking the raw text held in kv.data as
 * well as what a read returns. The store is reset before each test, so they can all use the same
 * key.
 */
import { kv } from '../../../platform/fakes/kv';
import { JsonStore } from '../JsonStore';

beforeEach(() => kv.reset());

describe('JsonStore', () => {
  test('keeps values as JSON text', async () => {
    await JsonStore.saveData('@k', { a: [1, 'é'], b: null });
    expect(kv.data.get('@k')).toBe('{"a":[1,"é"],"b":null}');
    expect(await JsonStore.getData('@k')).toEqual({ a: [1, 'é'], b: null });
  });

  test.each([
    ['an absent key', undefined],
    ['an empty text', ''],
  ])('%s reads as null', async (_name, text) => {
    if (text !== undefined) kv.data.set('@k', text);
    expect(await JsonStore.getData('@k')).toBeNull();
  });

  test('a text that is not JSON makes the read fail', async () => {
    // The text breaks off inside an object, so JSON.parse throws, and the read rejects instead of
    // returning null.
    kv.data.set('@k', '[{"id":');
    await expect(JsonStore.getData('@k')).rejects.toThrow(SyntaxError);
  });

  test('undefined is refused rather than stored as a bogus text', async () => {
    await expect(JsonStore.saveData('@k', undefined)).rejects.toThrow(TypeError);
    expect(kv.data.has('@k')).toBe(false);
  });

  test('removeData deletes the key', async () => {
    kv.data.set('@k', '1');
    await JsonStore.removeData('@k');
    expect(kv.data.has('@k')).toBe(false);
  });
});
