// Authentication: sign-up, password sign-in, refresh, user, sign-out, e-mail confirmation and a
// local stand-in for the Google consent page.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { ServerContext } from './context';
import type { QueryFn } from './db';
import { bearer, HttpError, isPlainObject, jsonObjectBody, send, sendJson, type Request } from './http';
import { signJwt, verifyJwt } from './jwt';
import { hashPassword, verifyPassword } from './passwords';
import { hasControlCharacter, redirectTarget, withFragment } from './redirects';

/**
 * The columns of auth.users that this code reads. The queries select every column, so a row can
 * also carry ones not typed here, such as confirmation_token. The password is null for accounts
 * created through the consent page, and email_confirmed_at stays null until the address is
 * confirmed.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The longest address mail can deliver; it also goes into every access token.
const MAX_EMAIL = 254;
/**
 * The length is tested first, so the pattern never runs on a longer string.
 */
const validEmail = (e: string) => e.length <= MAX_EMAIL && EMAIL_RE.test(e);
const MIN_PASSWORD = 6;

/**
 * Builds the error without throwing it, so callers write the throw themselves. The text goes out
 * under both message and msg, and extra is spread last, so it could replace any of the three
 * fields.
 */
const authError = (status: number, code: string, message: string, extra: Record<string, unknown> = {}) =>
  new HttpError(status, { code, message, msg: message, ...extra });

/**
 * Used for refresh and confirmation tokens. Being unsalted, it gives the same hash each time,
 * which lets a query find a token by equality. That suits long random tokens; passwords go through
 * hashPassword instead.
 */
const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');
/**
 * 32 random bytes become 43 characters that need no escaping in a query string or a fragment.
 */
const newToken = (): string => randomBytes(32).toString('base64url');
const iso = (d: Date | null): string | null => (d ? d.toISOString() : null);

/**
 * Lists the public fields one by one instead of spreading the row, because the row also holds the
 * password hash and the hash of the confirmation token. Keep it so when adding columns. An unset
 * confirmation_sent_at becomes undefined and so disappears from the JSON, while the other empty
 * dates are sent as null.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at.toISOString(),
    updated_at: u.updated_at.toISOString(),
    is_anonymous: false,
  };
}

async function findUser(q: QueryFn, where: 'id' | 'email', value: string): Promise<UserRow | null> {
  const sql =
    where === 'id'
      ? 'select * from auth.users where id = $1'
      : 'select * from auth.users where lower(email) = lower($1)';
  const r = await q<UserRow & Record<string, unknown>>(sql, [value]);
  return r.rows[0] ?? null;
}

/**
 * What a client receives on every sign-in and refresh. expires_in is a duration in seconds,
 * expires_at the matching moment in Unix seconds.
 */
interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * Signs the claims of one user and session. The session_id claim is what authenticated later looks
 * up, so a token is tied to a session row. The metadata is copied in as it stands now; a later
 * change shows only in the next token. exp is returned too, so that the answer and the token name
 * the same moment.
 */
function accessToken(ctx: ServerContext, u: UserRow, sessionId: string, method: string) {
  // JWT times count whole seconds, not milliseconds: issued at 1700000000 with an expiry of 3600,
  // the token ends at 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ctx.settings.jwtExpiry;
  const token = signJwt(
    {
      iss: `${ctx.url()}/auth/v1`,
      sub: u.id,
      aud: 'authenticated',
      exp,
      iat: now,
      email: u.email,
      phone: '',
      app_metadata: u.raw_app_meta_data,
      user_metadata: u.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    ctx.settings.jwtSecret
  );
  return { token, exp };
}

/** A new session with its first refresh token; refresh tokens are kept only as hashes. */
async function startSession(ctx: ServerContext, q: QueryFn, u: UserRow, method: string): Promise<SessionJson> {
  // Runs on the caller's q, and so in its transaction: if a later step fails, no session is left
  // without a refresh token.
  const s = await q<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [u.id]);
  const updated = await q<UserRow & Record<string, unknown>>(
    'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *',
    [u.id]
  );
  // Passes on the row returned by the update, not the argument u, so the user in the answer shows
  // the new last_sign_in_at. A refresh calls issue directly and leaves that date alone.
  return issue(ctx, q, updated.rows[0], s.rows[0].id, method);
}

