/*
 * Drives `bindChangeSender` with a fake list, a fake send and a fake clock, and checks the moments
 * at which sends start. `setUp` hands the test the listeners the sender registered, so a test
 * plays the store and the network itself. Delays are not overridden, so the exported constants
 * apply: 3, 10 and 120 seconds.
 */
import { bindChangeSender, RETRY_MAX_MS, SEND_DELAY_MS, SEND_MAX_WAIT_MS } from '../changeSender';
import type { SyncResult } from '../../services/sync';

const done = (pushed = 1): SyncResult => ({ success: true, pushed, pulled: 0, status: 'done' });
const refusedWith = (status: SyncResult['status']): SyncResult => ({ success: false, pushed: 0, pulled: 0, status });

/** A sender over a fake list: `waiting` says whether changes are unsent; `answers` are the sends' results in turn. */
function setUp(answers: SyncResult[] = []) {
  // An object rather than a plain variable, so that the fake send and the test change the same
  // flag.
  const state = { waiting: true };
  const sends: number[] = [];
  let change: () => void = () => undefined;
  let reconnect: () => void = () => undefined;
  const unbind = bindChangeSender('user-1', {
    onReconnect: (l) => {
      reconnect = l;
      return () => {
        reconnect = () => undefined;
      };
    },
    subscribe: (l) => {
      change = l;
      return () => {
        change = () => undefined;
      };
    },
    hasChanges: async () => state.waiting,
    send: async () => {
      sends.push(Date.now());
      // Once the prepared answers run out, each send succeeds.
      const answer = answers.shift() ?? done();
      // The list empties only when something was pushed; a success with 0 pushed leaves the
      // changes waiting.
      if (answer.success && answer.pushed > 0) state.waiting = false;
      return answer;
    },
    now: () => Date.now(),
  });
  // The wrappers look up the current listener at each call, so after `unbind` they do nothing.
  return { state, sends, answers, change: () => change(), reconnect: () => reconnect(), unbind };
}

