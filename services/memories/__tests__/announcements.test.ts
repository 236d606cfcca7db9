// The announcements of the messages to the future follow the store: each operation a person or
// the sync makes ends in the same plan, scheduled from what the store then holds.
import { notificationsFake } from '../../../platform/fakes/notifications';
import { kv } from '../../../platform/fakes/kv';
import {
  deleteRecording,
  markMessagePlayed,
  restoreRecording,
  saveRawRecordings,
  saveRecording,
  setAnnounceSetting,
  STORAGE_KEY,
  updateRecording,
  type Recording,
} from '../../storage';
import { aRecording } from '../../../testing/records';
import { messageNoticeId, MESSAGE_NOTICE_TITLE, noticePlan, wantedMessageNotices } from '../announceRules';
import { announceMessages } from '../announcements';

// Days well ahead of any clock running these tests; moments are read on the device's calendar.
const YEAR = new Date().getFullYear() + 2;
const DAY = `${YEAR}-03-14`;
const LATER = `${YEAR}-04-02`;
/**
 * The day is split by hand and given to `new Date` as local parts, with the month counted from 0.
 * `new Date('…-03-14')` would read midnight UTC, which west of UTC is still 13 March. So `at(DAY,
 * 7, 30)` is half past seven on 14 March where the test runs.
 */
const at = (day: string, h = 9, m = 0) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), h, m).getTime();

/**
 * `over` is spread last, so a case can replace any of these fields. The delivery moment is
 * midnight UTC, yet the cases expect 9:00 local on the day written in it.
 */
const message = (over: Partial<Recording> = {}) =>
  aRecording({ id: 'm1', title: 'Lettre', type: 'message', deliverDate: `${DAY}T00:00:00.000Z`, status: 'pending', ...over });

/**
 * Each held notice is flattened to id, moment, body and recording id. `toEqual` compares the order
 * too, so expected lists follow the order in which the fake holds them.
 */
const held = () => notificationsFake.held().map((n) => [n.id, n.at.getTime(), n.body, n.recordingId]);

beforeEach(() => {
  kv.reset();
  notificationsFake.reset('granted');
});

describe('the schedule follows the store', () => {
  // The change is a function so that it runs inside the test, once the message is saved and
  // announced, and not while the table is built.
  test.each<[string, () => Promise<unknown>, (string | number | undefined)[][]]>([
    ['save: announced at 9:00 on its day', async () => {}, [['message:m1', at(DAY), 'Lettre', 'm1']]],
    ['move: the notice moves to the new day', () => updateRecording('m1', { deliverDate: `${LATER}T00:00:00.000Z` }), [['message:m1', at(LATER), 'Lettre', 'm1']]],
    ['a new title: the notice tells it', () => updateRecording('m1', { title: 'Nouvelle lettre' }), [['message:m1', at(DAY), 'Nouvelle lettre', 'm1']]],
    ['cancel (to the trash): no notice', () => deleteRecording('m1'), []],
    ['restore from the trash: announced again', async () => {
      await deleteRecording('m1');
      // This pass withdraws the notice while the message is in the trash. Without it, the one from
      // the first pass would still be held after the restore, and the case would not show it being
      // scheduled again.
      await announceMessages();
      await restoreRecording('m1');
    }, [['message:m1', at(DAY), 'Lettre', 'm1']]],
    ['turned into a note: no notice', () => updateRecording('m1', { type: 'note' }), []],
    ['played before its day (by another way in): no notice', () => markMessagePlayed({ id: 'm1', dbId: null }), []],
    ['turned off in the drawer: every notice goes', () => setAnnounceSetting({ on: false, hour: 9, minute: 0 }), []],
    ['another hour chosen: every notice moves', () => setAnnounceSetting({ on: true, hour: 7, minute: 30 }), [['message:m1', at(DAY, 7, 30), 'Lettre', 'm1']]],
  ])('%s', async (_name, change, expected) => {
    await saveRecording(message());
    // A notice has to be held before the change, or the cases that expect none would pass without
    // anything being cancelled. For the first case, whose change does nothing, the second pass
    // shows that repeating the call adds no duplicate.
    await announceMessages();
    await change();
    await announceMessages();
    expect(held()).toEqual(expected);
  });

  test('a pull from another phone, a restore from backup or a reinstall: scheduled from the store, once per backend row', async () => {
    // Nothing held by the system (a new phone), the records as the pull wrote them: the row's copy
    // and a local one of the same row count once.
    await saveRawRecordings([
      message({ id: 'cloud_7_ab', dbId: 7 }),
      message({ id: 'local', dbId: 7 }),
      message({ id: 'm2', title: 'Autre', deliverDate: `${LATER}T00:00:00.000Z` }),
    ]);
    await announceMessages();
    // The two records with `dbId` 7 share the id "message:db:7", and the notice names the first of
    // them in the list. The record "m2" is keyed by its own id.
    expect(held()).toEqual([
      ['message:db:7', at(DAY), 'Lettre', 'cloud_7_ab'],
      ['message:m2', at(LATER), 'Autre', 'm2'],
    ]);
    // Opened on the other phone (the backend's mark came with the pull): its notice goes.
    await saveRawRecordings([message({ id: 'cloud_7_ab', dbId: 7, opened: true }), message({ id: 'm2', title: 'Autre', deliverDate: `${LATER}T00:00:00.000Z` })]);
    await announceMessages();
    expect(held().map(([id]) => id)).toEqual(['message:m2']);
  });

  test.each([
    ['the person said no', 'denied'],
    ['the person was never asked', 'undetermined'],
  ] as const)('%s: nothing is scheduled and nobody is asked from here', async (_name, permission) => {
    notificationsFake.reset(permission);
    await saveRecording(message());
    await announceMessages();
    expect(held()).toEqual([]);
    // An empty schedule alone would not reveal a permission request, so the fake's count of
    // requests is checked too.
    expect(notificationsFake.asked).toBe(0);
  });

  test('a list that cannot be read cancels nothing', async () => {
    await saveRecording(message());
    await announceMessages();
    // A damaged stored list: the store's readers answer an empty list, which must not mean "no messages".
    kv.data.set(STORAGE_KEY, JSON.stringify({ not: 'a list' }));
    // Taken as an empty list, the damaged value would leave "message:m1" unwanted and this pass
    // would cancel it.
    await announceMessages();
    expect(held().map(([id]) => id)).toEqual(['message:m1']);
  });

  test('a notice the person opens names its thought', async () => {
    await saveRecording(message());
    await announceMessages();
    const opened: string[] = [];
    const { notifications } = jest.requireActual('../../../platform/fakes/notifications') as typeof import('../../../platform/fakes/notifications');
    // The listener must be in place before `open` is called. It is given the recording's id, "m1",
    // and not the notice's id, "message:m1".
    notifications.onOpen((id) => opened.push(id));
    notificationsFake.open('message:m1');
    expect(opened).toEqual(['m1']);
  });
});

