// The foreground trigger with a fake activity state and clock, over the real engine and backend.
import type { SyncResult } from '../types';
import { anotherDevice, capture, newDevice, oneUser, syncOk, type Device } from './support/devices';


let d: Device;
/**
 * Filled in the same order as asked, so settled()[1] is the result of the second request.
 */
let cycles: Promise<SyncResult>[];
let asked: string[];
let bumps: number;
let unbind: () => void;

/** The real engine, with each request it gets noted so the test can wait for its result. */
function bind(userId: string | null) {
  // Nothing forces the cycle here, so the engine's own cooldown applies. Each call replaces
  // unbind, so a test that binds twice releases the first binding itself.
  unbind = d.trigger.bindForegroundSync(
    userId,
    () => {
      bumps += 1;
    },
    (id) => {
      asked.push(id);
      const c = d.sync.syncAll(id);
      cycles.push(c);
      return c;
    }
  );
}
/**
 * Covers the cycles requested so far; one asked for later needs another call.
 */
const settled = () => Promise.all(cycles);

beforeEach(async () => {
  d = newDevice();
  await oneUser(d);
  cycles = [];
  asked = [];
  bumps = 0;
});
afterEach(() => {
  // Some tests have already unbound by now, so releasing twice must do no harm.
  unbind?.();
  d.supabase.auth.stopAutoRefresh();
});

test('with a session, a cycle starts at once, and again on a return to the foreground 10 minutes later', async () => {
  bind(d.userId);
  // Checked before anything is awaited: the request has to be made during the bind itself.
  expect(asked).toEqual([d.userId]);
  await settled();
  // Ten minutes, which is past the cooldown.
  d.clock.now += 600_000;
  d.appState.setActivityState('background');
  d.appState.setActivityState('active');
  expect(asked).toHaveLength(2);
  expect((await settled())[1]).toMatchObject({ success: true, status: 'done' });
});

test('without a user (guest, or signed out) no cycle runs, neither now nor on any return', async () => {
  bind(null);
  d.appState.setActivityState('active');
  expect(asked).toEqual([]);
  // With no user, no listener is registered at all, so a return to the foreground has nothing to
  // call.
  expect(d.appState.listenerCount()).toBe(0);

  bind(d.userId);
  await settled();
  unbind();
  d.clock.now += 600_000;
  d.appState.setActivityState('active');
  // The one request is from the bind; the later return adds none, although the cooldown had
  // passed.
  expect(asked).toHaveLength(1);
});

test('a return 2 minutes after a successful cycle is refused by the cooldown and bumps nothing', async () => {
  await capture(d);
  bind(d.userId);
  expect((await settled())[0]).toMatchObject({ success: true, pushed: 1 });
  expect(bumps).toBe(1);
  d.clock.now += 120_000;
  d.appState.setActivityState('active');
  // The trigger still asks, and it is the engine that refuses; a refused cycle must not make the
  // screens reload.
  expect((await settled())[1].status).toBe('cooldown');
  expect(bumps).toBe(1);
});

test('a cycle that pulled records bumps once; one that changed nothing leaves the counter alone', async () => {
  // The other device sends its two thoughts before this one's first cycle, so they arrive as
  // pulled records, and two of them still bump only once.
  const other = await anotherDevice(d);
  await capture(other);
  await capture(other);
  await syncOk(other);
  other.supabase.auth.stopAutoRefresh();

  bind(d.userId);
  expect((await settled())[0]).toMatchObject({ success: true, pulled: 2 });
  expect(bumps).toBe(1);
  d.clock.now += 600_000;
  d.appState.setActivityState('active');
  expect((await settled())[1]).toMatchObject({ success: true, pushed: 0, pulled: 0 });
  expect(bumps).toBe(1);
});

test('signing in as another user asks at once for that user; within 5 minutes the engine refuses it', async () => {
  bind(d.userId);
  await settled();
  unbind();
  // The cooldown is not kept per user: the new id is asked for, but the engine refuses because the
  // previous cycle has just run.
  bind('another-user-id');
  expect(asked).toEqual([d.userId, 'another-user-id']);
  expect((await settled())[1].status).toBe('cooldown');
});
