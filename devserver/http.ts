// Small HTTP helpers shared by the services: replies, bodies, errors, cross-origin headers.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A reply that ends a request: thrown by handlers, written by the server. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {}
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
  }
}

export interface Request {
  raw: IncomingMessage;
  method: string;
  /** Decoded path below the service prefix, e.g. "/recordings" under /rest/v1. */
  path: string;
  /** The path as sent, still percent-encoded. */
  rawPath: string;
  query: URLSearchParams;
  header(name: string): string | undefined;
  body(): Promise<Buffer>;
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) over = true;
      else chunks.push(c);
    });
    req.on('end', () => (over ? reject(new PayloadTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

export class PayloadTooLarge extends Error {}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Length, Content-Type, ETag, Accept-Ranges, Content-Location, Preference-Applied, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

export function corsPreflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = header(req, 'access-control-request-headers');
  res.writeHead(204, {
    ...CORS_HEADERS,
    'Access-Control-Allow-Headers':
      asked ??
      'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-upsert, x-supabase-api-version, cache-control, x-metadata',
    'Content-Length': '0',
  });
  res.end();
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {}
): void {
  const out: Record<string, string> = { ...CORS_HEADERS, ...headers };
  if (body !== null) out['Content-Length'] = String(Buffer.byteLength(body));
  res.writeHead(status, out);
  res.end(body ?? undefined);
}

/** An answer for this server's own pages: no CORS headers, so no other origin reads it. */
export function sendOwnOrigin(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {}
): void {
  send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

/** Deepest nesting of arrays and objects a request body may have; the client sends a few levels. */
export const MAX_JSON_DEPTH = 64;

/** A body nested deeper than MAX_JSON_DEPTH: refused before it is parsed or stored. */
export class JsonTooDeep extends SyntaxError {
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

/** Whether the text nests arrays and objects deeper than `max`: one pass, no recursion. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Parses a JSON body; `undefined` for an empty one. Throws `SyntaxError` on garbage or too deep. */
export function parseJson(buf: Buffer): unknown {
  const text = buf.toString('utf8').trim();
  if (text === '') return undefined;
  if (nestedDeeperThan(text, MAX_JSON_DEPTH)) throw new JsonTooDeep();
  return JSON.parse(text);
}

/** A JSON object body; `refuse` makes the service's own answer to garbage, a non-object or too deep. */
export async function jsonObjectBody(
  req: Request,
  refuse: (why: 'garbage' | 'too deep') => Error,
  { emptyIsObject }: { emptyIsObject: boolean }
): Promise<Record<string, unknown>> {
  let v: unknown;
  try {
    v = parseJson(await req.body());
  } catch (e) {
    if (e instanceof PayloadTooLarge) throw e;
    throw refuse(e instanceof JsonTooDeep ? 'too deep' : 'garbage');
  }
  if (v === undefined && emptyIsObject) return {};
  if (!isPlainObject(v)) throw refuse('garbage');
  return v;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function bearer(req: { header(name: string): string | undefined }): string | null {
  const auth = req.header('authorization');
  const m = auth ? /^Bearer\s+(\S+)$/i.exec(auth.trim()) : null;
  return m ? m[1] : null;
}
