/*
 * Checks the pure decisions behind a sync cycle with plain values, without a device or a backend.
 * A request first meets the cooldown, computed from two times in milliseconds, then the network
 * state reduced to two facts. Those facts, with the manual flag and the Wi-Fi preference, decide
 * whether files may move. The same inputs choose the status of a completed result, so the two must
 * agree.
 */
import { completed, cooldownLeft, cooldownSeconds, failed, networkFacts, refused, transfersAllowed } from '../guards';

describe('cooldown', () => {
  // Now, last sync, time left: 300,000 - (1010 - 1000) = 299,990. At exactly 300,000 ms nothing is
  // left, and the result does not go below 0.
  test.each([
    ['never synced', 1_000_000, 0, 0],
    ['4 minutes after', 240_000 + 10, 10, 60_000],
    ['just after', 1010, 1000, 299_990],
    ['exactly 5 minutes after', 300_010, 10, 0],
    ['long after', 900_000, 10, 0],
  ])('%s', (_n, now, last, left) => {
    expect(cooldownLeft(now, last)).toBe(left);
  });

  // Rounded to the nearest second: 1,499 gives 1 and 1,500 gives 2.
  test.each([
    [60_000, 60],
    [299_990, 300],
    [1_499, 1],
    [1_500, 2],
  ])('%i ms left are logged as %i s', (ms, s) => {
    expect(cooldownSeconds(ms)).toBe(s);
  });
});

describe('network', () => {
  // Ethernet counts as Wi-Fi. An unknown connection (null) counts as none, while the type is still
  // read on its own.
  test.each([
    [{ isConnected: true, type: 'wifi' }, { connected: true, onWifi: true }],
    [{ isConnected: true, type: 'ethernet' }, { connected: true, onWifi: true }],
    [{ isConnected: true, type: 'cellular' }, { connected: true, onWifi: false }],
    [{ isConnected: null, type: 'wifi' }, { connected: false, onWifi: true }],
    [{ isConnected: false, type: 'none' }, { connected: false, onWifi: false }],
    [null, { connected: false, onWifi: false }],
  ])('%p', (state, facts) => {
    expect(networkFacts(state)).toEqual(facts);
  });

  // One reason is enough: a manual request, Wi-Fi, or the preference being off.
  test.each([
    [false, false, true, false],
    [true, false, true, true],
    [false, true, true, true],
    [false, false, false, true],
  ])('manual %p, on Wi-Fi %p, Wi-Fi only %p: transfers %p', (manual, onWifi, wifiOnly, allowed) => {
    expect(transfersAllowed(manual, onWifi, wifiOnly)).toBe(allowed);
  });
});

describe('results', () => {
  // Its count comes out as pulled; the titles and orphans pass through unchanged.
  const pull = { count: 2, newTitles: ['A'], orphans: 1 };
  test.each([
    ['no user id', refused(), { success: false, pushed: 0, pulled: 0 }],
    ['already syncing', refused('already-syncing'), { success: false, pushed: 0, pulled: 0, status: 'already-syncing' }],
    ['failure', failed('boom'), { success: false, pushed: 0, pulled: 0, error: 'boom' }],
    [
      'on Wi-Fi',
      completed(3, pull, { manual: false, onWifi: true, wifiOnly: true }),
      { success: true, pushed: 3, pulled: 2, newTitles: ['A'], orphans: 1, status: 'done' },
    ],
    [
      'off Wi-Fi, Wi-Fi only, automatic',
      completed(0, pull, { manual: false, onWifi: false, wifiOnly: true }),
      { success: true, pushed: 0, pulled: 2, newTitles: ['A'], orphans: 1, status: 'wifi-required' },
    ],
    [
      'off Wi-Fi, Wi-Fi only, manual',
      completed(3, pull, { manual: true, onWifi: false, wifiOnly: true }),
      { success: true, pushed: 3, pulled: 2, newTitles: ['A'], orphans: 1, status: 'done' },
    ],
    [
      'off Wi-Fi, preference off',
      completed(3, pull, { manual: false, onWifi: false, wifiOnly: false }),
      { success: true, pushed: 3, pulled: 2, newTitles: ['A'], orphans: 1, status: 'done' },
    ],
  ])('%s', (_n, result, expected) => {
    expect(result).toEqual(expected);
  });
});
