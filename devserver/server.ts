// The local backend: one HTTP server in front of auth, REST, storage and the /__dev/ tools.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { DEV_AUTH_ROUTES, handleAuth, OPEN_AUTH_ROUTES, sameSecret } from './auth';
import { ConsentForms } from './consentForms';
import { folderBlobs, memoryBlobs, type BlobStore } from './blobs';
import { callerFromToken } from './callers';
import type { Settings } from './config';
import type { ServerContext } from './context';
import { Database, type Caller } from './db';
import { Faults, handleDev, Mailbox } from './devtools';
import { normalEmail } from './emails';
import { bearer, corsPreflight, header, HttpError, PayloadTooLarge, readBody, sendJson, type Request } from './http';
import { acquireLock, type Lock } from './lock';
import { handleRest, loadSchema, pgError } from './rest';
import { handleStorage, storageError } from './storage';

/**
 * `url` carries the port the server was really bound to. `faults` and `mailbox` are the same
 * instances the request handlers use, so changes made through them act on the running server.
 */
export interface DevServer {
  url: string;
  anonKey: string;
  engine: 'pglite' | 'postgres';
  faults: Faults;
  mailbox: Mailbox;
  close(): Promise<void>;
}

/**
 * 10 MiB (10,485,760 bytes), applied to every body that is not an object upload.
 */
const JSON_LIMIT = 10 * 1024 * 1024;
/**
 * Tested against parameter names without anchors, so `apikey`, `access_token` and `postcode` all
 * count as sensitive. There is no `g` flag, so repeated `test` calls share no position.
 */
const SENSITIVE = /token|key|password|secret|code/i;

/**
 * The request's address for the log: values of sensitive parameters are left out, and every
 * other value stays encoded, so that no line break or control character sent in the address
 * ever reaches the log as itself.
 */
