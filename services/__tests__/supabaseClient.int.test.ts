// The app's one client against devserver: its session goes to the platform's session storage and
// comes back at the next start.
import { randomUUID } from 'node:crypto';

type ClientModule = typeof import('../supabase');
type FakeSession = typeof import('../../platform/fakes/secureSession');

function start(): { client: ClientModule; storage: FakeSession } {
  let client!: ClientModule;
  let storage!: FakeSession;
  // A fresh module registry per client: the import has to happen inside it.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    storage = require('../../platform/fakes/secureSession');
    client = require('../supabase');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { client, storage };
}

test('the client is built from the build settings', () => {
  const { client } = start();
  expect(client.SUPABASE_URL).toBe(process.env.EXPO_PUBLIC_SUPABASE_URL);
  expect(client.backendConfigured).toBe(true);
});

test('a session is kept in the session storage and restored at the next start', async () => {
  const first = start();
  const email = `client-${randomUUID().slice(0, 8)}@example.com`;
  const { data, error } = await first.client.supabase.auth.signUp({ email, password: 'motdepasse' });
  expect(error).toBeNull();
  const stored = [...first.storage.sessionData.entries()];
  expect(stored.map(([k]) => k)).toEqual([`sb-${new URL(first.client.SUPABASE_URL).hostname.split('.')[0]}-auth-token`]);
  await first.client.supabase.auth.stopAutoRefresh();

  const second = start();
  for (const [k, v] of stored) second.storage.sessionData.set(k, v);
  const restored = await second.client.supabase.auth.getSession();
  expect(restored.data.session?.user.id).toBe(data.user!.id);
  const rows = await second.client.supabase.from('recordings').select('*').eq('user_id', data.user!.id);
  expect(rows).toMatchObject({ error: null, data: [] });

  await second.client.supabase.auth.signOut();
  expect(second.storage.sessionData.size).toBe(0);
  await second.client.supabase.auth.stopAutoRefresh();
});
