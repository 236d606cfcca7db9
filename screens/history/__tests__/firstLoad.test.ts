/*
 * Checks when the day's first memory counts as seen, through a table of lists and stored ids, and
 * how a promise races against a time bound, on fake timers so that the 2000 ms pass without
 * waiting.
 */
import type { Recording } from '../../../services/storage';
import { isMemorySeen, TIMED_OUT, within } from '../firstLoad';

const memory = (id: string): Recording => ({ id, title: id, date: '2025-01-01T00:00:00.000Z', duration: 1, status: 'synced' });

test.each<[string, Recording[], string | null, boolean]>([
  ['no memories', [], null, true],
  ['nothing stored yet', [memory('a')], null, false],
  ['an empty stored id', [memory('a')], '', false],
  ['the first memory stored', [memory('a'), memory('b')], 'a', true],
  ['a later memory stored', [memory('a'), memory('b')], 'b', false],
  ['an id compared as text', [memory('42')], 42 as unknown as string, true],
  ['a first memory without id', [memory('')], '', false],
])('seen with %s', (_name, list, stored, seen) => {
  expect(isMemorySeen(list, stored)).toBe(seen);
});

describe('within', () => {
  // The fake clock must be in place before `within` is called, since that call starts its timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an answer before the bound wins', async () => {
    const { result } = within(Promise.resolve('memories'), 2000);
    await expect(result).resolves.toBe('memories');
  });

  test('the bound wins over a slower answer, which stays available', async () => {
    // A promise runs its executor at once, so `answer` already holds the real resolve when the
    // race starts and can settle it late.
    let answer: (v: string) => void = () => undefined;
    const slow = new Promise<string>((r) => {
      answer = r;
    });
    const { result } = within(slow, 2000);
    jest.advanceTimersByTime(2000);
    await expect(result).resolves.toBe(TIMED_OUT);
    answer('late');
    await expect(slow).resolves.toBe('late');
  });
});
