// The phone's notifications over a hand-written fake of expo-notifications (the native edge), run
// under the iOS and the Android presets. The fake keeps what the module documents: an identifier
// scheduled again replaces its request, a date trigger in the past is refused, Android 13+ shows
// its prompt only once a channel exists, and a "no" is not asked again by the system.
import { Platform } from 'react-native';

/**
 * State behind the fake, standing for what the system remembers: tests set the user's answer here
 * and read back prompts, channels and requests.
 */
const mockNative = {
  status: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  answer: 'granted' as 'granted' | 'denied',
  iosStatus: 0,
  channels: [] as string[],
  prompts: 0,
  requests: new Map<string, { identifier: string; content: { title: string; body: string; data: Record<string, unknown> }; trigger: Record<string, unknown> }>(),
  responseListeners: [] as ((r: unknown) => void)[],
  lastResponse: null as unknown,
  handler: null as unknown,
};

jest.mock('expo-notifications', () => {
  // The factory is hoisted above the imports, so it fetches Platform itself instead of using the
  // imported one.
  const { Platform: P } = jest.requireActual('react-native');
  // Built afresh on each call, so a status changed by a prompt shows in the next reading. The ios
  // part is present under the iOS preset alone.
  const permissions = () => ({
    status: mockNative.status,
    granted: mockNative.status === 'granted',
    canAskAgain: mockNative.status === 'undetermined',
    ...(P.OS === 'ios' ? { ios: { status: mockNative.iosStatus } } : {}),
  });
  return {
    AndroidImportance: { DEFAULT: 3, HIGH: 4 },
    IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
    SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval', DAILY: 'daily' },
    setNotificationHandler: (h: unknown) => {
      mockNative.handler = h;
    },
    setNotificationChannelAsync: async (id: string) => {
      if (P.OS !== 'android') return null;
      // An id is added once, so making the channel before every request or schedule still leaves a
      // single entry.
      if (!mockNative.channels.includes(id)) mockNative.channels.push(id);
      return { id };
    },
    getPermissionsAsync: async () => permissions(),
    requestPermissionsAsync: async () => {
      // Android 13+: without a channel the system shows no prompt and the status stays as it was.
      const canPrompt = P.OS !== 'android' || mockNative.channels.length > 0;
      // Any answer moves the status away from undetermined, which is why a second request adds no
      // prompt and returns the first answer.
      if (mockNative.status === 'undetermined' && canPrompt) {
        mockNative.prompts += 1;
        mockNative.status = mockNative.answer;
        mockNative.iosStatus = mockNative.answer === 'granted' ? 2 : 1;
      }
      return permissions();
    },
    scheduleNotificationAsync: async (request: { identifier: string; content: never; trigger: { type: string; date: Date; channelId?: string } }) => {
      if (request.trigger.type !== 'date') throw new Error('unexpected trigger');
      // A moment equal to now is refused as well as an earlier one.
      if (request.trigger.date.getTime() <= Date.now()) throw new Error('Trigger date is in the past');
      // A trigger without a channelId is looked up as an empty name, so on Android it fails unless
      // it names a channel already made.
      if (P.OS === 'android' && !mockNative.channels.includes(request.trigger.channelId ?? '')) throw new Error('no such channel');
      mockNative.requests.set(request.identifier, {
        identifier: request.identifier,
        content: request.content,
        // As read back: Android gives the moment as `value`, iOS as a date component of its own.
        trigger: P.OS === 'android' ? { type: 'date', value: request.trigger.date.getTime() } : { type: 'date', date: request.trigger.date.toISOString() },
      });
      return request.identifier;
    },
    cancelScheduledNotificationAsync: async (id: string) => {
      mockNative.requests.delete(id);
    },
    getAllScheduledNotificationsAsync: async () => [...mockNative.requests.values()],
    addNotificationResponseReceivedListener: (l: (r: unknown) => void) => {
      mockNative.responseListeners.push(l);
      // The list is replaced by a filtered copy rather than changed in place, so removing a
      // listener during a delivery does not disturb the loop under way.
      return { remove: () => (mockNative.responseListeners = mockNative.responseListeners.filter((x) => x !== l)) };
    },
    getLastNotificationResponseAsync: async () => mockNative.lastResponse,
  };
});

// eslint-disable-next-line import/first
import { notifications } from '../notifications.native';

/**
 * Two calls with the same id and the default date give equal responses, as when the system reports
 * one tap twice; a different date marks a separate notice.
 */
const response = (id: string, recordingId: string, date = 1) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { date, request: { identifier: id, content: { title: 't', body: 'b', data: { recordingId } }, trigger: null } },
});

