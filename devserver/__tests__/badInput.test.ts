// Input an attacker would send, through the real client and raw HTTP, on every devserver of the
// run: each gets the hosted service's kind of answer (never a 500), and nobody else's requests
// notice it.
import { request } from 'node:http';

import { devTargets, newClient, signUpUser, uniqueEmail, type Target, type TestUser } from '../testing';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request sent exactly as given: path, headers and body untouched by fetch. */
function raw(
  target: Target,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer
): Promise<RawAnswer> {
  const url = new URL(target.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = (r: RawAnswer): Record<string, unknown> => JSON.parse(r.body) as Record<string, unknown>;
const nested = (depth: number, inner = '{}') => `${'{"a":'.repeat(depth)}${inner}${'}'.repeat(depth)}`;
const signUpBody = (email: string, data: string) => `{"email":"${email}","password":"motdepasse","data":${data}}`;

describe.each(devTargets())('bad input on %s', (_name, target) => {
  const anon = () => ({ apikey: target.anonKey, Authorization: `Bearer ${target.anonKey}`, 'Content-Type': 'application/json' });
  const as = (u: TestUser, extra: Record<string, string> = {}) => ({
    apikey: target.anonKey,
    Authorization: `Bearer ${u.session.access_token}`,
    'Content-Type': 'application/json',
    ...extra,
  });

  let victim: TestUser;
  let victimRows: { id: string; title: string }[];
  beforeAll(async () => {
    victim = await signUpUser(target, 'victim');
    const made = await victim.client
      .from('recordings')
      .insert(['un', 'deux', 'trois'].map((title, i) => ({ user_id: victim.user.id, title, audio_url: `${victim.user.id}/${i}.m4a` })))
      .select('id,title');
    if (made.error) throw new Error(made.error.message);
    victimRows = [...made.data].sort((x, y) => x.title.localeCompare(y.title));
  });

  async function victimReads(): Promise<unknown> {
    const r = await victim.client.from('recordings').select('id,title').eq('user_id', victim.user.id).order('title');
    return r.error ?? r.data;
  }

  /** Runs `attack`, with two readers reading the victim's rows all along and a few times after. */
  async function whileVictimReads<T>(attack: () => Promise<T>): Promise<{ attack: T; reads: unknown[] }> {
    let over = false;
    const reads: unknown[] = [];
    const reader = async () => {
      while (!over) reads.push(await victimReads());
      for (let i = 0; i < 3; i++) reads.push(await victimReads());
    };
    const readers = [reader(), reader()];
    const result = await attack().finally(() => (over = true));
    await Promise.all(readers);
    return { attack: result, reads };
  }

  describe('one caller never breaks another', () => {
    test('a sign-up nested thousands deep is refused with a 400, and the victim reads interleaved with it are answered', async () => {
      const deep = () => raw(target, 'POST', '/auth/v1/signup', anon(), signUpBody(uniqueEmail('deep'), nested(6000)));
      const { attack, reads } = await whileVictimReads(async () => {
        const answers: RawAnswer[] = [];
        // One after another and several at once: each lands among the victim's reads.
        for (let i = 0; i < 3; i++) answers.push(await deep());
        answers.push(...(await Promise.all([deep(), deep(), deep()])));
        return answers;
      });
      expect(reads).toEqual(reads.map(() => victimRows));
      for (const bad of attack) {
        expect(bad.status).toBe(400);
        expect(json(bad)).toMatchObject({ code: 'bad_json', msg: expect.stringContaining('nested too deeply') });
      }
      expect(await victimReads()).toEqual(victimRows);
      expect((await signUpUser(target, 'after-deep')).session.access_token).toBeTruthy();
    });

    test('other failing requests interleaved with the victim reads: each gets its own answer', async () => {
      const attacker = await signUpUser(target, 'attacker');
      const failing: [string, () => Promise<{ status: number }>, number][] = [
        ['a deep sign-up', () => raw(target, 'POST', '/auth/v1/signup', anon(), signUpBody(uniqueEmail('deep'), nested(3000))), 400],
        ['metadata too large for a token', () =>
          raw(target, 'POST', '/auth/v1/signup', anon(), signUpBody(uniqueEmail('big'), JSON.stringify({ bio: 'x'.repeat(20000) }))), 400],
        ['a malformed uuid filter', async () => attacker.client.from('recordings').select('*').eq('id', 'pas-un-uuid'), 400],
        ['a row for another user', async () =>
          attacker.client.from('recordings').insert({ user_id: victim.user.id, title: 'volé', audio_url: 'x.m4a' }), 403],
        ['an unknown column', async () => attacker.client.from('recordings').select('nope'), 400],
        ['an unknown function', async () => attacker.client.rpc('nope', {}), 404],
        ['a REST body nested too deep', () =>
          raw(target, 'POST', '/rest/v1/recordings', as(attacker), `[${nested(3000, '1')}]`), 400],
        ['a division by zero in a filter value', async () => attacker.client.from('recordings').select('*').eq('duration_seconds', 'x/0'), 400],
      ];
      const { attack, reads } = await whileVictimReads(async () => {
        const statuses: [string, number][] = [];
        for (let round = 0; round < 2; round++) {
          for (const [why, fail] of failing) statuses.push([why, (await fail()).status]);
        }
        return statuses;
      });
      expect(reads).toEqual(reads.map(() => victimRows));
      expect(attack).toEqual([...failing, ...failing].map(([why, , status]) => [why, status]));
      expect(await victimReads()).toEqual(victimRows);
    });
  });
});
