/*
 * Runs signInWithGoogle against fakes of the browser and of incoming links, with the code exchange
 * stubbed, so no backend is needed. A test chooses how the browser session ends, starts a run
 * without awaiting it, then moves the fake clock or emits links and looks at whether the run has
 * ended. The evidence is shared state reset before each test: the captured log lines, the codes
 * handed to the exchange and the runs started. Since the challenge is computed outside the fake
 * timers, the helpers alternate real event-loop turns with flushes of the fake clock.
 */
import { authBrowser, authBrowserState, resetAuthBrowser } from '../../../platform/fakes/authBrowser';
import { emitUrl, resetLinking, urlListenerCount } from '../../../platform/fakes/linking';
import { setLogSink, type LogSink } from '../../../lib/logger';
import { supabase } from '../../supabase';
import { LINK_FALLBACK_MS, signInWithGoogle } from '../index';

const APP = 'quillharbour://';
let lines: string[];
let previousSink: LogSink;
let exchanged: string[];

beforeEach(() => {
  // Fake timers must be in place before a run starts, or its two-minute timer would be a real one
  // that the tests cannot advance.
  jest.useFakeTimers();
  resetAuthBrowser();
  resetLinking();
  lines = [];
  exchanged = [];
  runs = [];
  previousSink = setLogSink((_level, args) => lines.push(args.map(String).join(' ')));
  // A null error is what extractAndSetSession takes for success, so each code that gets this far
  // is recorded and counts as a session set.
  jest.spyOn(supabase.auth, 'exchangeCodeForSession').mockImplementation(async (code: string) => {
    exchanged.push(code);
    return { data: {}, error: null } as never;
  });
});

