// Node-side access to this run's devserver for the browser tests: users, what the backend holds
// for a user (rows, audio objects), and the development switches. Built on devserver's own test
// helpers and the real backend client.
import {
  devTarget,
  faults,
  mailbox,
  newClient,
  setConfirmEmail,
  signUpUser,
  uniqueEmail,
  type Target,
  type TestUser,
} from '../../devserver/testing';
import type { FaultSpec, MailMessage } from '../../devserver/devtools';

export type { FaultSpec, MailMessage, TestUser };

/** A row of "recordings" as the backend returns it; tests read the columns they need. */
export type CloudRow = Record<string, unknown> & { id: string; user_id: string };

/** A unique address per call, so tests never meet each other's accounts. */
export function freshEmail(prefix = 'e2e'): string {
  return uniqueEmail(prefix);
}

export class Devserver {
  /** Which global switches this client changed, so the test's teardown can put them back. */
  readonly touched = { faults: false, confirmEmail: false };

  constructor(readonly target: Target) {}

  get url(): string {
    return this.target.url;
  }

  /** From the environment run.mjs sets; null when this run has no backend. */
  static fromEnv(): Devserver | null {
    return process.env.DEVSERVER_URL && process.env.DEVSERVER_ANON_KEY ? new Devserver(devTarget()) : null;
  }

  /** A new account, signed in on a backend client of its own (needs sign-up without confirmation). */
  signUp(prefix = 'e2e'): Promise<TestUser> {
    return signUpUser(this.target, prefix);
  }

  /** Signs in on a new client; throws with the backend's message when refused. */
  async signIn(email: string, password: string): Promise<TestUser> {
    const client = newClient(this.target);
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error || !data.session) throw new Error(`sign-in of ${email} refused: ${error?.message ?? 'no session'}`);
    return { client, user: data.user, session: data.session, email, password };
  }

  /** A raw REST call as the user (anonymous with null); path is relative to /rest/v1/. */
  rest(user: TestUser | null, path: string, init: RequestInit = {}): Promise<Response> {
    const token = user?.session.access_token ?? this.target.anonKey;
    return fetch(`${this.url}/rest/v1/${path.replace(/^\//, '')}`, {
      ...init,
      headers: {
        apikey: this.target.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...(init.headers as Record<string, string> | undefined),
      },
    });
  }

  /** Every row of the user, deleted ones included, newest first. */
  async rows(user: TestUser): Promise<CloudRow[]> {
    const { data, error } = await user.client
      .from('recordings')
      .select('*')
      .eq('user_id', user.user.id)
      .order('created_at', { ascending: false });
    if (error) throw new Error(`reading the rows of ${user.email} failed: ${error.message}`);
    return data as CloudRow[];
  }

  /** The user's audio objects in bucket "audios" (their folder is their id). */
  async objects(user: TestUser) {
    const { data, error } = await user.client.storage.from('audios').list(user.user.id, { limit: 1000 });
    if (error) throw new Error(`listing the objects of ${user.email} failed: ${error.message}`);
    return data;
  }

  /**
   * Makes the next matching requests fail, drop or wait. A fault scoped to a user (match.userId)
   * touches only that user's requests; any other acts on every test running, so only an
   * @exclusive test may set one.
   */
  async fault(spec: FaultSpec): Promise<void> {
    if (!spec.match?.userId) this.assertExclusive('a fault for every user');
    this.touched.faults = true;
    await faults.add(spec, this.target);
  }

  /** Turns e-mail confirmation of new accounts on or off (for every test running: @exclusive). */
  async setConfirmEmail(on: boolean): Promise<void> {
    if (on) this.assertExclusive('e-mail confirmation');
    this.touched.confirmEmail = true;
    await setConfirmEmail(on, this.target);
  }

  /** The messages sent to an address (confirmation links in e-mail confirmation mode). */
  mailbox(email: string): Promise<MailMessage[]> {
    return mailbox.messages(email, this.target);
  }

  /** Puts back what this test switched. Clearing faults clears all, so only when running alone. */
  async restore(): Promise<void> {
    if (this.touched.faults && process.env.E2E_EXCLUSIVE === '1') await faults.clear(this.target);
    if (this.touched.confirmEmail) await setConfirmEmail(false, this.target);
  }

  private assertExclusive(what: string): void {
    if (process.env.E2E_EXCLUSIVE !== '1') {
      throw new Error(`${what} changes devserver for every test running: tag this test @exclusive`);
    }
  }
}

/** A new account, signed in on the backend; the browser then signs in with its e-mail and password. */
export async function signUpFreshUser(): Promise<TestUser> {
  const dev = Devserver.fromEnv();
  if (!dev) throw new Error('signUpFreshUser needs devserver (DEVSERVER_URL and DEVSERVER_ANON_KEY)');
  return dev.signUp();
}
