// The browser's recognition beside a capture, over a stand-in of the recognition class.
import { listenWith, transcriber } from '../transcriber.web';

/**
 * With never as the parameter, a handler typed for any event can be assigned, which is why hear
 * and fail cast before calling.
 */
type Handler = ((e: never) => void) | null;

/** A recognizer that says what the test tells it, run by run, like the browser does. */
class StandIn {
  /**
   * Instances in the order they were made. Listening makes a new one for each run, so the length
   * counts the runs and last() is the current one.
   */
  static made: StandIn[] = [];
  static startFails = false;
  lang = '';
  continuous = false;
  interimResults = false;
  onresult: Handler = null;
  onerror: Handler = null;
  onend: (() => void) | null = null;
  stopped = false;
  aborted = false;
  constructor() {
    StandIn.made.push(this);
  }
  start() {
    // The constructor has already recorded the instance by now, so a run that fails to start is
    // counted too.
    if (StandIn.startFails) throw new Error('not allowed');
  }
  stop() {
    this.stopped = true;
    // The end arrives after stop has returned, and onend is looked up only then, so a handler set
    // just after the call is still reached.
    queueMicrotask(() => this.onend?.());
  }
  abort() {
    this.aborted = true;
  }
  /**
   * Builds the browser's shape: a list of results, each a list of alternatives that carries
   * isFinal itself. Each call sends the run's whole list, not just what is new.
   */
  hear(...texts: string[]) {
    const results = Object.assign(texts.map((t) => Object.assign([{ transcript: t }], { isFinal: true })), {});
    (this.onresult as unknown as (e: unknown) => void)?.({ results });
  }
  fail(error: string) {
    (this.onerror as unknown as (e: unknown) => void)?.({ error });
  }
}
const Klass = StandIn as unknown as ConstructorParameters<typeof Object>[0];
const last = () => StandIn.made[StandIn.made.length - 1];

beforeEach(() => {
  StandIn.made = [];
  StandIn.startFails = false;
});

describe('listening beside a capture', () => {
  test('keeps listening across the pauses the browser ends runs at, and gives all it heard', async () => {
    const l = listenWith(Klass, 'fr-FR', 50);
    expect(last()).toMatchObject({ lang: 'fr-FR', continuous: true, interimResults: true });
    last().hear('Bonjour,', ' ceci est');
    // This list replaces the one before it: 'ceci est' has grown into 'ceci est une pensée', and
    // adding the two up would repeat 'Bonjour,'.
    last().hear('Bonjour,', 'ceci est une pensée');
    // An end nobody asked for, as at a pause. A second recognizer must take over, and its words
    // follow those of the first.
    last().onend?.();
    expect(StandIn.made).toHaveLength(2);
    // Silence does not stop the listening: what this same run hears next still counts.
    last().fail('no-speech');
    last().hear('sur le jardin');
    expect(await l.finish()).toBe('Bonjour, ceci est une pensée sur le jardin');
    expect(last().stopped).toBe(true);
  });

  test.each([
    ['nothing heard', (r: StandIn) => r.fail('no-speech'), null],
    ['a refused permission ends the listening with what came before', (r: StandIn) => {
      r.hear('Avant');
      r.fail('not-allowed');
      // After a refused permission, the end must not start another run, which the count of one
      // recognizer below confirms.
      r.onend?.();
    }, 'Avant'],
  ])('%s', async (_, run, expected) => {
    const l = listenWith(Klass, 'fr-FR', 50);
    run(last());
    expect(await l.finish()).toBe(expected);
    expect(StandIn.made).toHaveLength(1);
  });

  test('a recognizer that never ends is given up after the wait, with what it heard', async () => {
    const l = listenWith(Klass, 'fr-FR', 20);
    // With stop doing nothing, onend never comes, so finish can resolve only through the wait
    // given as the third argument, 20 here.
    last().stop = () => undefined;
    last().hear('Presque');
    expect(await l.finish()).toBe('Presque');
  });

  test('a start that throws, and a cancel, give nothing and never reject', async () => {
    StandIn.startFails = true;
    expect(await listenWith(Klass, 'fr-FR', 20).finish()).toBeNull();
    StandIn.startFails = false;
    const l = listenWith(Klass, 'fr-FR', 20);
    l.cancel();
    expect(last().aborted).toBe(true);
  });
});

describe('the browser as a transcriber', () => {
  afterEach(() => {
    delete (globalThis as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
  });

  test('is available only with a recognition class, never on the device, never for files', async () => {
    // The class is looked up at each call, not on import, which is why the answer changes once the
    // global is set below.
    expect(await transcriber.available()).toBe(false);
    expect(transcriber.listen('fr-FR')).toBeNull();
    (globalThis as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition = StandIn;
    expect(await transcriber.available()).toBe(true);
    expect(await transcriber.onDevice()).toBe(false);
    expect(await transcriber.transcribesFiles()).toBe(false);
    expect(await transcriber.transcribe('blob:x', 'fr-FR')).toBeNull();
    expect(transcriber.listen('fr-FR')).not.toBeNull();
  });
});
