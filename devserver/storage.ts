// Storage: upload, signed addresses and their download, list, remove. Object rows live in
// storage.objects under the migrations' row security; their bytes in the blob store.
import { createHash, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { ServerContext } from './context';
import type { Caller } from './db';
import { HttpError, isPlainObject, jsonObjectBody, PayloadTooLarge, send, sendJson, type Request } from './http';
import { signJwt, verifyJwt } from './jwt';
import { boundaryOf, parseMultipart } from './multipart';
import { checkObjectKey } from './objectPaths';
import { hasControlCharacter } from './redirects';

/** Storage answers its refusals as HTTP 400 with the real status in `statusCode`. */
export const storageError = (statusCode: string, code: string, error: string, message: string, http = 400) =>
  new HttpError(http, { statusCode, code, error, message });

/**
 * One answer for a missing row, a row the caller's policies hide and a row whose bytes are gone,
 * so the caller can't tell these cases apart.
 */
const notFound = () => storageError('404', 'NoSuchKey', 'not_found', 'Object not found');
const noBucket = () => storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');

/**
 * A row as `select *` returns it. `id` is also the key of the object's bytes in the blob store, so
 * changing it in a row means the bytes must already be stored under the new id.
 */
interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
  metadata: Record<string, unknown> | null;
}

/**
 * The hyphen stands last in the class so that it counts as a character and not as a range.
 */
const TOKEN = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";
/**
 * Matches `text/plain; charset=utf-8` but not `text/plain;`, since each semicolon needs a
 * name=value after it. A quoted value may hold no quote, backslash or control character, so it
 * can't end early or break the header line.
 */
const CONTENT_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|"[^"\\\\\\u0000-\\u001f\\u007f]*"))*$`);

/** A content type that can go back out in a header: type/subtype and plain parameters. */
export const validContentType = (v: string): boolean => v.length <= 255 && CONTENT_TYPE.test(v);
/** A cache-control value that can go back out in a header: printable ASCII only. */
export const validCacheControl = (v: string): boolean => /^[\x20-\x7e]{1,255}$/.test(v);

/**
 * Both ends are inclusive, as in the header itself. Null means the header is ignored;
 * 'unsatisfiable' means it was understood but fits no byte, and becomes a 416.
 */
