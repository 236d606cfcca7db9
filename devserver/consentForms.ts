// One-time tokens of the consent pages: a file of its own so that the server's context can name
// the type without importing the sign-in routes.
import { randomBytes } from 'node:crypto';

export interface Pkce {
  challenge: string;
  method: 's256' | 'plain';
}

/** A random token for links, codes and forms. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** One-time tokens of the consent pages served, each with the target it was shown for. */
export class ConsentForms {
  private readonly forms = new Map<string, { target: string; pkce: Pkce | null; expires: number }>();
  static readonly LIFETIME_MS = 10 * 60 * 1000;
  private static readonly MAX = 10000;

  issue(target: string, pkce: Pkce | null = null): string {
    const now = Date.now();
    if (this.forms.size >= ConsentForms.MAX) {
      for (const [k, f] of this.forms) if (f.expires <= now) this.forms.delete(k);
      // Still full: the oldest go first.
      for (const k of this.forms.keys()) {
        if (this.forms.size < ConsentForms.MAX) break;
        this.forms.delete(k);
      }
    }
    const token = newToken();
    this.forms.set(token, { target, pkce, expires: now + ConsentForms.LIFETIME_MS });
    return token;
  }

  /** The target (and PKCE challenge) of an unspent, unexpired token; the token is spent either way. */
  spend(token: string): { target: string; pkce: Pkce | null } | null {
    const f = this.forms.get(token);
    this.forms.delete(token);
    return f && f.expires > Date.now() ? { target: f.target, pkce: f.pkce } : null;
  }
}
