// The builds bundle a stand-in for the client's realtime module (metro.config.js). The app's own
// client must work through it: sign-up, token refresh, a query, storage, sign-out, as it runs
// in the app (session kept, refresh on).
import { randomUUID } from 'node:crypto';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@supabase/realtime-js', () => require('../../lib/realtimeStandIn'));

/* eslint-disable @typescript-eslint/no-require-imports */
const metro = require('../../metro.config.js') as {
  resolver: { resolveRequest: (context: unknown, name: string, platform: string) => { type: string; filePath?: string } };
};
/* eslint-enable @typescript-eslint/no-require-imports */

test('the builds resolve the realtime module to the stand-in, and every other module as before', () => {
  const seen: string[] = [];
  const context = { resolveRequest: (_c: unknown, name: string) => (seen.push(name), { type: 'sourceFile', filePath: `/n/${name}` }) };
  expect(metro.resolver.resolveRequest(context, '@supabase/realtime-js', 'web')).toEqual({
    type: 'sourceFile',
    filePath: expect.stringMatching(/lib[/\\]realtimeStandIn\.ts$/),
  });
  expect(metro.resolver.resolveRequest(context, '@supabase/postgrest-js', 'web')).toEqual({ type: 'sourceFile', filePath: '/n/@supabase/postgrest-js' });
  expect(seen).toEqual(['@supabase/postgrest-js']);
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
  expect((await supabase.auth.signOut()).error).toBeNull();
  expect((await supabase.auth.getSession()).data.session).toBeNull();
  supabase.auth.stopAutoRefresh();
});
