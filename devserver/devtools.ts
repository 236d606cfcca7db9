// Development-only routes under /__dev/: the mailbox, the fault switch and run-time settings.
import type { ServerResponse } from 'node:http';

import { normalEmail } from './emails';
import { HttpError, isPlainObject, parseJson, sendJson, type Request } from './http';

export interface MailMessage {
  to: string;
  subject: string;
  link: string;
  sentAt: string;
}

export class Mailbox {
  private readonly byAddress = new Map<string, MailMessage[]>();

  deliver(to: string, subject: string, link: string): void {
    const key = normalEmail(to);
    const list = this.byAddress.get(key) ?? [];
    // The message keeps the address as the sender wrote it; only the map key is normalized.
    list.push({ to, subject, link, sentAt: new Date().toISOString() });
    this.byAddress.set(key, list);
  }

  messages(to: string): MailMessage[] {
    // A known address gets the stored array itself, not a copy, so callers must not change it.
    return this.byAddress.get(normalEmail(to)) ?? [];
  }

  all(): Record<string, MailMessage[]> {
    return Object.fromEntries(this.byAddress);
  }

  clear(): void {
    this.byAddress.clear();
  }
}

export interface FaultSpec {
  /** userId: only requests carrying that user's access token (keeps tests that share a server apart). */
  match?: { method?: string; pathPrefix?: string; userId?: string };
  count?: number;
  status?: number;
  drop?: boolean;
  delayMs?: number;
  /** Body of a status fault; a JSON error by default. */
  body?: unknown;
}

/**
 * A checked spec with its defaults filled in: null in method or userId means no filter, and
 * remaining counts down as take() spends the fault.
 */
export interface Fault {
  id: number;
  method: string | null;
  pathPrefix: string;
  userId: string | null;
  remaining: number;
  status: number | null;
  drop: boolean;
  delayMs: number;
  body: unknown;
}

/**
 * Turns untrusted input into a Fault or throws a 400 with the reason. Only absent fields get
 * defaults: {"status": 503} becomes any method, prefix "/", any user, one use, no delay, while an
 * explicit null for match or count is refused.
 */
export function parseFault(v: unknown, id: number): Fault {
  const bad = (why: string) => new HttpError(400, { code: 'bad_fault', message: why });
  if (!isPlainObject(v)) throw bad('body must be an object');
  const match = v.match === undefined ? {} : v.match;
  if (!isPlainObject(match)) throw bad('match must be an object');
  const method = match.method === undefined ? null : match.method;
  const pathPrefix = match.pathPrefix === undefined ? '/' : match.pathPrefix;
  if (method !== null && typeof method !== 'string') throw bad('match.method must be a string');
  if (typeof pathPrefix !== 'string' || !pathPrefix.startsWith('/')) throw bad('match.pathPrefix must start with /');
  const userId = match.userId === undefined ? null : match.userId;
  // An empty id is refused because take() reads a falsy userId as "no filter", which would hit
  // every user's requests.
  if (userId !== null && (typeof userId !== 'string' || userId === '')) throw bad('match.userId must be a user id');
  const count = v.count === undefined ? 1 : v.count;
  if (!Number.isInteger(count) || (count as number) < 1) throw bad('count must be a positive integer');
  const status = v.status === undefined ? null : v.status;
  if (status !== null && (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)) {
    throw bad('status must be an HTTP status');
  }
  // Only a literal true counts; "true" or 1 leaves drop off.
  const drop = v.drop === true;
  const delayMs = v.delayMs === undefined ? 0 : v.delayMs;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 600000) {
    throw bad('delayMs must be between 0 and 600000');
  }
  // A delay may accompany either a status or a drop, or stand alone; a spec with no effect is
  // refused below.
  if (status !== null && drop) throw bad('give status or drop, not both');
  if (status === null && !drop && delayMs === 0) throw bad('give status, drop or delayMs');
  return {
    id,
    method: method ? method.toUpperCase() : null,
    pathPrefix,
    userId,
    remaining: count as number,
    status: status as number | null,
    drop,
    delayMs,
    body: v.body,
  };
}

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;

  add(spec: unknown): Fault {
    // The id is taken before the spec is checked, so a refused spec uses one up and ids can have
    // gaps.
    const f = parseFault(spec, this.nextId++);
    this.list.push(f);
    return f;
  }

  /** The first armed fault matching the request, spent by one; null when none applies. */
  take(method: string, path: string, userId: string | null): Fault | null {
    // Faults are tried in the order they were armed. The prefix is compared as plain text, so
    // "/rest" also matches "/restore", and a request without a user never matches a fault that
    // names one.
    const f = this.list.find(
      (x) =>
        (!x.method || x.method === method) && path.startsWith(x.pathPrefix) && (!x.userId || x.userId === userId)
    );
    if (!f) return null;
    f.remaining -= 1;
    // With count 2, the first match leaves 1 and the fault stays; the second leaves 0 and removes
    // it.
    if (f.remaining <= 0) this.list = this.list.filter((x) => x !== f);
    return f;
  }

  armed(): Fault[] {
    // Copies, so a caller changing the top-level fields cannot alter the armed faults.
    return this.list.map((f) => ({ ...f }));
  }

  clear(): void {
    // nextId keeps running, so ids are not reused after a clear.
    this.list = [];
  }
}