afterEach(() => {
  setLogSink(previousSink);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Starts a run and reports whether it has ended, without waiting for it. */
let runs: { done: boolean }[] = [];
/**
 * Both endings are handled, so the promise never rejects: a failure is kept in run.error for the
 * test to read, and does not surface as an unhandled rejection.
 */
function start() {
  const run = { done: false, error: null as unknown };
  runs.push(run);
  const promise = signInWithGoogle().then(
    () => {
      run.done = true;
    },
    (e) => {
      run.done = true;
      run.error = e;
    }
  );
  return { run, promise };
}

// The client makes its PKCE challenge with Web Crypto, which answers outside the fake timers.
const realImmediate = jest.requireActual<typeof import('timers')>('timers').setImmediate;
/**
 * Each round gives real work one turn, then flushes promises and due fake timers without moving
 * the clock. After 2000 rounds it gives up silently, leaving the caller's own expectation to fail.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 2000 && !done(); i += 1) {
    await new Promise((r) => realImmediate(r));
    await jest.advanceTimersByTimeAsync(0);
  }
}
/** Until the in-app browser has ended (or the run has), and what follows at once has run. */
async function settle() {
  // The second condition covers runs that end before a result is logged, such as one whose browser
  // fails to open.
  await until(() => lines.some((l) => l.startsWith('🔑 [GoogleAuth] WebBrowser result type:')) || runs.every((r) => r.done));
  // The result line is logged before the code is exchanged, so twenty more rounds let the
  // remaining promise steps finish. The clock still does not move, which keeps the timing tests
  // exact.
  for (let i = 0; i < 20; i += 1) {
    await new Promise((r) => realImmediate(r));
    await jest.advanceTimersByTimeAsync(0);
  }
}

/** The redirect address the run gave the provider, with its state. */
function redirectOfRun(): string {
  // Valid only once the browser has been opened, so call it after settle().
  const { redirectUri } = authBrowserState.opened[0];
  return redirectUri;
}

describe('signInWithGoogle in the in-app browser', () => {
  test('asks the provider with a PKCE challenge and a redirect to the app carrying a fresh state', async () => {
    // "locked" is neither a success nor a cancel or dismiss, so both runs return without waiting
    // for a link and can simply be awaited.
    authBrowserState.next = { type: 'locked' };
    await signInWithGoogle();
    await signInWithGoogle();
    const [first, second] = authBrowserState.opened;
    // The state is 16 random bytes at two hexadecimal digits each, hence 32 characters.
    expect(first.redirectUri).toMatch(/^quillharbour:\/\/\?state=[0-9a-f]{32}$/);
    expect(second.redirectUri).not.toBe(first.redirectUri);
    const asked = new URL(first.url);
    expect(asked.pathname).toBe('/auth/v1/authorize');
    expect(asked.searchParams.get('provider')).toBe('google');
    expect(asked.searchParams.get('redirect_to')).toBe(first.redirectUri);
    expect(asked.searchParams.get('code_challenge_method')).toBe('s256');
    // A SHA-256 digest has 256 bits; at 6 bits per base64url character that takes 43 characters,
    // without padding.
    expect(asked.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(lines).toContain(`🔑 [GoogleAuth] Native Redirect URL: ${APP}`);
  });

  test('"success" on this run\'s redirect exchanges its code at once, never logs it, and ends the link watch', async () => {
    authBrowserState.next = { type: 'success', url: 'set below' };
    // The state is random, so the returned address cannot be fixed in advance: it is built from
    // the redirect the run hands over.
    jest.spyOn(authBrowser, 'openAuthSession').mockImplementationOnce(async (_url, redirectUri) => ({
      type: 'success',
      url: `${redirectUri}&code=SECRET-CODE`,
    }));
    const { run } = start();
    await settle();
    expect(run.done).toBe(true);
    expect(run.error).toBeNull();
    expect(exchanged).toEqual(['SECRET-CODE']);
    expect(lines).toContain('🔑 [GoogleAuth] Session set successfully!');
    // The run logs the address the browser returned, so this holds only if the code is masked
    // before the line reaches the sink.
    expect(lines.join('\n')).not.toMatch(/SECRET-/);
    // The code is spent: a copy of the redirect arriving as a link has nothing left to do.
    expect(urlListenerCount()).toBe(0);
  });

  test.each([
    ['another state', (r: string) => `${r.replace(/state=\w+/, 'state=0123')}&code=C`],
    ['no state', () => `${APP}?code=C`],
    ['another scheme', (r: string) => `${r.replace('quillharbour:', 'evil:')}&code=C`],
    ['tokens instead of a code', (r: string) => `${r}#access_token=A&refresh_token=R`],
  ])('"success" on a redirect with %s sets no session', async (_name, make) => {
    // The first three addresses fail isOwnRedirect. The fourth passes it, having the right base
    // and state, but its query has no code, so extractAndSetSession stops there. The run ends in
    // all four cases because a "success" never waits for a link.
    jest.spyOn(authBrowser, 'openAuthSession').mockImplementationOnce(async (_url, redirectUri) => ({
      type: 'success',
      url: make(redirectUri),
    }));
    const { run } = start();
    await settle();
    expect(run.done).toBe(true);
    expect(exchanged).toEqual([]);
  });

  test.each(['cancel', 'dismiss'])('"%s" waits the full two minutes when no link comes', async (type) => {
    authBrowserState.next = { type };
    const { run } = start();
    await settle();
    expect(lines).toContain('🔑 [GoogleAuth] WebBrowser missed redirect, waiting for deep link fallback...');
    // settle() left the clock where it was, so this stops at 119999 ms, and the next single
    // millisecond reaches the 120000 limit.
    await jest.advanceTimersByTimeAsync(LINK_FALLBACK_MS - 1);
    expect(run.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(run.done).toBe(true);
    expect(urlListenerCount()).toBe(0);
  });

  test('"dismiss", then links elsewhere or of another run are ignored; this run\'s redirect ends the wait', async () => {
    authBrowserState.next = { type: 'dismiss' };
    const { run } = start();
    await settle();
    const redirect = redirectOfRun();
    emitUrl('https://elsewhere.test/?code=OTHER-1');
    // This link has the right scheme and base and differs only in its state. Ignoring it must
    // leave the listener in place, or the good redirect below would be missed.
    emitUrl(`${APP}?state=older-run&code=OTHER-2`);
    await settle();
    expect(run.done).toBe(false);
    expect(exchanged).toEqual([]);
    expect(lines.some((l) => l.startsWith('🔑 [GoogleAuth] Deep link received: https://elsewhere.test/'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/OTHER-/);

    emitUrl(`${redirect}&code=GOOD`);
    await until(() => run.done);
    expect(run.done).toBe(true);
    expect(exchanged).toEqual(['GOOD']);
    expect(urlListenerCount()).toBe(0);
  });

  test('a refusal the redirect brings back sets no session and is logged', async () => {
    authBrowserState.next = { type: 'dismiss' };
    const { run } = start();
    await settle();
    // "%C3%A9" is the UTF-8 escape of "é", so the logged reason also proves the decoding. A
    // refusal settles the watch with false, which ends the run without using up the two minutes.
    emitUrl(`${redirectOfRun()}&error=access_denied&error_description=Refus%C3%A9`);
    await until(() => run.done);
    expect(run.done).toBe(true);
    expect(exchanged).toEqual([]);
    expect(lines).toContain('🔑 [GoogleAuth] Sign-in refused: Refusé');
  });

  test('the two minutes count from before the browser opened', async () => {
    let endBrowser: (r: { type: string }) => void = () => {};
    const browserOpen = new Promise<{ type: string }>((resolve) => {
      endBrowser = resolve;
    });
    jest.spyOn(authBrowser, 'openAuthSession').mockReturnValueOnce(browserOpen);
    const { run } = start();
    // The watch is set up in the same synchronous stretch as this log line, so once the line is
    // seen the timer is already running.
    await until(() => lines.some((l) => l.startsWith('🔗 [DEBUG]')));
    // 110000 ms pass with the browser open, then 9999 and 1 after it closes: 120000 in total. A
    // count starting at the dismissal would still have 110000 ms to go.
    await jest.advanceTimersByTimeAsync(LINK_FALLBACK_MS - 10000);
    endBrowser({ type: 'dismiss' });
    await jest.advanceTimersByTimeAsync(9999);
    expect(run.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(run.done).toBe(true);
  });

  test('a link after the two minutes is not handled', async () => {
    authBrowserState.next = { type: 'dismiss' };
    const { run } = start();
    await settle();
    const redirect = redirectOfRun();
    await jest.advanceTimersByTimeAsync(LINK_FALLBACK_MS);
    expect(run.done).toBe(true);
    // Even an ignored link is logged on arrival, so an empty list afterwards proves that the
    // listener is gone, not merely that the link was refused.
    lines = [];
    emitUrl(`${redirect}&code=LATE`);
    expect(lines).toEqual([]);
    expect(exchanged).toEqual([]);
  });

  test('another outcome ends the flow at once', async () => {
    authBrowserState.next = { type: 'opened' };
    const { run } = start();
    await settle();
    expect(run.done).toBe(true);
  });

  test('a browser that cannot be opened raises its failure', async () => {
    // An Error in place of a result makes the fake browser fail, and signInWithGoogle lets that
    // failure through to its caller.
    authBrowserState.next = new Error('Navigateur indisponible');
    const { run } = start();
    await settle();
    expect(run.error).toEqual(new Error('Navigateur indisponible'));
  });
});

describe('signInWithGoogle in a web page', () => {
  test('sends the page to the provider with the page address as redirect and a PKCE challenge', async () => {
    authBrowserState.mode = 'page';
    authBrowserState.redirect = 'http://127.0.0.1:8081/';
    await signInWithGoogle();
    expect(authBrowserState.opened).toEqual([]);
    expect(authBrowserState.leftFor).toHaveLength(1);
    const asked = new URL(authBrowserState.leftFor[0]);
    expect(asked.searchParams.get('provider')).toBe('google');
    // The page address goes out without a state: on return, the verifier in the browser's storage
    // ties the code to the sign-in. No link watch is needed either, as the page itself is left.
    expect(asked.searchParams.get('redirect_to')).toBe('http://127.0.0.1:8081/');
    expect(asked.searchParams.get('code_challenge_method')).toBe('s256');
    expect(urlListenerCount()).toBe(0);
  });
});
