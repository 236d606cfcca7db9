// Node-side access to devserver for the browser tests: users, the user's rows and objects as
// the backend holds them, and the development switches (faults, e-mail confirmation, mailbox).
import { randomUUID } from 'node:crypto';

export interface TestUser {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

/** A row of "recordings" as the REST API returns it; columns are read by the tests that need them. */
export type CloudRow = Record<string, unknown> & { id: number | string; user_id: string };

export interface StoredObject {
  name: string;
  id: string | null;
  metadata: { size?: number; mimetype?: string } | null;
}

export interface FaultRule {
  match: { method?: string; pathPrefix?: string };
  count: number;
  status?: number;
  drop?: boolean;
  delayMs?: number;
}

export interface MailMessage {
  to: string;
  subject: string;
  link: string;
  sentAt: string;
}

interface SessionBody {
  access_token?: string;
  refresh_token?: string;
  user?: { id: string };
  msg?: string;
  message?: string;
  error_description?: string;
}

/** A unique address per call, so tests never meet each other's accounts. */
export function freshEmail(prefix = 'e2e'): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@example.com`;
}

function errorText(body: SessionBody, status: number): string {
  return body.msg ?? body.message ?? body.error_description ?? `HTTP ${status}`;
}

export class Devserver {
  /** Which global switches this client changed, so a test's teardown can put them back. */
  readonly touched = { faults: false, confirmEmail: false };

  constructor(
    readonly url: string,
    readonly anonKey: string
  ) {}

  /** From the environment run.mjs sets; null when this run has no backend. */
  static fromEnv(): Devserver | null {
    const url = process.env.DEVSERVER_URL;
    const key = process.env.DEVSERVER_ANON_KEY;
    return url && key ? new Devserver(url.replace(/\/$/, ''), key) : null;
  }

  private headers(token?: string): Record<string, string> {
    return {
      apikey: this.anonKey,
      Authorization: `Bearer ${token ?? this.anonKey}`,
      'Content-Type': 'application/json',
    };
  }

  private async session(path: string, body: object): Promise<SessionBody & { status: number }> {
    const res = await fetch(`${this.url}/auth/v1${path}`, {
      method: 'POST',
      headers: this.headers(),
      body: JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as SessionBody;
    return { ...json, status: res.status };
  }

  private toUser(email: string, password: string, s: SessionBody & { status: number }): TestUser {
    if (s.status !== 200 || !s.access_token || !s.refresh_token || !s.user) {
      throw new Error(`devserver gave no session for ${email}: ${errorText(s, s.status)}`);
    }
    return { id: s.user.id, email, password, accessToken: s.access_token, refreshToken: s.refresh_token };
  }

  /** Creates an account and returns it signed in (needs devserver's default, no e-mail confirmation). */
  async signUp(email = freshEmail(), password = `pw-${randomUUID()}`): Promise<TestUser> {
    const s = await this.session('/signup', { email, password, data: {} });
    return this.toUser(email, password, s);
  }

  async signIn(email: string, password: string): Promise<TestUser> {
    const s = await this.session('/token?grant_type=password', { email, password });
    return this.toUser(email, password, s);
  }

  /** A REST call as the user (or anonymous with null); path is relative to /rest/v1/. */
  rest(user: TestUser | null, path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${this.url}/rest/v1/${path.replace(/^\//, '')}`, {
      ...init,
      headers: { ...this.headers(user?.accessToken), ...(init.headers as Record<string, string>) },
    });
  }

  /** Every row of the user, deleted ones included, newest first. */
  async rows(user: TestUser): Promise<CloudRow[]> {
    const q = new URLSearchParams({ select: '*', user_id: `eq.${user.id}`, order: 'created_at.desc' });
    const res = await this.rest(user, `recordings?${q}`);
    if (!res.ok) throw new Error(`reading rows failed: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as CloudRow[];
  }

  /** The user's audio objects in bucket "audios" (their folder is their id). */
  async objects(user: TestUser, folder = user.id): Promise<StoredObject[]> {
    const res = await fetch(`${this.url}/storage/v1/object/list/audios`, {
      method: 'POST',
      headers: this.headers(user.accessToken),
      body: JSON.stringify({ limit: 1000, offset: 0, sortBy: { column: 'name', order: 'asc' }, prefix: folder }),
    });
    if (!res.ok) throw new Error(`listing objects failed: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as StoredObject[];
  }

  // The switches below act on the whole server, so only tests that run alone may use them.
  private assertExclusive(what: string): void {
    if (process.env.E2E_EXCLUSIVE !== '1') {
      throw new Error(`${what} changes devserver for every test running: tag this test @exclusive`);
    }
  }

  private async dev(method: string, path: string, body?: object): Promise<Response> {
    const res = await fetch(`${this.url}/__dev/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`devserver ${method} /__dev/${path}: HTTP ${res.status} ${await res.text()}`);
    return res;
  }

  /** Makes the next matching requests fail (a status, a dropped connection) or wait. */
  async fault(rule: FaultRule): Promise<void> {
    this.assertExclusive('a fault');
    this.touched.faults = true;
    await this.dev('POST', 'faults', rule);
  }

  async clearFaults(): Promise<void> {
    await this.dev('DELETE', 'faults');
  }

  /** Turns e-mail confirmation of new accounts on or off. */
  async setConfirmEmail(on: boolean): Promise<void> {
    if (on) this.assertExclusive('e-mail confirmation');
    this.touched.confirmEmail = true;
    await this.dev('POST', 'settings', { confirmEmail: on });
  }

  /** The messages sent to an address (confirmation links in e-mail confirmation mode). */
  async mailbox(email: string): Promise<MailMessage[]> {
    const res = await this.dev('GET', `mailbox/${encodeURIComponent(email).replace(/%40/g, '@')}`);
    return (await res.json()) as MailMessage[];
  }
}

/** A new account, signed in on the backend; the browser then signs in with its e-mail and password. */
export async function signUpFreshUser(): Promise<TestUser> {
  const dev = Devserver.fromEnv();
  if (!dev) throw new Error('signUpFreshUser needs devserver (DEVSERVER_URL and DEVSERVER_ANON_KEY)');
  return dev.signUp();
}
