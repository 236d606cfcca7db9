import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { kv } from '../../platform/fakes/kv';
import { secureSession, sessionData } from '../../platform/fakes/secureSession';
import { replacedUrls, resetLinking, setInitialUrl } from '../../platform/fakes/linking';
import { SUPABASE_URL } from '../../services/supabase';
import App from '../App';

// The client reads its stored session on every request for it, so each test seeds the store
// before the app starts.
function storeSession() {
  const key = `sb-${new URL(SUPABASE_URL).hostname.split('.')[0]}-auth-token`;
  // `expires_at` counts in seconds, not milliseconds. An hour ahead, the session is still current
  // and needs no refresh.
  const now = Math.floor(Date.now() / 1000);
  sessionData.set(
    key,
    JSON.stringify({
      access_token: 'stored-access',
      refresh_token: 'stored-refresh',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now + 3600,
      user: {
        id: 'user-1',
        email: 'ana@exemple.fr',
        aud: 'authenticated',
        app_metadata: {},
        user_metadata: {},
        created_at: '2026-01-01T00:00:00Z',
      },
    })
  );
}

// These fakes are shared by the whole file; a session or guest choice left behind would change the
// next test's first route.
beforeEach(() => {
  sessionData.clear();
  kv.reset();
  resetLinking();
});

describe('AppContent', () => {
  test('with a stored session the first frame is the sign-in route, then the home route', async () => {
    storeSession();
    // Hold the protected storage so the first frame is seen before the session arrives.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const read = secureSession.getItem.bind(secureSession);
    const getItem = jest.spyOn(secureSession, 'getItem').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    await render(<App />);
    // The stored guest choice does not wait on the held session, so the routes are drawn with no
    // session and no guest: the account screen.
    expect(await screen.findByRole('heading', { name: 'Se connecter' })).toBeOnTheScreen();
    release();
    expect(await screen.findByText('Capturer une pensée')).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Se connecter' })).not.toBeOnTheScreen();
    getItem.mockRestore();
  });

  test('without a session the sign-in route stays; its way back goes on as a guest', async () => {
    await render(<App />);
    expect(await screen.findByRole('heading', { name: 'Se connecter' })).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Continuer sans compte' }));
    expect(await screen.findByText('Capturer une pensée')).toBeOnTheScreen();
  });

  test('the settings and the trash, fetched on first opening, open from the home screen', async () => {
    await render(<App />);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Continuer sans compte' }));
    await user.press(await screen.findByRole('button', { name: 'Ouvrir les paramètres' }));
    expect(await screen.findByRole('button', { name: 'Créer un compte' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Ma Corbeille' }));
    expect(await screen.findByText('Ta corbeille est vide')).toBeOnTheScreen();
    // The drawer slides out once the trash is open.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Créer un compte' })).not.toBeOnTheScreen());
  });

  test('a page that comes back with tokens has them taken out of its address', async () => {
    // Query and fragment are both present, to show that the tokens go while `?tab=1` stays.
    setInitialUrl('http://127.0.0.1:8081/?tab=1#access_token=not-a-jwt&refresh_token=r&token_type=bearer');
    await render(<App />);
    expect(await screen.findByRole('heading', { name: 'Se connecter' })).toBeOnTheScreen();
    await waitFor(() => expect(replacedUrls).toEqual(['http://127.0.0.1:8081/?tab=1']));
  });

  test('the guest is remembered at the next start; the account screen is never drawn on the way', async () => {
    const first = await render(<App />);
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Continuer sans compte' }));
    expect(await screen.findByText('Capturer une pensée')).toBeOnTheScreen();
    // The stored values are not reset between the two renders, which makes the second one a
    // restart on the same device.
    first.unmount();

    await render(<App />);
    // Checked straight after the render, before waiting for home, since a later check would miss
    // an account screen that had already gone.
    expect(screen.queryByRole('heading', { name: 'Se connecter' })).not.toBeOnTheScreen();
    expect(await screen.findByText('Capturer une pensée')).toBeOnTheScreen();
  });
});