type RangeResult = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of a `Range` header; null to send the whole object. */
export function parseRange(header: string | undefined, size: number): RangeResult {
  // Another unit, or several ranges such as `bytes=0-1,5-6`, doesn't match and counts as no range,
  // so the whole object is sent.
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // The suffix form asks for the last n bytes: `bytes=-500` of 2000 bytes gives 1500 to 1999. An
    // n above the size starts at 0.
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  // A missing end means the last byte and a too large one is cut to it: `bytes=900-5000` of 1000
  // bytes gives 900 to 999.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // For 1000 bytes, `bytes=1000-` starts just past the end and `bytes=5-2` runs backwards; both
  // are refused. An empty object has no valid start at all.
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** "/<bucket>/<key...>" of a raw (still encoded) path; the key checked. */
function bucketAndKey(rawRest: string): { bucket: string; key: string } {
  // Splitting comes before decoding, so an encoded slash in the first segment stays part of the
  // bucket name and can't shift the border between bucket and key.
  const [bucketRaw, ...segments] = rawRest.replace(/^\//, '').split('/');
  let bucket: string;
  let key: string;
  try {
    bucket = decodeURIComponent(bucketRaw ?? '');
    key = segments.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    throw storageError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${rawRest}`);
  }
  if (!bucket) throw storageError('400', 'InvalidRequest', 'Error', 'Missing bucket');
  // The check gets the decoded key, so dots sent as %2e reach it as dots.
  if (!checkObjectKey(key)) throw storageError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${key}`);
  return { bucket, key };
}

async function bucketExists(ctx: ServerContext, bucket: string): Promise<boolean> {
  // No bucket is named with a control character, and the database takes no NUL.
  if (hasControlCharacter(bucket)) return false;
  // Asked as the server, not as the caller, so "no such bucket" doesn't depend on the caller's row
  // policies.
  const r = await ctx.db.admin((q) => q('select 1 from storage.buckets where id = $1', [bucket]));
  return Boolean(r.rowCount);
}

/**
 * Reads the small JSON bodies of sign, list and remove. A body over the limit is turned into
 * storage's own error shape here; other errors pass through unchanged.
 */
const jsonBody = (req: Request) =>
  jsonObjectBody(req, () => storageError('400', 'InvalidRequest', 'Error', 'body must be a JSON object'), {
    emptyIsObject: false,
  }).catch((e: unknown) => {
    if (e instanceof PayloadTooLarge) throw storageError('413', 'EntityTooLarge', 'Payload too large', 'The request body is too large');
    throw e;
  });

/**
 * Stores the bytes under a fresh id, then writes the row as the caller, so row security decides
 * whether the upload stands. The blob store and the database share no transaction, which is why
 * the order of the steps and the cleanup below matter.
 */
async function upload(ctx: ServerContext, caller: Caller, req: Request, res: ServerResponse, rawRest: string) {
  const { bucket, key } = bucketAndKey(rawRest);
  // Checked before the body is read, so an upload to an unknown bucket is refused without
  // buffering it.
  if (!(await bucketExists(ctx, bucket))) throw noBucket();
  let body: Buffer;
  try {
    body = await req.body();
  } catch (e) {
    // The reader's limit for uploads is 65536 bytes above the object limit, leaving room for the
    // form around a file. The exact limit is checked further down on the file's own bytes.
    if (e instanceof PayloadTooLarge) {
      throw storageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    throw e;
  }
  // These values hold for a plain body, where the request's headers describe the object. A form
  // replaces them with those of its file part.
  let bytes = body;
  let mimetype = req.header('content-type') ?? 'application/octet-stream';
  let cacheControl = req.header('cache-control') ?? 'max-age=3600';
  const boundary = mimetype.startsWith('multipart/form-data') ? boundaryOf(mimetype) : null;
  if (boundary) {
    const parts = parseMultipart(body, boundary);
    // The file is the first part with a filename or with an empty name; other parts are read as
    // fields.
    const file = parts?.find((p) => p.filename !== null || p.name === '');
    if (!parts || !file) throw storageError('400', 'InvalidRequest', 'Error', 'No file in the form');
    bytes = file.data;
    mimetype = file.contentType ?? 'application/octet-stream';
    // The form field carries only the seconds: `3600` becomes `max-age=3600`. Text that can't go
    // in a header is caught by the check below.
    const cc = parts.find((p) => p.name === 'cacheControl');
    if (cc) cacheControl = `max-age=${cc.data.toString('utf8')}`;
  }
  // Both go back out as headers of every download: one that cannot would make the object
  // impossible to serve, so it is refused here.
  if (!validContentType(mimetype)) throw storageError('400', 'InvalidRequest', 'Error', 'Invalid Content-Type for the object');
  if (!validCacheControl(cacheControl)) throw storageError('400', 'InvalidRequest', 'Error', 'Invalid cacheControl for the object');
  if (bytes.length > ctx.settings.maxUploadBytes) {
    throw storageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  const upsert = req.header('x-upsert') === 'true';
  // Each upload gets a new id, even when it replaces an object, so the old bytes stay whole until
  // the new row is in place.
  const id = randomUUID();
  const now = new Date().toISOString();
  const metadata = {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype,
    cacheControl,
    lastModified: now,
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
  // Only a signed-in user owns what they upload; for other roles the owner stays null.
  const owner = caller.role === 'authenticated' ? String(caller.claims.sub) : null;
  // Bytes first, row second: a refused row removes the bytes, a committed row always has them.
  await ctx.blobs.put(id, bytes);
  let replaced: string | null = null;
  try {
    replaced = await ctx.db.asCaller(caller, async (q) => {
      let previous: string | null = null;
      // Without upsert no lookup is made: a taken name fails on the insert and is answered as a
      // duplicate. With upsert, a name whose row the caller can't see takes that same path.
      if (upsert) {
        const old = await q<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [bucket, key]);
        previous = old.rows[0]?.id ?? null;
        if (previous) {
          // The existing row moves to the new id, so its created_at is kept and the name is never
          // without a row.
          await q('update storage.objects set id = $3, metadata = $4, updated_at = now(), owner = $5, owner_id = $6 where id = $1 and name = $2', [
            previous,
            key,
            id,
            metadata,
            owner,
            owner,
          ]);
          // PostgreSQL raises no error when row security leaves an update with no row to change.
          // Looking for the new id reveals that case, and the thrown code makes it end like a
          // refused insert.
          const check = await q('select 1 from storage.objects where id = $1', [id]);
          if (!check.rowCount) throw Object.assign(new Error('new row violates row-level security policy'), { code: '42501' });
          return previous;
        }
      }
      await q(
        'insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5, $6)',
        [id, bucket, key, owner, owner, metadata]
      );
      return previous;
    });
  } catch (e) {
    // Whatever the failure, the bytes just stored have no row and are removed. The replaced
    // object's bytes haven't been touched yet.
    await ctx.blobs.remove(id);
    // PostgreSQL's codes: 23505 is a unique violation, 42501 a lack of privilege (row security
    // included) and 23503 a foreign key violation, such as a bucket deleted since the check above.
    const code = (e as { code?: string }).code;
    if (code === '23505') throw storageError('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
    if (code === '42501') {
      throw storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
    }
    if (code === '23503') throw noBucket();
    throw e;
  }
  // Last on purpose: removing the old bytes before the row change succeeded could leave a row that
  // points to nothing.
  if (replaced) await ctx.blobs.remove(replaced);
  sendJson(res, 200, { Id: id, Key: `${bucket}/${key}` });
}

async function sign(ctx: ServerContext, caller: Caller, req: Request, res: ServerResponse, rawRest: string) {
  const { bucket, key } = bucketAndKey(rawRest);
  const body = await jsonBody(req);
  const expiresIn = body.expiresIn;
  // Values from 1 up are accepted and later rounded down to whole seconds, so 90.7 gives 90.
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn < 1) {
    throw storageError('400', 'InvalidRequest', 'Error', 'body/expiresIn must be >= 1');
  }
  // Read as the caller, so a link can be made only for an object the caller may see. This is the
  // one permission check for it, as the download by link asks for no caller.
  const found = await ctx.db.asCaller(caller, (q) =>
    q('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, key])
  );
  if (!found.rowCount) throw notFound();
  const now = Math.floor(Date.now() / 1000);
  // The claim binds the token to one object: signedDownload rebuilds the same `bucket/key` text
  // and compares, so both places must use the same form.
  const token = signJwt({ url: `${bucket}/${key}`, iat: now, exp: now + Math.floor(expiresIn) }, ctx.settings.jwtSecret);
  sendJson(res, 200, { signedURL: `/object/sign/${bucket}/${key}?token=${token}` });
}

/**
 * Shared by both downloads. Permission is settled before this point by how the row was read, so a
 * new route calling it must make its own check first.
 */
async function serveObject(ctx: ServerContext, req: Request, res: ServerResponse, row: ObjectRow | undefined) {
  const bytes = row ? await ctx.blobs.get(row.id) : null;
  if (!row || !bytes) throw notFound();
  const meta = row.metadata ?? {};
  // Stored values are checked again: a row written before the upload checks still gets served.
  const type = typeof meta.mimetype === 'string' && validContentType(meta.mimetype) ? meta.mimetype : 'application/octet-stream';
  // Metadata is free-form JSON, so each value is tested before it becomes a header and has a
  // fallback; for the ETag that is the row id, which changes with each upload.
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': typeof meta.cacheControl === 'string' && validCacheControl(meta.cacheControl) ? meta.cacheControl : 'no-cache',
    ETag: typeof meta.eTag === 'string' && /^"[0-9A-Za-z-]*"$/.test(meta.eTag) ? meta.eTag : `"${row.id}"`,
    'Last-Modified': row.updated_at.toUTCString(),
    'Accept-Ranges': 'bytes',
    // A served object never acts as a page of this origin: no sniffing, and anything but
    // audio is a download.
    'X-Content-Type-Options': 'nosniff',
  };
  if (!/^audio\//i.test(type)) headers['Content-Disposition'] = 'attachment';
  const range = parseRange(req.header('range'), bytes.length);
  if (range === 'unsatisfiable') {
    return send(res, 416, '', { ...headers, 'Content-Range': `bytes */${bytes.length}` });
  }
  const head = req.method === 'HEAD';
  if (range) {
    // `subarray` leaves its end out while the range includes it, hence the + 1: range 0-99 gives
    // 100 bytes.
    const part = bytes.subarray(range.start, range.end + 1);
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${bytes.length}`;
    res.writeHead(206, { ...corsless(headers), 'Content-Length': String(part.length) });
    res.end(head ? undefined : part);
    return;
  }
  // HEAD gets the same headers as GET, with the length of the body it would have had, but no body.
  res.writeHead(200, { ...corsless(headers), 'Content-Length': String(bytes.length) });
  res.end(head ? undefined : bytes);
  return;
}

// Headers of a byte answer, plus the cross-origin ones every answer carries.
const corsless = (h: Record<string, string>) => ({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Content-Type, ETag, Accept-Ranges',
  ...h,
});

async function signedDownload(ctx: ServerContext, req: Request, res: ServerResponse, rawRest: string) {
  const { bucket, key } = bucketAndKey(rawRest);
  const token = req.query.get('token');
  if (!token) throw storageError('400', 'InvalidRequest', 'Error', "querystring must have required property 'token'");
  const v = verifyJwt(token, ctx.settings.jwtSecret);
  if (!v.ok && v.reason === 'expired') {
    throw storageError('400', 'ExpiredToken', 'ExpiredToken', 'The provided token has expired.');
  }
  // The comparison stops a token for one object from opening another, and also refuses tokens
  // signed with the same secret for other uses, such as sign-in.
  if (!v.ok || v.claims.url !== `${bucket}/${key}`) {
    throw storageError('400', 'InvalidJWT', 'InvalidJWT', 'invalid signature');
  }
  // The signature is the permission: the object is read as the server.
  const r = await ctx.db.admin((q) =>
    q<ObjectRow & Record<string, unknown>>('select * from storage.objects where bucket_id = $1 and name = $2', [bucket, key])
  );
  return serveObject(ctx, req, res, r.rows[0]);
}

async function download(ctx: ServerContext, caller: Caller, req: Request, res: ServerResponse, rawRest: string) {
  const { bucket, key } = bucketAndKey(rawRest);
  // Row security applies to this read, so a forbidden object comes back as no row and is answered
  // as not found.
  const r = await ctx.db.asCaller(caller, (q) =>
    q<ObjectRow & Record<string, unknown>>('select * from storage.objects where bucket_id = $1 and name = $2', [bucket, key])
  );
  return serveObject(ctx, req, res, r.rows[0]);
}

const SORT_COLUMNS = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;

/**
 * Fetches all visible rows under the folder, then groups, sorts and pages them in memory, so the
 * work grows with the folder's whole subtree and not with `limit`.
 */
async function list(ctx: ServerContext, caller: Caller, req: Request, res: ServerResponse, bucket: string) {
  const body = await jsonBody(req);
  const prefix = body.prefix ?? '';
  const limit = body.limit ?? 100;
  const offset = body.offset ?? 0;
  const search = body.search ?? '';
  const sortBy = isPlainObject(body.sortBy) ? body.sortBy : {};
  const column = sortBy.column ?? 'name';
  const order = sortBy.order ?? 'asc';
  if (
    typeof prefix !== 'string' ||
    typeof search !== 'string' ||
    !Number.isInteger(limit) ||
    (limit as number) < 1 ||
    !Number.isInteger(offset) ||
    (offset as number) < 0 ||
    !SORT_COLUMNS.includes(column as (typeof SORT_COLUMNS)[number]) ||
    (order !== 'asc' && order !== 'desc')
  ) {
    throw storageError('400', 'InvalidRequest', 'Error', 'body has an invalid listing option');
  }
  if (hasControlCharacter(prefix) || hasControlCharacter(search)) throw storageError('400', 'InvalidKey', 'Invalid Input', 'Invalid key: the prefix or search holds a control character');
  if (!(await bucketExists(ctx, bucket))) throw noBucket();
  // `/a/b//` becomes `a/b`, then `a/b/`. The closing slash keeps a neighbour such as `a/bc` out;
  // an empty prefix lists the bucket's top level.
  const folder = prefix.replace(/^\/+|\/+$/g, '');
  const start = folder ? `${folder}/` : '';
  const rows = await ctx.db.asCaller(caller, (q) =>
    q<ObjectRow & Record<string, unknown>>(
      'select * from storage.objects where bucket_id = $1 and starts_with(name, $2)',
      [bucket, start]
    )
  );
  // One level of the folder: objects right in it, and its subfolders once each.
  const entries = new Map<string, Record<string, unknown> & { name: string }>();
  // With start `a/`, the name `a/x.mp3` gives the object `x.mp3`, while `a/b/1` and `a/b/2` both
  // give the one folder `b`.
  for (const r of rows.rows) {
    const rest = r.name.slice(start.length);
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    // The search compares the start of the name at this level, ignoring case; it doesn't look
    // inside subfolders.
    if (search && !name.toLowerCase().startsWith(search.toLowerCase())) continue;
    if (slash >= 0) {
      // The map key of a folder ends in a slash, so an object `b` and a folder `b` can both be
      // listed.
      if (!entries.has(`${name}/`)) {
        entries.set(`${name}/`, { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      }
    } else {
      entries.set(name, {
        name,
        id: r.id,
        updated_at: r.updated_at.toISOString(),
        created_at: r.created_at.toISOString(),
        last_accessed_at: r.last_accessed_at.toISOString(),
        metadata: r.metadata,
      });
    }
  }
  const key = column as string;
  // ISO times in UTC sort correctly as text. Folders have null times, which become empty text:
  // first when ascending, last when descending. Equal values fall back to the name, and descending
  // order reverses that too.
  const sorted = [...entries.values()].sort((a, b) => {
    const x = String(a[key] ?? '');
    const y = String(b[key] ?? '');
    const c = x < y ? -1 : x > y ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return order === 'asc' ? c : -c;
  });
  // Paging comes after grouping, so a folder counts as one entry however many objects it holds. An
  // offset past the end gives an empty list.
  sendJson(res, 200, sorted.slice(offset as number, (offset as number) + (limit as number)));
}

async function remove(ctx: ServerContext, caller: Caller, req: Request, res: ServerResponse, bucket: string) {
  const body = await jsonBody(req);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length < 1 || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
    throw storageError('400', 'InvalidRequest', 'Error', 'body/prefixes must be a list of 1 to 1000 paths');
  }
  const badKey = prefixes.find((x) => hasControlCharacter(x));
  if (badKey !== undefined) throw storageError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${badKey}`);
  if (!(await bucketExists(ctx, bucket))) throw noBucket();
  // Despite the field's name, each entry must equal a full object name; a folder path doesn't
  // remove what is under it. Names that don't exist or that the policies protect are simply absent
  // from the answer.
  const gone = await ctx.db.asCaller(caller, (q) =>
    q<ObjectRow & Record<string, unknown>>(
      'delete from storage.objects where bucket_id = $1 and name = any($2) returning *',
      [bucket, prefixes]
    )
  );
  // Rows go first, so a stop in between leaves only bytes without a row, which the sweep at server
  // start removes.
  for (const r of gone.rows) await ctx.blobs.remove(r.id);
  sendJson(
    res,
    200,
    gone.rows.map((r) => ({
      bucket_id: r.bucket_id,
      name: r.name,
      owner: r.owner,
      id: r.id,
      updated_at: r.updated_at.toISOString(),
      created_at: r.created_at.toISOString(),
      last_accessed_at: r.last_accessed_at.toISOString(),
      metadata: r.metadata,
    }))
  );
}

/** Routes of /storage/v1; `caller` is null when the request carried no usable token. */
export async function handleStorage(
  ctx: ServerContext,
  caller: () => Caller,
  req: Request,
  res: ServerResponse
): Promise<void> {
  // Patterns run on the still encoded path, so an encoded slash doesn't split a segment.
  // `caller()` throws when the token is missing or invalid, so it is called only in the routes
  // that need one.
  const p = req.rawPath;
  const m = (re: RegExp) => re.exec(p);
  let r: RegExpExecArray | null;
  // Must come before the plain download, whose pattern would also match and take `sign` for a
  // bucket.
  if ((req.method === 'GET' || req.method === 'HEAD') && (r = m(/^\/object\/sign(\/.+)$/))) {
    return signedDownload(ctx, req, res, r[1]);
  }
  // Sign and list must likewise precede the upload route, which would take `sign` or `list` as the
  // bucket name.
  if (req.method === 'POST' && (r = m(/^\/object\/sign(\/.+)$/))) return sign(ctx, caller(), req, res, r[1]);
  if (req.method === 'POST' && (r = m(/^\/object\/list\/([^/]+)\/?$/))) {
    return list(ctx, caller(), req, res, decodeURIComponent(r[1]));
  }
  if (req.method === 'DELETE' && (r = m(/^\/object\/([^/]+)\/?$/))) {
    return remove(ctx, caller(), req, res, decodeURIComponent(r[1]));
  }
  // `authenticated/` is optional and dropped: both forms are read under the caller's own policies.
  if ((req.method === 'GET' || req.method === 'HEAD') && (r = m(/^\/object\/(?:authenticated\/)?([^/]+\/.+)$/))) {
    return download(ctx, caller(), req, res, `/${r[1]}`);
  }
  if (req.method === 'POST' && (r = m(/^\/object(\/[^/]+\/.+)$/))) return upload(ctx, caller(), req, res, r[1]);
  // Unlike the other refusals, an unknown route is also a 404 in the HTTP status itself.
  throw storageError('404', 'NotFound', 'Not Found', 'Route not found', 404);
}