describe('the rules', () => {
  // One minute before the announcement hour, so the unchanged message is still ahead.
  const now = at(DAY, 8, 59);
  // A null expectation means no notice. The leap day row depends on the year of the run: with
  // `YEAR` 2027 its day is still ahead and a moment is expected; with 2028, `now` is already 14
  // March 2028 and null is expected.
  test.each<[string, Partial<Recording>, number | null]>([
    ['its day, before the hour', {}, at(DAY)],
    ['its day, the hour passed: none (the in-app mark tells it)', { deliverDate: `${YEAR}-03-13T00:00:00.000Z` }, null],
    ['an unreadable day', { deliverDate: 'bientôt' }, null],
    ['29 February of a leap year', { deliverDate: '2028-02-29T00:00:00.000Z' }, now < at('2028-02-29') ? at('2028-02-29') : null],
    ['in the trash', { deletedAt: '2026-01-01T00:00:00.000Z' }, null],
    ['a note', { type: 'note' }, null],
    ['opened on the backend', { opened: true }, null],
  ])('%s', (_name, over, expected) => {
    const [notice] = wantedMessageNotices([message(over)], new Set(), { hour: 9, minute: 0 }, now);
    // With no notice wanted the destructured value is undefined, which becomes null here to match
    // the table.
    expect(notice?.at.getTime() ?? null).toBe(expected);
    if (notice) expect(notice).toMatchObject({ id: messageNoticeId(message(over)), title: MESSAGE_NOTICE_TITLE, body: 'Lettre' });
  });

  test('the plan cancels what is no longer wanted, leaves what is right, and replaces what moved', () => {
    const notice = (id: string, t: number, body = 'x') => ({ id, title: MESSAGE_NOTICE_TITLE, body, at: new Date(t) });
    // Wanted notices come first, then the held ones, then the id prefix that limits what the plan
    // may touch. "message:a" agrees in moment and body, so it appears in neither result.
    const plan = noticePlan(
      [notice('message:a', 1000), notice('message:b', 2000), notice('message:c', 3000)],
      [
        { id: 'message:a', at: 1000, body: 'x' },
        { id: 'message:b', at: 1500, body: 'x' },
        { id: 'message:gone', at: 500 },
        { id: 'reminder:2027-01-01', at: 900 },
      ],
      'message:'
    );
    // "reminder:2027-01-01" is not wanted either, but it lacks the prefix and stays. "message:b"
    // is not cancelled although it moved from 1500 to 2000: scheduling it again under the same id
    // replaces it.
    expect(plan.cancel).toEqual(['message:gone']);
    expect(plan.schedule.map((n) => n.id)).toEqual(['message:b', 'message:c']);
  });
});