/**
 * Adds a refresh token to an existing session and signs an access token for it. Both startSession
 * and the refresh grant end here. The plain refresh token exists only in this answer, since the
 * table receives its hash; it cannot be read back later.
 */
async function issue(ctx: ServerContext, q: QueryFn, u: UserRow, sessionId: string, method: string): Promise<SessionJson> {
  const refresh = newToken();
  await q('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
    sha256(refresh),
    sessionId,
    u.id,
  ]);
  const { token, exp } = accessToken(ctx, u, sessionId, method);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpiry,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(u),
  };
}

/**
 * An empty body counts as an empty object, so the caller's own check of a missing field answers it
 * rather than a parse error.
 */
const jsonBody = (req: Request) =>
  jsonObjectBody(
    req,
    (why) =>
      authError(400, 'bad_json', why === 'too deep' ? `Could not parse request body as JSON: nested too deeply` : 'Could not parse request body as JSON'),
    { emptyIsObject: true }
  );

/** Nesting of user metadata kept; the app stores none, other clients a few flat values. */
export const MAX_METADATA_DEPTH = 8;
/**
 * Largest access token issued. Every request carries it in a header, and header limits start at
 * 8 KB in common proxies (16 KB for all headers together here): metadata that would make a
 * token larger is refused at sign-up rather than breaking every later request of the account.
 */
export const MAX_ACCESS_TOKEN_BYTES = 8192;

/**
 * Counts levels of objects and arrays; plain values and null count 0. For {a: {b: 1}} the inner
 * object gives 1 and the outer one 2.
 */
function depthOf(v: unknown): number {
  if (typeof v !== 'object' || v === null) return 0;
  const children = Array.isArray(v) ? v : Object.values(v);
  // The reduction starts from 0, so an empty object or array still counts as one level.
  return 1 + children.reduce<number>((m, c) => Math.max(m, depthOf(c)), 0);
}

/** The metadata a sign-up gives, refused with a clear message when no token could carry it. */
function checkMetadata(ctx: ServerContext, email: string, meta: Record<string, unknown>): void {
  // The body as a whole is already bounded in depth, so this walk is too.
  if (depthOf(meta) > MAX_METADATA_DEPTH) {
    throw authError(400, 'validation_failed', `User metadata is nested too deeply (at most ${MAX_METADATA_DEPTH} levels)`);
  }
  // A throwaway user, never stored, used to sign a real token and measure it. This counts the
  // fixed claims, the address and the growth from base64 encoding, which the size of the metadata
  // alone would miss. The random ids are as long as real ones.
  const probe: UserRow = {
    id: randomUUID(),
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_sent_at: null,
    raw_app_meta_data: { provider: 'email', providers: ['email'] },
    raw_user_meta_data: meta,
    last_sign_in_at: null,
    created_at: new Date(),
    updated_at: new Date(),
  };
  // A signed token is plain ASCII, so its length in characters is its size in bytes. Exactly 8192
  // is still accepted.
  if (accessToken(ctx, probe, randomUUID(), 'password').token.length > MAX_ACCESS_TOKEN_BYTES) {
    throw authError(400, 'validation_failed', 'User metadata is too large: access tokens carry it in every request header');
  }
}

/**
 * Missing fields and values of another type both become '', so one comparison with '' covers them
 * all and no later step meets a number or an object.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The `redirect_to` of a request; one with a line break or control character is refused. */
function redirectParam(value: string | null): string | null {
  // Null means the parameter was absent and passes through; redirectTarget then receives it.
  if (value !== null && hasControlCharacter(value)) {
    throw authError(400, 'validation_failed', 'redirect_to must not contain line breaks or control characters');
  }
  return value;
}

/**
 * Checks the input, then does all database work in one transaction that returns one of three
 * shapes: a session, a lookalike user, or a user with a confirmation token. Answers and mail go
 * out only after that transaction has ended.
 */