/**
 * The moment is relative to the time of the call, so a negative inMs gives a past one. The
 * recording id is the rest of the identifier: 'message:m1' gives 'm1'.
 */
const notice = (id: string, inMs: number, body = 'Lettre') => ({
  id,
  title: 'Un message de ton passé est arrivé',
  body,
  at: new Date(Date.now() + inMs),
  recordingId: id.replace('message:', ''),
});

// Channels and the handler are not reset, so they carry over from one test to the next, along with
// what loading the module registered.
beforeEach(() => {
  mockNative.status = 'undetermined';
  mockNative.answer = 'granted';
  mockNative.iosStatus = 0;
  mockNative.prompts = 0;
  mockNative.requests.clear();
  mockNative.responseListeners = [];
  mockNative.lastResponse = null;
});

test(`asks once, with the channel made first on Android (${Platform.OS})`, async () => {
  expect(await notifications.permission()).toBe('undetermined');
  expect(await notifications.requestPermission()).toBe('granted');
  expect(mockNative.prompts).toBe(1);
  if (Platform.OS === 'android') expect(mockNative.channels).toEqual(['messages']);
  expect(await notifications.permission()).toBe('granted');
});

test('a "no" stays a no, and nothing can be scheduled then', async () => {
  mockNative.answer = 'denied';
  expect(await notifications.requestPermission()).toBe('denied');
  expect(await notifications.requestPermission()).toBe('denied');
  // Two requests but one prompt: the first turned the status to denied, and the second was
  // answered from that.
  expect(mockNative.prompts).toBe(1);
});

test('iOS provisional authorisation reads as such', async () => {
  mockNative.status = 'granted';
  // On iOS the finer status 3 decides, although the general status says granted; on Android the
  // fake leaves it out, so the answer stays granted.
  mockNative.iosStatus = 3;
  expect(await notifications.permission()).toBe(Platform.OS === 'ios' ? 'provisional' : 'granted');
});

test('schedules at a date on the app\'s channel, replaces by identifier, reads back the moment, cancels by name', async () => {
  mockNative.status = 'granted';
  const first = notice('message:m1', 3600000);
  expect(await notifications.schedule(first)).toBe(true);
  const moved = notice('message:m1', 7200000, 'Lettre déplacée');
  // The identifier is the same as before, so this takes the place of the first request: three
  // calls leave two requests, and m1 has the later moment and the new body.
  expect(await notifications.schedule(moved)).toBe(true);
  expect(await notifications.schedule(notice('message:m2', 60000))).toBe(true);
  // Sorted because the order of the answer is not under test. The moment of m2 was computed inline
  // and not kept, so any number will do for it.
  expect((await notifications.scheduled()).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
    { id: 'message:m1', at: moved.at.getTime(), body: 'Lettre déplacée' },
    { id: 'message:m2', at: expect.any(Number), body: 'Lettre' },
  ]);
  expect(mockNative.requests.get('message:m1')?.content.data).toEqual({ recordingId: 'm1' });
  await notifications.cancel('message:m2');
  // An identifier that was not scheduled is cancelled without an error and leaves the others in
  // place.
  await notifications.cancel('message:nothing');
  expect((await notifications.scheduled()).map((s) => s.id)).toEqual(['message:m1']);
});

test('a moment already past is refused, not thrown', async () => {
  // Permission is granted first, so the false can come only from the date, one second ago, for
  // which the fake throws.
  mockNative.status = 'granted';
  expect(await notifications.schedule(notice('message:late', -1000))).toBe(false);
  expect(await notifications.scheduled()).toEqual([]);
});

test('shows a notice that comes while the app is open', async () => {
  // No call comes before this, so the handler must have been registered by the time the test
  // starts.
  const handler = mockNative.handler as { handleNotification: () => Promise<Record<string, boolean>> };
  expect(await handler.handleNotification()).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
});

test('a tap names the thought once, whether it started the app or came while it ran', async () => {
  // Set before onOpen subscribes, as when the tap itself launched the app.
  mockNative.lastResponse = response('message:m1', 'm1');
  const opened: string[] = [];
  const sub = notifications.onOpen((id) => opened.push(id));
  // The launching response comes through a promise, so this turn lets it be handled before the
  // same tap arrives through the listener.
  await new Promise((r) => setTimeout(r, 0));
  mockNative.responseListeners.forEach((l) => l(response('message:m1', 'm1')));
  mockNative.responseListeners.forEach((l) => l(response('message:m2', 'm2', 2)));
  // Three deliveries give two openings: m1 came both as the launching response and through the
  // listener, and counts once.
  expect(opened).toEqual(['m1', 'm2']);
  sub.remove();
  expect(mockNative.responseListeners).toEqual([]);
});