beforeEach(() => {
  // Starting the clock at 0 makes each recorded send time the milliseconds elapsed in the test.
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async variant lets promises settle between timers; the sender awaits the list and the send
 * before it plans its next timer.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

test('changes close together are sent once, after the list has been quiet for the delay', async () => {
  const s = setUp();
  s.change();
  await advance(SEND_DELAY_MS - 1000);
  s.change();
  await advance(SEND_DELAY_MS - 1);
  expect(s.sends).toEqual([]);
  await advance(1);
  // The second change comes at 2000 ms and restarts the 3000 ms wait, so the send falls at 5000.
  expect(s.sends).toEqual([2 * SEND_DELAY_MS - 1000]);
  // The send's own write of the list finds nothing left to send.
  s.change();
  await advance(SEND_DELAY_MS * 3);
  expect(s.sends).toHaveLength(1);
  s.unbind();
});

test('a list that never stays quiet still sends by the longest wait', async () => {
  const s = setUp();
  // Changes at 0, 1000 and so on up to 9000. At 9000 the quiet delay would reach 12000, but the
  // bound counted from the first change leaves 1000, so the send falls at 10000.
  for (let t = 0; t < SEND_MAX_WAIT_MS; t += 1000) {
    s.change();
    await advance(1000);
  }
  expect(s.sends).toEqual([SEND_MAX_WAIT_MS]);
  s.unbind();
});

test('nothing is sent while the list holds nothing unsent, nor for a signed-out user', async () => {
  const s = setUp();
  s.state.waiting = false;
  s.change();
  await advance(SEND_MAX_WAIT_MS);
  expect(s.sends).toEqual([]);
  s.unbind();
  const subscribe = jest.fn();
  bindChangeSender(null, { subscribe });
  expect(subscribe).not.toHaveBeenCalled();
});

test('a send refused because a cycle runs is tried again after the delay', async () => {
  const s = setUp([refusedWith('already-syncing')]);
  s.change();
  await advance(SEND_DELAY_MS);
  await advance(SEND_DELAY_MS);
  expect(s.sends).toEqual([SEND_DELAY_MS, 2 * SEND_DELAY_MS]);
  expect(s.state.waiting).toBe(false);
  s.unbind();
});

test.each([
  ['no connection', refusedWith('no-connection')],
  ['Wi-Fi only, off Wi-Fi', { success: true, pushed: 0, pulled: 0, status: 'wifi-required' } as SyncResult],
  ['a failing backend', { success: false, pushed: 0, pulled: 0, error: 'boom' } as SyncResult],
])('changes that could not leave (%s) are tried again after longer and longer pauses, up to a bound', async (_c, answer) => {
  const s = setUp(Array.from({ length: 100 }, () => answer));
  s.change();
  await advance(SEND_DELAY_MS);
  // The engine's own marks of the failed try, and the user's next change, do not shorten the pause.
  s.change();
  await advance(RETRY_MAX_MS * 12);
  // Each send time minus the one before it: `slice(1)` shifts the list, so index `i` points at the
  // previous send.
  const gaps = s.sends.slice(1).map((t, i) => t - s.sends[i]);
  expect(gaps.slice(0, 4)).toEqual([2, 4, 8, 16].map((k) => k * SEND_DELAY_MS));
  // After 96 seconds, doubling would give 192; the bound holds it at 120.
  expect(Math.max(...gaps)).toBe(RETRY_MAX_MS);
  // Once the network is back, the next try sends, and the tries stop.
  s.answers.length = 0;
  const tries = s.sends.length;
  await advance(RETRY_MAX_MS);
  expect(s.sends).toHaveLength(tries + 1);
  expect(s.state.waiting).toBe(false);
  await advance(RETRY_MAX_MS * 3);
  expect(s.sends).toHaveLength(tries + 1);
  s.unbind();
});

test('a change made while a send runs is sent right after it, and unbinding stops what is planned', async () => {
  const s = setUp([done(1)]);
  let release!: () => void;
  let slowChange: () => void = () => undefined;
  const slow = bindChangeSender('user-2', {
    subscribe: (l) => {
      slowChange = l;
      return () => undefined;
    },
    hasChanges: async () => true,
    send: async () => {
      s.sends.push(Date.now());
      // Holds the send open until the test calls `release`, which leaves room for a change in the
      // middle.
      await new Promise<void>((r) => (release = r));
      return done(1);
    },
  });
  // Only the `sends` list of this setup is used; its own sender is unbound at once.
  s.unbind();
  slowChange();
  await advance(SEND_DELAY_MS);
  expect(s.sends).toHaveLength(1);
  slowChange();
  release();
  // Moves no time, but lets the finished send run on and plan the next one.
  await advance(0);
  await advance(SEND_DELAY_MS);
  expect(s.sends).toHaveLength(2);
  // Unbound while the second send is still open: when it ends, the sender sees that it was stopped
  // and plans nothing.
  slow();
  release();
  slowChange();
  await advance(SEND_MAX_WAIT_MS * 2);
  expect(s.sends).toHaveLength(2);
});

test('the device coming back online ends the pause: the changes leave after the short delay', async () => {
  const s = setUp(Array.from({ length: 3 }, () => refusedWith('no-connection')));
  s.change();
  await advance(SEND_DELAY_MS);
  // The pauses double from 6 to 12 seconds, so the tries fall at 3, 9 and 21 seconds.
  await advance(2 * SEND_DELAY_MS);
  await advance(4 * SEND_DELAY_MS);
  // Three tries failed; the next one would wait 8 delays.
  expect(s.sends).toHaveLength(3);
  s.reconnect();
  await advance(SEND_DELAY_MS);
  expect(s.sends).toHaveLength(4);
  expect(s.state.waiting).toBe(false);
  // Nothing waits: a reconnection then starts nothing.
  s.reconnect();
  await advance(RETRY_MAX_MS);
  expect(s.sends).toHaveLength(4);
  s.unbind();
});
