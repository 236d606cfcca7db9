// The phone's sign-in browser over hand-written fakes of expo-web-browser and expo-auth-session
// (the native edge), under the iOS and the Android presets.
const mockBrowser = {
  opened: [] as [string, string][],
  answer: { type: 'success', url: 'quillharbour://auth#access_token=a&refresh_token=r' } as { type: string; url?: string },
  completed: 0,
};

// jest.mock is hoisted above the imports and constants, so mockBrowser is touched inside the fake
// functions, when they are called, and not while the factory runs. The mock prefix is what lets a
// factory refer to an outside variable.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: async (url: string, redirect: string) => {
    mockBrowser.opened.push([url, redirect]);
    return mockBrowser.answer;
  },
  maybeCompleteAuthSession: () => {
    mockBrowser.completed += 1;
    return { type: 'success' };
  },
}));
jest.mock('expo-auth-session', () => ({
  makeRedirectUri: (options: { scheme?: string; path?: string }) => `${options.scheme}://${options.path ?? ''}`,
}));

// eslint-disable-next-line import/first
import { authBrowser } from '../authBrowser.native';

// The answer is not reset here: the first test relies on the initial success value, so it has to
// run before the cases that overwrite it.
beforeEach(() => {
  mockBrowser.opened = [];
  mockBrowser.completed = 0;
});

test('signs in through an authentication session that returns to quillharbour://', async () => {
  expect(authBrowser.mode).toBe('session');
  const redirect = authBrowser.redirectUri();
  expect(redirect).toMatch(/^quillharbour:\/\//);
  // The browser's result is expected back unchanged, tokens in the address fragment included.
  expect(await authBrowser.openAuthSession('https://backend.example/authorize', redirect)).toEqual(mockBrowser.answer);
  expect(mockBrowser.opened).toEqual([['https://backend.example/authorize', redirect]]);
});

test.each(['cancel', 'dismiss', 'locked'])('a session that ends as "%s" gives that type and no address', async (type) => {
  mockBrowser.answer = { type };
  // toEqual ignores undefined properties, so a result of { type, url: undefined } would pass as
  // well.
  expect(await authBrowser.openAuthSession('https://backend.example/authorize', 'quillharbour://')).toEqual({ type });
});

test('completing a pending session asks the browser once; leaving the page is not how a phone signs in', () => {
  authBrowser.completePendingSession();
  expect(mockBrowser.completed).toBe(1);
  expect(() => authBrowser.leavePageFor('https://backend.example/authorize')).toThrow();
});
