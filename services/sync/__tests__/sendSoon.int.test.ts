// The user's own changes leave the phone within seconds of being made, whatever the cooldown of
// the automatic cycle; Wi-Fi only holds them back on a phone off Wi-Fi, not on a device that
// cannot tell its connection type.
import { capture, cloudRows, edit, eventually, list, devicesOfOneUser, syncOk, type Device } from './support/devices';

const devices = devicesOfOneUser(2);
let a: Device;
let b: Device;
let unbind: (() => void) | undefined;
beforeEach(() => {
  [a, b] = devices;
});
afterEach(() => {
  // Keeps a sender from outliving its test; the optional call covers a test that failed before
  // binding one.
  unbind?.();
  unbind = undefined;
});

const bindSender = (d: Device) => {
  // Short delays keep the tests quick, and the 500 ms wait further down must stay longer than
  // `maxWaitMs`.
  unbind = d.sender.bindChangeSender(d.userId, { delayMs: 50, maxWaitMs: 200 });
};
const titles = async (d: Device) => (await cloudRows(d)).map((r) => r.title).sort();

test('a thought captured and another edited during the cooldown reach the cloud within seconds, and the other phone', async () => {
  const old = await capture(a, { title: 'Ancienne' });
  // This cycle gives 'Ancienne' its row and starts the cooldown met below. The sender is bound
  // only afterwards, so it has no part in this first upload.
  expect(await a.sync.syncAll(a.userId)).toMatchObject({ success: true, pushed: 1 });
  bindSender(a);
  await capture(a, { title: 'Nouvelle' });
  await edit(a, old.id, { title: 'Ancienne corrigée' });
  // The automatic cycle waits for its cooldown; the changes do not.
  expect(await a.sync.syncAll(a.userId)).toMatchObject({ success: false, status: 'cooldown' });
  await eventually(async () => (await titles(a)).join('|') === 'Ancienne corrigée|Nouvelle', 'both changes in the cloud');
  // Waited for separately, since a row can be in the cloud before the phone has marked its record.
  await eventually(async () => (await list(a)).every((r) => r.status === 'synced' && r.dbId != null), 'both marked sent');
  expect(await titles(a)).toEqual(['Ancienne corrigée', 'Nouvelle']);
  await syncOk(b);
  expect((await list(b)).map((r) => r.title).sort()).toEqual(['Ancienne corrigée', 'Nouvelle']);
});

test('a thought moved to the trash during the cooldown reaches the cloud’s trash within seconds', async () => {
  const r = await capture(a, { title: 'À jeter' });
  await syncOk(a);
  bindSender(a);
  await a.storage.deleteRecording(r.id);
  // With no row yet, `undefined != null` is false, so the wait simply goes on.
  await eventually(async () => (await cloudRows(a))[0]?.deleted_at != null, 'the row in the cloud’s trash');
});

// Neither connection type is 'wifi'; what separates the cases is whether the device can tell its
// type at all.
test.each([
  ['a phone off Wi-Fi holds the change back, until a manual cycle', true, 'cellular', false],
  ['a device that cannot tell its connection (a desktop browser) sends it all the same', false, 'other', true],
])('with Wi-Fi only, %s', async (_n, tells, type, sent) => {
  a.network.setNetworkState({ type });
  a.network.setTellsConnectionType(tells);
  await a.storage.setWifiOnlyPreference(true);
  bindSender(a);
  await capture(a, { title: 'Hors Wi-Fi' });
  if (sent) {
    await eventually(async () => (await titles(a)).length === 1, 'the thought in the cloud');
    expect(await a.sync.syncAll(a.userId)).toMatchObject({ success: true, status: 'done' });
  } else {
    // An absence cannot be polled for, so the test waits well past the sender's 200 ms limit
    // before looking.
    await new Promise((r) => setTimeout(r, 500));
    expect(await titles(a)).toEqual([]);
    // Being held back counts as a success with nothing pushed, and the thought stays queued on the
    // phone.
    expect(await a.sync.syncAll(a.userId)).toMatchObject({ success: true, pushed: 0, status: 'wifi-required' });
    // The connection and the preference are unchanged here, so it is the manual cycle itself that
    // gets the thought through.
    await syncOk(a);
  }
  expect(await titles(a)).toEqual(['Hors Wi-Fi']);
});