export function loggedPath(rawUrl: string): string {
  // For example `/rest/v1/items?apikey=abc&limit=5` is logged as
  // `/rest/v1/items?apikey=***&limit=5`.
  const { path, query } = splitTarget(rawUrl);
  const shown = new URLSearchParams([...query].map(([k, v]) => [k, SENSITIVE.test(k) ? '***' : v])).toString();
  // The request line holds no raw control character (the HTTP parser refuses them), but be sure.
  const safePath = path.replace(/[\u0000-\u0020\u007f]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`);
  return safePath + (shown ? `?${shown}` : '');
}

/**
 * Path and query of the request line as sent. Dot segments are kept: resolving them (as a URL
 * parser does) would let ".." or "%2e%2e" move a request to another object, or service, before
 * any check could see them.
 */
export function splitTarget(rawUrl: string): { path: string; query: URLSearchParams } {
  const target = rawUrl.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/#.*$/s, '');
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  // Only the first `?` splits, and an empty path becomes `/`, so callers can rely on a leading
  // slash.
  return { path: path.startsWith('/') ? path : `/${path}`, query: new URLSearchParams(q < 0 ? '' : target.slice(q + 1)) };
}

/**
 * Turns the reason given by callerFromToken into an answer in the REST error shape. A reason not
 * named here ends up as the signature message.
 */
function restTokenError(reason: string): HttpError {
  const headers = { 'WWW-Authenticate': 'Bearer error="invalid_token"' };
  if (reason === 'expired') {
    return new HttpError(401, { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }, headers);
  }
  const message =
    reason === 'role' ? 'JWT role is not allowed' : reason === 'no expiry' ? 'JWT has no expiry (exp) claim' : 'JWSError JWSInvalidSignature';
  return new HttpError(401, { code: 'PGRST301', details: null, hint: null, message }, headers);
}

/**
 * The same reasons in the storage shape. The HTTP status is 400 in each case, and the 403 appears
 * only as `statusCode` in the body.
 */
function storageTokenError(reason: string): HttpError {
  if (reason === 'expired') return storageError('400', 'InvalidJWT', 'invalid_jwt', 'jwt expired');
  if (reason === 'no expiry') return storageError('400', 'InvalidJWT', 'invalid_jwt', 'jwt has no expiry');
  return storageError('403', 'InvalidJWT', 'invalid_jwt', 'invalid signature');
}

/**
 * What a killed server can leave: bytes written aside and not yet renamed, and bytes whose row
 * was never committed. Run before the first request, while the data folder's lock is held.
 */
async function sweepLeftovers(db: Database, blobs: BlobStore): Promise<void> {
  const ids = await db.admin((q) => q<{ id: string }>('select id::text as id from storage.objects'));
  const removed = await blobs.sweep(new Set(ids.rows.map((r) => r.id)));
  if (removed > 0) console.error(`devserver: removed ${removed} leftover object file(s) without a row`);
}

/** Accounts made before addresses had one normal form get it; a clash keeps the row as it is. */
async function normalizeStoredEmails(db: Database): Promise<void> {
  const users = await db.admin((q) => q<{ id: string; email: string }>('select id, email from auth.users'));
  for (const u of users.rows) {
    const email = normalEmail(u.email);
    if (email === u.email) continue;
    await db.admin((q) => q('update auth.users set email = $2 where id = $1', [u.id, email])).catch(() => undefined);
  }
}

export async function startDevServer(settings: Settings): Promise<DevServer> {
  let lock: Lock | null = null;
  if (settings.dataDir) lock = acquireLock(settings.dataDir);
  let db: Database;
  try {
    db = await Database.open({
      dataDir: settings.dataDir ? path.join(settings.dataDir, 'pg') : null,
      databaseUrl: settings.databaseUrl,
    });
  } catch (e) {
    lock?.release();
    throw e;
  }
  const schema = await db.admin(loadSchema);
  const mailbox = new Mailbox();
  const faults = new Faults();
  let baseUrl = '';
  const ctx: ServerContext = {
    settings: { ...settings },
    db,
    blobs: settings.dataDir ? folderBlobs(path.join(settings.dataDir, 'storage')) : memoryBlobs(),
    mailbox,
    consentForms: new ConsentForms(),
    url: () => baseUrl,
  };
  await sweepLeftovers(db, ctx.blobs);
  await normalizeStoredEmails(db);

  async function route(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (raw.method ?? 'GET').toUpperCase();
    const url = splitTarget(raw.url ?? '/');
    const prefix = /^\/(auth\/v1|rest\/v1|storage\/v1|__dev)(\/.*)?$/s.exec(url.path);
    // No preflight is granted to the development routes: they answer no web page.
    if (method === 'OPTIONS' && prefix?.[1] !== '__dev') return corsPreflight(raw, res);
    if (!prefix) throw new HttpError(404, { message: 'no Route matched with those values' });
    const service = prefix[1];
    const rawPath = prefix[2] ?? '/';
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      throw new HttpError(400, { message: 'Malformed address' });
    }
    // Only object bytes get the upload limit; signing and listing take small JSON bodies.
    const isUpload =
      service === 'storage/v1' &&
      (method === 'POST' || method === 'PUT') &&
      rawPath.startsWith('/object/') &&
      !/^\/object\/(sign|list)\//.test(rawPath);
    let body: Promise<Buffer> | null = null;
    // The key may come in the address (as the client may send it); it is no filter or argument.
    const queryKey = url.query.get('apikey');
    url.query.delete('apikey');
    const req: Request = {
      raw,
      method,
      path: decoded,
      rawPath,
      query: url.query,
      header: (n) => header(raw, n),
      body: () => (body ??= readBody(raw, isUpload ? settings.maxUploadBytes + 65536 : JSON_LIMIT)),
    };

    const devRoute = service === '__dev' || (service === 'auth/v1' && DEV_AUTH_ROUTES.has(`${method} ${decoded}`));
    if (devRoute && settings.devRoutes === 'off') {
      if (service === 'auth/v1') throw new HttpError(400, { code: 'validation_failed', message: 'Unsupported provider: provider is not enabled' });
      throw new HttpError(404, { code: 'not_found', message: 'Development routes are off on this address' });
    }
    if (service === '__dev') {
      if (settings.devRoutes === 'secret' && !sameSecret(req.header('x-dev-secret') ?? '', settings.devSecret ?? '')) {
        throw new HttpError(403, { code: 'dev_secret_required', message: 'The development secret is missing or wrong (X-Dev-Secret)' });
      }
      return handleDev({ mailbox, faults, settings: ctx.settings }, req, res);
    }

    const token = bearer(req) ?? req.header('apikey') ?? queryKey ?? '';
    const who = callerFromToken(token, settings.jwtSecret);
    const sub = who.ok && typeof who.caller.claims.sub === 'string' ? who.caller.claims.sub : null;
    const fault = faults.take(method, url.path, sub);
    if (fault) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        raw.socket.destroy();
        return;
      }
      if (fault.status !== null) {
        throw new HttpError(fault.status, fault.body ?? { code: 'injected_fault', message: `Injected fault ${fault.status}` });
      }
    }

    const open = service === 'auth/v1' && OPEN_AUTH_ROUTES.has(`${method} ${decoded}`);
    const signedGet = service === 'storage/v1' && (method === 'GET' || method === 'HEAD') && rawPath.startsWith('/object/sign/');
    const apikey = req.header('apikey') ?? queryKey;
    if (!open && !signedGet) {
      if (!apikey) {
        throw new HttpError(401, {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        });
      }
      if (apikey !== settings.anonKey) {
        throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` API key.' });
      }
    }

    if (service === 'auth/v1') {
      // The client reads error codes only from answers that name this version.
      res.setHeader('X-Supabase-Api-Version', '2024-01-01');
      return handleAuth(ctx, req, res);
    }

    if (service === 'rest/v1') {
      if (!who.ok) throw restTokenError(who.reason);
      try {
        return await handleRest(ctx, schema, who.caller, req, res);
      } catch (e) {
        throw pgError(e, who.caller);
      }
    }
    const caller = (): Caller => {
      if (!token) throw storageError('400', 'InvalidRequest', 'Error', "headers must have required property 'authorization'");
      if (!who.ok) throw storageTokenError(who.reason);
      return who.caller;
    };
    return handleStorage(ctx, caller, req, res);
  }

  const server = createServer((raw, res) => {
    const started = Date.now();
    res.on('finish', () => {
      if (!settings.quiet) {
        console.log(`${raw.method} ${loggedPath(raw.url ?? '/')} ${res.statusCode} ${Date.now() - started}ms`);
      }
    });
    route(raw, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) return sendJson(res, e.status, e.body, e.headers);
      if (e instanceof PayloadTooLarge) {
        return sendJson(res, 413, { code: 'payload_too_large', message: 'Payload too large', msg: 'Payload too large' });
      }
      console.error(`devserver: ${raw.method} ${loggedPath(raw.url ?? '/')} failed:`, e instanceof Error ? e.message : e);
      sendJson(res, 500, { code: 'internal_error', message: 'Internal server error' });
    });
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  }).catch(async (e) => {
    await db.close();
    lock?.release();
    throw e;
  });
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  baseUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: baseUrl,
    anonKey: settings.anonKey,
    engine: db.engine(),
    faults,
    mailbox,
    close: () =>
      (closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
        lock?.release();
      })()),
  };
}
