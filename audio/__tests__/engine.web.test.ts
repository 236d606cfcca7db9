// The browser recorder against a scripted MediaRecorder and microphone (the browser's own
// audio facility is the one thing faked here).
import { CAPTURE_SETTINGS } from '../captureSettings';
import { audioEngine } from '../engine.web';

/**
 * Keeps just the state that shows whether the microphone was let go: 'ended' once stop() has been
 * called.
 */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

class FakeStream {
  readonly track = new FakeTrack();
  getTracks() {
    return [this.track];
  }
  getAudioTracks() {
    return [this.track];
  }
}

class FakeMediaRecorder {
  static last: FakeMediaRecorder | null = null;
  /**
   * Accepts one type alone, so the engine's choice of format is fixed and the extension expected
   * below is .m4a.
   */
  static isTypeSupported = (t: string) => t === 'audio/mp4';
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType = 'audio/mp4';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /** Bytes recorded since the last data event. */
  pending: number[] = [];

  constructor(readonly stream: FakeStream) {
    // Lets a test reach the recorder that the engine created internally; each new capture replaces
    // it.
    FakeMediaRecorder.last = this;
  }

  start() {
    this.state = 'recording';
  }

  stop() {
    this.end();
  }

  /** Stops as the browser does: inactive at once, then the last data and the stop event. */
  end(events: 'now' | 'later' = 'later') {
    // The state changes before the events fire. A stop arriving in that gap finds an inactive
    // recorder whose data is still on its way.
    this.state = 'inactive';
    const fire = () => {
      // Without bytes there is no data event, only the stop event, which is how an empty capture
      // looks to the engine.
      if (this.pending.length) this.ondataavailable?.({ data: new Blob([new Uint8Array(this.pending)]) });
      this.pending = [];
      this.onstop?.();
    };
    if (events === 'now') fire();
    else setTimeout(fire, 0);
  }

  fail() {
    // The error is sent without a stop event, so a stop that waits for onstop alone would hang.
    setTimeout(() => this.onerror?.(), 0);
  }
}

const streams: FakeStream[] = [];
let urls = 0;
const g = globalThis as unknown as Record<string, unknown>;
/**
 * Kept so that afterEach can put the real globals back; they are replaced by plain assignment,
 * which restoreAllMocks does not undo.
 */
const saved = { navigator: g.navigator, MediaRecorder: g.MediaRecorder };

beforeEach(() => {
  streams.length = 0;
  g.MediaRecorder = FakeMediaRecorder;
  g.navigator = {
    mediaDevices: {
      getUserMedia: async () => {
        const s = new FakeStream();
        streams.push(s);
        return s;
      },
    },
  };
  // The counter is not reset between tests, so two captures cannot share an address by chance.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:capture-${++urls}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  g.navigator = saved.navigator;
  g.MediaRecorder = saved.MediaRecorder;
  jest.restoreAllMocks();
});

async function record(recorder: ReturnType<typeof audioEngine.createRecorder>, bytes: number[]) {
  await recorder.prepare();
  recorder.start();
  // Set after start(), when the current recorder surely exists. The bytes are delivered when the
  // recording ends.
  FakeMediaRecorder.last!.pending = bytes;
}

// Each row is what happens before stop() is called. In the last one the stop event is already
// past, so a stop that waited for a new one would not return.
test.each([
  ['stopped by the user', async () => undefined],
  ['ended on its own, its events still to come', async () => FakeMediaRecorder.last!.end('later')],
  ['ended on its own, its events already past', async () => FakeMediaRecorder.last!.end('now')],
])('a capture %s gives its own file and closes the microphone', async (_name, before) => {
  const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
  await record(recorder, [1, 2]);
  await recorder.stop();
  const first = recorder.uri;
  await record(recorder, [3, 4, 5]);
  await before();
  await recorder.stop();
  expect(recorder.uri).not.toBeNull();
  expect(recorder.uri).not.toBe(first);
  // The size is 3 and not 5: the two bytes of the first capture must not be carried into the
  // second.
  expect(await recorder.fileSize(recorder.uri as string)).toBe(3);
  expect(recorder.extensionOf(recorder.uri as string)).toBe('.m4a');
  // Covers the streams of both captures, including the one whose recorder had ended before stop()
  // was called.
  expect(streams.every((s) => s.track.readyState === 'ended')).toBe(true);
});

test('a capture that recorded nothing gives no file, not the previous one', async () => {
  const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
  await record(recorder, [1]);
  await recorder.stop();
  // The earlier capture left an address behind, so this one has to clear it and not merely leave
  // it unset.
  await record(recorder, []);
  await recorder.stop();
  expect(recorder.uri).toBeNull();
});

test('a recorder error fails the stop and still closes the microphone', async () => {
  const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
  await record(recorder, [1]);
  // Replaces stop() on this one recorder so that it answers with an error event instead of data
  // and a stop.
  FakeMediaRecorder.last!.stop = () => FakeMediaRecorder.last!.fail();
  await expect(recorder.stop()).rejects.toThrow('MediaRecorder error');
  expect(recorder.uri).toBeNull();
  expect(streams[0].track.readyState).toBe('ended');
});

test('a capture the microphone ended is reported once, one the user stopped is not; each measures start to stop', async () => {
  // The clock is set by hand, so the lengths are exact: 4250 - 1000 = 3250 ms for the first
  // capture.
  const now = jest.spyOn(Date, 'now');
  const recorder = audioEngine.createRecorder(CAPTURE_SETTINGS);
  let reports = 0;
  recorder.onInterrupted(() => (reports += 1));

  now.mockReturnValue(1_000);
  await record(recorder, [1]);
  now.mockReturnValue(4_250);
  await recorder.stop();
  expect(reports).toBe(0);
  expect(recorder.durationMs).toBe(3_250);

  now.mockReturnValue(10_000);
  await record(recorder, [2]);
  now.mockReturnValue(12_000);
  // Fires its events at once, so the report is already counted on the next line, before anyone
  // calls stop().
  FakeMediaRecorder.last!.end('now');
  expect(reports).toBe(1);
  now.mockReturnValue(15_000);
  await recorder.stop();
  expect(reports).toBe(1);
  // Measured to the moment the recording ended, 12000 - 10000 = 2000 ms. Counting up to the later
  // stop() would give 5000.
  expect(recorder.durationMs).toBe(2_000);
});