export interface DevState {
  mailbox: Mailbox;
  faults: Faults;
  settings: { confirmEmail: boolean };
}

/**
 * An empty body gives undefined rather than an error; the callers' object checks then refuse it.
 */
async function jsonBody(req: Request): Promise<unknown> {
  try {
    return parseJson(await req.body());
  } catch {
    throw new HttpError(400, { code: 'bad_json', message: 'Body is not valid JSON' });
  }
}

/**
 * True for a request a web page made: it names its Origin, or a Sec-Fetch-Site other than "none"
 * (an address typed by hand). Any page the developer opens could otherwise read the mailbox's
 * links or arm faults, since every other route answers any origin.
 */
export function fromWebPage(header: (name: string) => string | undefined): boolean {
  if (header('origin') !== undefined) return true;
  // Browsers omit Origin on many plain GETs, so this header catches those; a client sending
  // neither header passes.
  const site = header('sec-fetch-site');
  return site !== undefined && site !== 'none';
}

export async function handleDev(state: DevState, req: Request, res: ServerResponse): Promise<void> {
  // Checked before any route, so a refused request neither reads nor changes state.
  if (fromWebPage(req.header)) {
    throw new HttpError(403, { code: 'dev_route_from_page', message: 'Development routes are not open to web pages' });
  }
  const route = `${req.method} ${req.path}`;
  if (route === 'GET /mailbox') return sendJson(res, 200, state.mailbox.all());
  if (req.method === 'GET' && req.path.startsWith('/mailbox/')) {
    return sendJson(res, 200, state.mailbox.messages(req.path.slice('/mailbox/'.length)));
  }
  if (route === 'DELETE /mailbox') {
    state.mailbox.clear();
    return sendJson(res, 200, {});
  }
  if (route === 'GET /faults') return sendJson(res, 200, state.faults.armed());
  if (route === 'POST /faults') return sendJson(res, 200, state.faults.add(await jsonBody(req)));
  if (route === 'DELETE /faults') {
    state.faults.clear();
    return sendJson(res, 200, {});
  }
  if (route === 'GET /settings') return sendJson(res, 200, { confirmEmail: state.settings.confirmEmail });
  if (route === 'POST /settings') {
    const body = await jsonBody(req);
    // The body is checked before anything is assigned. An empty object passes and just returns the
    // current value.
    if (!isPlainObject(body) || (body.confirmEmail !== undefined && typeof body.confirmEmail !== 'boolean')) {
      throw new HttpError(400, { code: 'bad_settings', message: 'confirmEmail must be true or false' });
    }
    // Changed in place, so other holders of the same settings object see the new value.
    if (typeof body.confirmEmail === 'boolean') state.settings.confirmEmail = body.confirmEmail;
    return sendJson(res, 200, { confirmEmail: state.settings.confirmEmail });
  }
  throw new HttpError(404, { code: 'not_found', message: 'Not found' });
}
