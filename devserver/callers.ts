// Who is calling: the request's token, checked against the server's secret.
import type { Caller } from './db';
import { verifyJwt } from './jwt';

export type CallerResult =
  | { ok: true; caller: Caller }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'no expiry' | 'role' };

export function callerFromToken(token: string, secret: string): CallerResult {
  const v = verifyJwt(token, secret);
  if (!v.ok) return v;
  const { role, sub } = v.claims;
  if (role === 'anon') return { ok: true, caller: { role: 'anon', claims: v.claims } };
  if (role === 'authenticated' && typeof sub === 'string' && sub !== '') {
    return { ok: true, caller: { role: 'authenticated', claims: v.claims } };
  }
  // Only the two request roles exist here; a token naming any other is refused.
  return { ok: false, reason: 'role' };
}
