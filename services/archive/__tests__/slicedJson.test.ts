/*
 * Holds parseJsonInSlices to the behaviour of JSON.parse, which serves as the reference: the same
 * value for valid text and a SyntaxError for malformed text. Most cases pass in a slicer that
 * counts its turns, so they do not depend on the clock. The last one uses the default slicer and a
 * real timer to show that the work really lets other tasks run.
 */
import { parseJsonInSlices } from '../slicedJson';
import type { Slicer } from '../slices';

/** A slicer that counts its turns and gives one at every call. */
function counting(): Slicer & { turns: number } {
  const s = {
    turns: 0,
    // It counts on s itself, so the number is right even if the method is called detached from its
    // object. The wait is only a resolved promise, which lets no timer run; that is left to the
    // last test.
    async turn() {
      s.turns += 1;
      await Promise.resolve();
    },
  };
  return s;
}

describe('the same value as JSON.parse', () => {
  test.each([
    ['an object with arrays of objects', '{"format":"j","version":1,"thoughts":[{"id":"a","tags":["x",{"id":"y"}]},{"id":"b"}],"n":[1,2.5e3,-0,true,false,null]}'],
    ['white space everywhere', ' \n{ "a" :\t[ 1 ,\r\n 2 ] , "b" : { "c" : [ ] } }\n '],
    ['empty object and arrays', '{"a":[],"b":{},"c":[[]],"d":[{}]}'],
    ['strings with quotes, brackets and escapes', String.raw`{"a":["x\"]}", "\\", "\u00e9\n", "]", "{"],"b\"]":"}"}`],
    ['non-ASCII text and emoji', '{"titre":["pensée 💡", "ß"]}'],
    ['a repeated key: the last wins', '{"a":[1],"b":2,"a":[3]}'],
    ['nested arrays as items', '{"a":[[1,[2]],[{"b":[3]}]]}'],
    ['a top-level array (parsed whole)', '[1,{"a":2}]'],
    ['a top-level string', '"x"'],
  ])('%s', async (_name, text) => {
    expect(await parseJsonInSlices(text, counting())).toEqual(JSON.parse(text));
  });

  // A plain assignment to this key would set the object's prototype instead of adding a property,
  // so the parser has to define it explicitly. The key must also keep its place among the others.
  test('"__proto__" is an own property, as JSON.parse makes it, and no prototype', async () => {
    const value = (await parseJsonInSlices('{"__proto__":[{"polluted":true}],"a":1}', counting())) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(Object.keys(JSON.parse('{"__proto__":[{"polluted":true}],"a":1}')));
  });
});

test.each([
  ['a trailing comma in an array', '{"a":[1,]}'],
  ['a leading comma in an array', '{"a":[,1]}'],
  ['a trailing comma in the object', '{"a":1,}'],
  ['no colon', '{"a" 1}'],
  ['two items without a comma', '{"a":[1 2]}'],
  ['mismatched brackets in an item', '{"a":[{]}]}'],
  ['a key that is no string', '{a:1}'],
  ['single quotes', "{'a':1}"],
  ['a raw control character in a string', '{"a":["x\u0001"]}'],
  ['an unterminated string', '{"a":["x'],
  ['an unclosed array', '{"a":[1'],
  ['an unclosed object', '{"a":1'],
  ['text after the object', '{"a":1} x'],
  ['a leading zero', '{"a":[01]}'],
  ['a byte-order mark', '\uFEFF{"a":1}'],
  ['nothing', ''],
])('%s is a SyntaxError, as for JSON.parse', async (_name, text) => {
  // Checking JSON.parse first keeps the table honest: a text it accepts would fail here instead of
  // demanding an error that the reference does not give.
  expect(() => JSON.parse(text)).toThrow(SyntaxError);
  await expect(parseJsonInSlices(text, counting())).rejects.toThrow(SyntaxError);
});

test('the page gets turns while a large journal is parsed: one at least per item', async () => {
  const items = Array.from({ length: 500 }, (_, i) => ({ id: `t${i}`, transcript: 'mot '.repeat(200) }));
  const text = JSON.stringify({ format: 'j', thoughts: items });
  const slices = counting();
  expect(await parseJsonInSlices(text, slices)).toEqual(JSON.parse(text));
  // With 500 items at least 500 turns are expected. The slicer is asked at every item and decides
  // for itself whether to pause.
  expect(slices.turns).toBeGreaterThanOrEqual(items.length);
});

test('with the real clock, a timer set before the parse runs before it ends', async () => {
  // About 5.6 million characters of titles alone, so that the parse lasts long enough for the
  // default slicer to pause.
  const text = JSON.stringify({ thoughts: Array.from({ length: 40000 }, (_, i) => ({ id: `t${i}`, title: 'Pensée '.repeat(20) })) });
  let ran = false;
  setTimeout(() => (ran = true), 0);
  // The flag is read at the moment the parse ends. Read any later, it could be true although the
  // timer had to wait for the whole parse.
  const parsed = parseJsonInSlices(text).then(() => ran);
  expect(await parsed).toBe(true);
});
