// The builds bundle stand-ins for the parts of the backend client the app never uses: its
// realtime module, the auth client's passkey module and the storage client's analytics catalog
// (metro.config.js). The app's own client must work through them: sign-up, token refresh, a
// query, storage, sign-out, as it runs in the app (session kept, refresh on).
import { randomUUID } from 'node:crypto';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@supabase/realtime-js', () => require('../../lib/realtimeStandIn'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@supabase/auth-js/dist/main/lib/webauthn', () => require('../../lib/passkeyStandIn'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('iceberg-js', () => require('../../lib/analyticsCatalogStandIn'));

/* eslint-disable @typescript-eslint/no-require-imports */
const metro = require('../../metro.config.js') as {
  resolver: { resolveRequest: (context: unknown, name: string, platform: string) => { type: string; filePath?: string } };
};
/* eslint-enable @typescript-eslint/no-require-imports */

const AUTH_CLIENT = ['', 'n', 'node_modules', '@supabase', 'auth-js', 'dist', 'module', 'GoTrueClient.js'].join(path.sep);

test.each([
  ['the realtime module', '@supabase/realtime-js', '/app/index.ts', /lib[/\\]realtimeStandIn\.ts$/],
  ['the passkey module, imported by the auth client', './lib/webauthn', AUTH_CLIENT, /lib[/\\]passkeyStandIn\.ts$/],
  ['the analytics catalog library', 'iceberg-js', '/n/storage-js/dist/index.mjs', /lib[/\\]analyticsCatalogStandIn\.ts$/],
])('the builds resolve %s to its stand-in', (_what, name, origin, file) => {
  const context = { originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath: '/elsewhere' }) };
  expect(metro.resolver.resolveRequest(context, name, 'web')).toEqual({ type: 'sourceFile', filePath: expect.stringMatching(file) });
});

test('every other module resolves as before, a module of the same name elsewhere too', () => {
  const seen: string[] = [];
  const context = {
    originModulePath: '/app/screens/passkeys/index.ts',
    resolveRequest: (_c: unknown, name: string) => (seen.push(name), { type: 'sourceFile', filePath: `/n/${name}` }),
  };
  for (const name of ['@supabase/postgrest-js', './lib/webauthn']) {
    expect(metro.resolver.resolveRequest(context, name, 'web')).toEqual({ type: 'sourceFile', filePath: `/n/${name}` });
  }
  expect(seen).toEqual(['@supabase/postgrest-js', './lib/webauthn']);
});

test('the app’s client signs up, refreshes, reads, stores and signs out with the stand-in', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { supabase } = require('../supabase') as typeof import('../supabase');
  const email = `norealtime-${randomUUID().slice(0, 8)}@example.com`;
  const { data, error } = await supabase.auth.signUp({ email, password: 'motdepasse' });
  expect(error).toBeNull();
  const userId = data.user!.id;
  const refreshed = await supabase.auth.refreshSession();
  expect(refreshed.error).toBeNull();
  const rows = await supabase.from('recordings').select('*').eq('user_id', userId);
  expect(rows.error).toBeNull();
  const up = await supabase.storage.from('audios').upload(`${userId}/1.m4a`, new Uint8Array([1, 2, 3]), { contentType: 'audio/m4a' });
  expect(up.error).toBeNull();
  expect(supabase.getChannels()).toEqual([]);
  expect(() => supabase.channel('x')).toThrow('Realtime channels are not part of this app');
  // The passkey API the client builds refuses its ceremonies, and the analytics catalog refuses to open.
  const passkey = await supabase.auth.mfa.webauthn.enroll({ friendlyName: 'clé' } as never);
  expect(passkey).toEqual({ data: null, error: new Error('Passkeys are not part of this app') });
  expect(() => supabase.storage.analytics.from('b')).toThrow('Analytics buckets are not part of this app');
  expect((await supabase.auth.signOut()).error).toBeNull();
  expect((await supabase.auth.getSession()).data.session).toBeNull();
  supabase.auth.stopAutoRefresh();
});