async function signup(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const body = await jsonBody(req);
  // The address is trimmed but the password is not, since spaces may be part of it.
  const email = str(body.email).trim();
  const password = str(body.password);
  if (password === '') throw authError(400, 'validation_failed', 'Signup requires a valid password');
  if (!validEmail(email)) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  if (password.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // Metadata that is not a plain object is dropped without an error and treated as empty.
  const meta = isPlainObject(body.data) ? body.data : {};
  checkMetadata(ctx, email, meta);
  const confirm = ctx.settings.confirmEmail;
  // Hashing happens before the transaction opens, so the slow part does not hold it, and before
  // the lookup, so a taken address goes through it as well.
  const hash = await hashPassword(password);
  // Read before any write: a refused redirect_to leaves no account behind.
  const redirect = redirectParam(req.query.get('redirect_to'));
  const result = await ctx.db
    .admin(async (q) => {
      const existing = await findUser(q, 'email', email);
      // With confirmation off, any existing row blocks the sign-up, even one whose address was
      // never confirmed.
      if (existing && !confirm) throw authError(422, 'user_already_exists', 'User already registered');
      if (existing?.email_confirmed_at) {
        // As the hosted service: with confirmation on, a taken address answers like a new
        // one (no session, nothing sent), so sign-up does not tell who has an account.
        const now = new Date();
        return {
          lookalike: userJson({
            id: randomUUID(),
            email,
            encrypted_password: null,
            email_confirmed_at: null,
            confirmation_sent_at: now,
            raw_app_meta_data: { provider: 'email', providers: ['email'] },
            raw_user_meta_data: {},
            last_sign_in_at: null,
            created_at: now,
            updated_at: now,
          }),
        };
      }
      // Without confirmation the address is marked confirmed on insert and the session starts in
      // the same transaction, so the account and its first session are stored together or not at
      // all.
      if (!confirm) {
        const r = await q<UserRow & Record<string, unknown>>(
          `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ($1, $2, now(), $3, $4) returning *`,
          [email, hash, { provider: 'email', providers: ['email'] }, meta]
        );
        return { session: await startSession(ctx, q, r.rows[0], 'password') };
      }
      // Awaiting confirmation: a new link each time; the latest password is the one kept.
      const token = newToken();
      // Here an existing row can only be an unconfirmed one. Overwriting its token hash makes the
      // previous link stop working. The metadata from the first sign-up is kept; the update does
      // not touch it.
      const r = existing
        ? await q<UserRow & Record<string, unknown>>(
            `update auth.users set encrypted_password = $2, confirmation_token = $3, confirmation_sent_at = now(),
             updated_at = now() where id = $1 returning *`,
            [existing.id, hash, sha256(token)]
          )
        : await q<UserRow & Record<string, unknown>>(
            `insert into auth.users (email, encrypted_password, confirmation_token, confirmation_sent_at,
             raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3, now(), $4, $5) returning *`,
            [email, hash, sha256(token), { provider: 'email', providers: ['email'] }, meta]
          );
      // The plain token leaves the transaction only to be put in the link, as the row holds just
      // its hash.
      return { user: r.rows[0], token };
    })
    .catch((e: unknown) => {
      // Two sign-ups of one address at once: the second meets the unique index.
      if ((e as { code?: string }).code === '23505') {
        throw authError(422, 'user_already_exists', 'User already registered');
      }
      throw e;
    });
  if ('session' in result) return sendJson(res, 200, result.session);
  if ('lookalike' in result) return sendJson(res, 200, result.lookalike);
  // Built after the commit, so a mailed link never points at an account that was rolled back.
  // searchParams does the escaping of redirect, which may contain its own query string.
  const link = new URL(`${ctx.url()}/auth/v1/verify`);
  link.searchParams.set('token', result.token);
  link.searchParams.set('type', 'signup');
  if (redirect) link.searchParams.set('redirect_to', redirect);
  // Goes to the stored address, which may differ in case from the one just typed.
  ctx.mailbox.deliver(result.user.email, 'Confirm Your Signup', link.toString());
  sendJson(res, 200, userJson(result.user));
}

async function verifyEmail(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  // Worked out before the token is touched, so a redirect_to refused here does not use up the
  // link.
  const target = redirectTarget(redirectParam(req.query.get('redirect_to')), ctx.settings.redirectAllowList, ctx.settings.siteUrl);
  const token = req.query.get('token') ?? '';
  const session = await ctx.db.admin(async (q) => {
    // One statement both finds and spends the token. A second click finds confirmation_token
    // already null, gets no row and ends in the otp_expired redirect.
    const r = await q<UserRow & Record<string, unknown>>(
      `update auth.users set email_confirmed_at = now(), confirmation_token = null, updated_at = now()
       where confirmation_token = $1 and email_confirmed_at is null returning *`,
      [sha256(token)]
    );
    // Shares the transaction of the update: if the session cannot be created, the confirmation is
    // undone and the link still works.
    return r.rows[0] ? startSession(ctx, q, r.rows[0], 'otp') : null;
  });
  // Success and failure both go back to the application as a redirect, because a browser arrives
  // here by navigation. The values travel in the fragment, which browsers do not send to the
  // server of the target page.
  const location = session
    ? withFragment(target, sessionFragment(session))
    : withFragment(target, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
  send(res, 303, '', { Location: location });
}

/**
 * Everything becomes a string, as a fragment holds only text. The user object is left out; a
 * client can ask GET /user for it.
 */
function sessionFragment(s: SessionJson): Record<string, string> {
  return {
    access_token: s.access_token,
    expires_at: String(s.expires_at),
    expires_in: String(s.expires_in),
    refresh_token: s.refresh_token,
    token_type: 'bearer',
    type: 'signup',
  };
}

async function token(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const grant = req.query.get('grant_type');
  const body = await jsonBody(req);
  if (grant === 'password') {
    const email = str(body.email).trim();
    const password = str(body.password);
    if (email === '') throw authError(400, 'validation_failed', 'missing email or phone');
    // Lookup and session start are two separate transactions, so checking the password between
    // them keeps none open.
    const user = await ctx.db.admin((q) => findUser(q, 'email', email));
    // Called even when no account was found, with null as the hash. An unknown address and a wrong
    // password then share a single answer.
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // Comes after the password check, so only someone who knows the password learns that the
    // address is unconfirmed.
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return sendJson(res, 200, await ctx.db.admin((q) => startSession(ctx, q, user, 'password')));
  }
  if (grant === 'refresh_token') {
    const refresh = str(body.refresh_token);
    if (refresh === '') throw authError(400, 'validation_failed', 'Refresh token is required');
    const notFound = () => authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const outcome = await ctx.db.admin(async (q) => {
      // Spent by the same statement that finds it, so two uses at once cannot both be first.
      const spent = await q<{ session_id: string; user_id: string }>(
        'update auth.refresh_tokens set revoked = true, revoked_at = now() where token_hash = $1 and not revoked returning session_id, user_id',
        [sha256(refresh)]
      );
      // A row here means this was the first use of the token. No row means it is unknown or
      // already spent, and the query below tells which.
      let row = spent.rows[0];
      if (!row) {
        // With an interval of 10, a token spent 4 seconds ago is recent and one spent 30 seconds
        // ago is not. The coalesce turns a missing revoked_at into false.
        const seen = await q<{ session_id: string; user_id: string; recent: boolean }>(
          `select session_id, user_id, coalesce(revoked_at > now() - make_interval(secs => $2::int), false) as recent
           from auth.refresh_tokens where token_hash = $1`,
          [sha256(refresh), ctx.settings.refreshReuseInterval]
        );
        const used = seen.rows[0];
        if (!used) throw notFound();
        if (!used.recent) {
          // Used again after the reuse interval: someone else may hold it. The whole session
          // ends, every refresh token of it with it; committed before the refusal is answered.
          await q('delete from auth.sessions where id = $1', [used.session_id]);
          return 'reused' as const;
        }
        // Within the interval (two tabs refreshing at once): the session goes on.
        row = used;
      }
      // The user is read again, so the new token carries the current address and metadata rather
      // than those of the previous one.
      const user = await findUser(q, 'id', row.user_id);
      if (!user) throw notFound();
      // Keeps the session id and adds a new refresh token. Two tabs refreshing within the interval
      // each receive their own, and both stay usable.
      return issue(ctx, q, user, row.session_id, 'token_refresh');
    });
    // Thrown only here, outside the callback: an exception inside it would roll the transaction
    // back and bring the deleted session back to life.
    if (outcome === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return sendJson(res, 200, outcome);
  }
  throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

/** The signed-in user behind the request's access token, with its session still open. */
async function authenticated(ctx: ServerContext, req: Request): Promise<{ user: UserRow; sessionId: string }> {
  const t = bearer(req);
  // A client with no session sends the public key as its bearer token. It gets the plain 401 for a
  // missing sign-in instead of a complaint about the token.
  if (!t || t === ctx.settings.anonKey) {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const v = verifyJwt(t, ctx.settings.jwtSecret);
  if (!v.ok) {
    const why =
      v.reason === 'expired'
        ? 'token has invalid claims: token is expired'
        : v.reason === 'no expiry'
          ? 'token has invalid claims: token has no expiry'
          : 'signature is invalid';
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  // A signature proves who issued the claims, not that these two are present, so an absent or
  // non-string claim becomes '' and fails the shape test below.
  const sub = typeof v.claims.sub === 'string' ? v.claims.sub : '';
  const sessionId = typeof v.claims.session_id === 'string' ? v.claims.session_id : '';
  const found = await ctx.db.admin(async (q) => {
    // Only 36 characters of hexadecimal digits and dashes reach the query; anything else counts as
    // not found instead of causing a database error.
    const user = /^[0-9a-f-]{36}$/i.test(sub) ? await findUser(q, 'id', sub) : null;
    // The session must exist and belong to this user. This is how a sign-out takes effect at once
    // here, even though the access token has not yet expired.
    const s = /^[0-9a-f-]{36}$/i.test(sessionId)
      ? await q('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, sub])
      : null;
    return { user, session: Boolean(s?.rowCount) };
  });
  // The user is tested first, so when both are gone the answer is user_not_found.
  if (!found.user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!found.session) {
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user: found.user, sessionId };
}

async function logout(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const { user, sessionId } = await authenticated(ctx, req);
  // Without a scope, a sign-out ends the user's sessions on every device, not just the current
  // one.
  const scope = req.query.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) {
    throw authError(400, 'validation_failed', 'Unsupported logout scope');
  }
  // Deletes session rows only, and authenticated refuses tokens whose session is gone. If s1 is
  // the current session among s1, s2 and s3, global removes all three, local removes s1, and
  // others removes s2 and s3.
  await ctx.db.admin((q) =>
    scope === 'global'
      ? q('delete from auth.sessions where user_id = $1', [user.id])
      : scope === 'local'
        ? q('delete from auth.sessions where id = $1', [sessionId])
        : q('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId])
  );
  send(res, 204, null);
}

/**
 * A single pass over the string, so the & of an inserted entity is not escaped again: "<" becomes
 * "&lt;" and not "&amp;lt;". Both kinds of quote are covered, which makes the result fit for
 * attribute values too.
 */
const html = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

async function authorize(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const provider = req.query.get('provider');
  if (provider !== 'google') {
    throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  // Validated before the page is built, so the hidden field of the form already holds the resolved
  // target rather than the raw parameter.
  const target = redirectTarget(redirectParam(req.query.get('redirect_to')), ctx.settings.redirectAllowList, ctx.settings.siteUrl);
  // The ? here is PostgreSQL's jsonb operator for "contains this string", not a placeholder. Up to
  // ten accounts are offered, the latest sign-in first and those that never signed in last.
  const known = await ctx.db.admin((q) =>
    q<{ email: string }>(
      `select email from auth.users where raw_app_meta_data -> 'providers' ? 'google'
       order by last_sign_in_at desc nulls last limit 10`
    )
  );
  // Each button submits its own address under the name email, the same name as the text field
  // below. The buttons precede that field, so a clicked one is posted first, and consent relies on
  // this order.
  const choices = known.rows
    .map((r) => `<button type="submit" name="email" value="${html(r.email)}">${html(r.email)}</button>`)
    .join('\n');
  const page = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Connexion Google (serveur local)</title>
<style>body{font-family:sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}
button{display:block;width:100%;margin:.4rem 0;padding:.6rem}input{width:100%;padding:.6rem;box-sizing:border-box}</style>
</head><body>
<h1>Choisissez un compte</h1>
<p>Serveur de développement : aucun compte Google réel n'est contacté.</p>
<form method="post" action="${html(`${ctx.url()}/auth/v1/authorize/consent`)}">
<input type="hidden" name="redirect_to" value="${html(target)}">
${choices}
<label>Adresse e-mail <input type="email" name="email" autocomplete="email"></label>
<button type="submit">Continuer</button>
</form></body></html>`;
  // The page lists account addresses and must reflect the current ones, so caches are told not to
  // keep it.
  send(res, 200, page, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
}

async function consent(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const form = new URLSearchParams((await req.body()).toString('utf8'));
  // The form's target is checked again: the form can be posted by anyone.
  const target = redirectTarget(redirectParam(form.get('redirect_to')), ctx.settings.redirectAllowList, ctx.settings.siteUrl);
  const email = (form.getAll('email').find((e) => e.trim() !== '') ?? '').trim();
  if (!validEmail(email)) {
    // The target has passed its check by now, so the error can go back to the application rather
    // than leave the browser on a JSON page.
    return send(res, 303, '', {
      Location: withFragment(target, { error: 'invalid_request', error_description: 'Invalid email' }),
    });
  }
  const session = await ctx.db.admin(async (q) => {
    const found = await findUser(q, 'email', email);
    // An account that already has this address is reused, whatever way it was created. Its
    // providers gain "google" without duplicates: ["email"] becomes ["email", "google"], and a
    // second visit changes nothing. An earlier confirmation date is kept; a missing one is set
    // now.
    const user = found
      ? (
          await q<UserRow & Record<string, unknown>>(
            `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
               (select coalesce(jsonb_agg(distinct p), '[]') from jsonb_array_elements(
                 coalesce(raw_app_meta_data -> 'providers', '[]') || '["google"]') p)),
             email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1 returning *`,
            [found.id]
          )
        ).rows[0]
      : (
          await q<UserRow & Record<string, unknown>>(
            `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
             values ($1, now(), $2, $3) returning *`,
            [email, { provider: 'google', providers: ['google'] }, { email, full_name: email.split('@')[0] }]
          )
        ).rows[0];
    return startSession(ctx, q, user, 'oauth');
  });
  // Removes the type entry, which sessionFragment fixes to 'signup' and which would mislabel this
  // sign-in.
  const { type: _type, ...values } = sessionFragment(session);
  send(res, 303, '', { Location: withFragment(target, values) });
}

/**
 * Matches method and path exactly. Links are built with /auth/v1 in front while the cases have
 * none, so the caller must strip that prefix first.
 */
export async function handleAuth(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const route = `${req.method} ${req.path}`;
  switch (route) {
    case 'POST /signup':
      return signup(ctx, req, res);
    case 'POST /token':
      return token(ctx, req, res);
    case 'GET /user':
      return sendJson(res, 200, userJson((await authenticated(ctx, req)).user));
    case 'POST /logout':
      return logout(ctx, req, res);
    case 'GET /verify':
      return verifyEmail(ctx, req, res);
    case 'GET /authorize':
      return authorize(ctx, req, res);
    case 'POST /authorize/consent':
      return consent(ctx, req, res);
    case 'GET /settings':
      // Tells clients what sign-up will do: mailer_autoconfirm is the opposite of confirmEmail, so
      // true means a session comes back at once.
      return sendJson(res, 200, {
        external: { email: true, google: true },
        disable_signup: false,
        mailer_autoconfirm: !ctx.settings.confirmEmail,
      });
    case 'GET /health':
      return sendJson(res, 200, { name: 'devserver-auth', description: 'local stand-in' });
    default:
      // A known path with the wrong method also ends here, as a 404.
      throw authError(404, 'not_found', 'Not found');
  }
}

/** Routes a browser reaches by navigation, without the public key. */
export const OPEN_AUTH_ROUTES = new Set(['GET /verify', 'GET /authorize', 'POST /authorize/consent']);
