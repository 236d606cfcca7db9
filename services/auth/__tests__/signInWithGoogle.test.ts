/*
 * Exercises the Google sign-in on fake timers, with fakes standing in for the in-app browser and
 * the link source. A browser test scripts how the browser session ends, begins the flow, then
 * moves the clock or emits a link and looks at the outcome, the captured log lines and the number
 * of link listeners. Runs that may have to wait go through start(), because awaiting them directly
 * would hang on a clock that only the test moves. The page variant switches the mode and checks
 * which address the page left for.
 */
import { authBrowser, authBrowserState, resetAuthBrowser } from '../../../platform/fakes/authBrowser';
import { emitUrl, resetLinking, urlListenerCount } from '../../../platform/fakes/linking';
import { setLogSink, type LogSink } from '../../../lib/logger';
import { LINK_FALLBACK_MS, signInWithGoogle } from '../index';

const REDIRECT = 'quillharbour://';
let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  jest.useFakeTimers();
  resetAuthBrowser();
  resetLinking();
  lines = [];
  // A call's arguments become one text joined by spaces, so a label and the value after it are
  // matched as a single line.
  previousSink = setLogSink((_level, args) => lines.push(args.map(String).join(' ')));
});

afterEach(() => {
  setLogSink(previousSink);
  jest.useRealTimers();
});

/** Starts a run and reports whether it has ended, without waiting for it. */
function start() {
  // The callbacks below write into this object later, so a test can read the state between two
  // clock steps; error stays null unless the flow rejects.
  const run = { done: false, error: null as unknown };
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

/**
 * Advancing by zero lets pending promise callbacks run without using up any of the two minutes.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('signInWithGoogle in the in-app browser', () => {
  test('opens the provider address for google with the app redirect', async () => {
    // This type is neither success, cancel nor dismiss, so the flow returns without waiting for a
    // link and can be awaited directly.
    authBrowserState.next = { type: 'locked' };
    await signInWithGoogle();
    expect(authBrowserState.opened).toHaveLength(1);
    const { url, redirectUri } = authBrowserState.opened[0];
    expect(redirectUri).toBe(REDIRECT);
    expect(url).toContain('/auth/v1/authorize?provider=google');
    expect(url).toContain(`redirect_to=${encodeURIComponent(REDIRECT)}`);
    expect(lines).toContain(`🔑 [GoogleAuth] Native Redirect URL: ${REDIRECT}`);
  });

  test('"success" uses the returned address at once and never logs its tokens', async () => {
    authBrowserState.next = {
      type: 'success',
      url: `${REDIRECT}#access_token=SECRET-ACCESS&refresh_token=SECRET-REFRESH`,
    };
    const { run } = start();
    await settle();
    expect(run.done).toBe(true);
    expect(lines).toContain('🔑 [GoogleAuth] Tokens found, setting session...');
    // The fake tokens are refused by the client; the flow still ends without raising.
    expect(run.error).toBeNull();
    // The flow hands the whole returned address to the logger, so the token values must be gone
    // before a line reaches the sink.
    expect(lines.join('\n')).not.toMatch(/SECRET-/);
  });

  test('after "success" the link watch stays until the two minutes are over', async () => {
    authBrowserState.next = { type: 'success', url: `${REDIRECT}#nothing=1` };
    await signInWithGoogle();
    // Success returns without ending the watch; the listener goes only when a redirect link
    // arrives or the timer fires.
    expect(urlListenerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(LINK_FALLBACK_MS);
    expect(urlListenerCount()).toBe(0);
  });

  test.each(['cancel', 'dismiss'])('"%s" waits the full two minutes when no link comes', async (type) => {
    authBrowserState.next = { type };
    const { run } = start();
    await settle();
    expect(lines).toContain('🔑 [GoogleAuth] WebBrowser missed redirect, waiting for deep link fallback...');
    // 119999 ms leaves the run waiting, and the one further millisecond completes 120000.
    await jest.advanceTimersByTimeAsync(LINK_FALLBACK_MS - 1);
    expect(run.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(run.done).toBe(true);
    expect(urlListenerCount()).toBe(0);
  });

  test('"dismiss" then a link to another address is logged and ignored; one to the redirect ends the wait', async () => {
    authBrowserState.next = { type: 'dismiss' };
    const { run } = start();
    await settle();
    emitUrl('https://elsewhere.test/#access_token=OTHER-SECRET&refresh_token=OTHER-R');
    await settle();
    expect(run.done).toBe(false);
    // The handler logs before it compares the address with the redirect, so an ignored link still
    // leaves a line.
    expect(lines.some((l) => l.startsWith('🔑 [GoogleAuth] Deep link received: https://elsewhere.test/'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/OTHER-/);

    // A redirect without tokens still settles the wait, since the watch resolves with false as
    // well as true.
    emitUrl(`${REDIRECT}?state=1`);
    await settle();
    expect(run.done).toBe(true);
    expect(lines).toContain('🔑 [GoogleAuth] No tokens found in URL');
    expect(urlListenerCount()).toBe(0);
  });

  test('the two minutes count from before the browser opened', async () => {
    let endBrowser: (r: { type: string }) => void = () => {};
    const browserOpen = new Promise<{ type: string }>((resolve) => {
      endBrowser = resolve;
    });
    jest.spyOn(authBrowser, 'openAuthSession').mockReturnValueOnce(browserOpen);
    const { run } = start();
    // The timer starts before the browser opens: 110000 ms with it open plus 9999 after it closes
    // makes 119999, one short of the limit.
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
    await jest.advanceTimersByTimeAsync(LINK_FALLBACK_MS);
    expect(run.done).toBe(true);
    // Cleared so that only the late link could add a line; a listener still in place would log it
    // even before checking it.
    lines = [];
    emitUrl(`${REDIRECT}#access_token=A&refresh_token=R`);
    expect(lines).toEqual([]);
  });

  test('another outcome ends the flow at once', async () => {
    authBrowserState.next = { type: 'opened' };
    const { run } = start();
    await settle();
    expect(run.done).toBe(true);
  });

  test('a browser that cannot be opened raises its failure', async () => {
    authBrowserState.next = new Error('Navigateur indisponible');
    const { run } = start();
    await settle();
    expect(run.error).toEqual(new Error('Navigateur indisponible'));
  });
});

describe('signInWithGoogle in a web page', () => {
  test('sends the page to the provider with the page address as redirect', async () => {
    authBrowserState.mode = 'page';
    authBrowserState.redirect = 'http://127.0.0.1:8081/';
    await signInWithGoogle();
    expect(authBrowserState.opened).toEqual([]);
    expect(authBrowserState.leftFor).toHaveLength(1);
    expect(authBrowserState.leftFor[0]).toContain('provider=google');
    expect(authBrowserState.leftFor[0]).toContain(`redirect_to=${encodeURIComponent('http://127.0.0.1:8081/')}`);
    expect(urlListenerCount()).toBe(0);
  });
});
