// Authentication: sign-up, password sign-in, refresh, user, sign-out, e-mail confirmation and a
// local stand-in for the Google consent page.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { newToken, type Pkce } from './consentForms';
import type { ServerContext } from './context';
import type { QueryFn } from './db';
import { normalEmail } from './emails';
import { bearer, HttpError, isPlainObject, jsonObjectBody, send, sendJson, sendOwnOrigin, type Request } from './http';
import { signJwt, verifyJwt } from './jwt';
import { hashPassword, verifyPassword } from './passwords';
import { hasControlCharacter, hasNonAscii, redirectTarget, withFragment, withQuery } from './redirects';

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  password_contested: boolean;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The longest address mail can deliver; it also goes into every access token.
const MAX_EMAIL = 254;
const validEmail = (e: string) => e.length <= MAX_EMAIL && EMAIL_RE.test(e) && !hasControlCharacter(e);
const MIN_PASSWORD = 6;

/**
 * Builds the error without throwing it, so callers write the throw themselves. The text goes out
 * under both message and msg, and extra is spread last, so it could replace any of the three
 * fields.
 */
const authError = (status: number, code: string, message: string, extra: Record<string, unknown> = {}) =>
  new HttpError(status, { code, message, msg: message, ...extra });

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');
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
      : 'select * from auth.users where email = $1';
  const r = await q<UserRow & Record<string, unknown>>(sql, [where === 'email' ? normalEmail(value) : value]);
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

/** Whether a text of the value (a key or a string) holds NUL, which no JSON column can store. */
function holdsNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (typeof v !== 'object' || v === null) return false;
  if (Array.isArray(v)) return v.some(holdsNul);
  return Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x));
}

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
  if (holdsNul(meta)) throw authError(400, 'validation_failed', 'User metadata must not contain NUL characters');
  const probe: UserRow = {
    id: randomUUID(),
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_sent_at: null,
    password_contested: false,
    raw_app_meta_data: { provider: 'email', providers: ['email'] },
    raw_user_meta_data: meta,
    last_sign_in_at: null,
    created_at: new Date(),
    updated_at: new Date(),
  };
  if (accessToken(ctx, probe, randomUUID(), 'password').token.length > MAX_ACCESS_TOKEN_BYTES) {
    throw authError(400, 'validation_failed', 'User metadata is too large: access tokens carry it in every request header');
  }
}

/**
 * Missing fields and values of another type both become '', so one comparison with '' covers them
 * all and no later step meets a number or an object.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** How long an issued code can be exchanged, as the hosted service. */
const AUTH_CODE_SECONDS = 300;

/**
 * The PKCE challenge a client sent with a sign-in, or null for the implicit flow (tokens in the
 * redirect). A challenge is 43 to 128 characters of the unreserved set, as RFC 7636 has it.
 */
function pkceOf(challenge: unknown, method: unknown): Pkce | null {
  const c = str(challenge);
  if (c === '') return null;
  const m = (str(method) || 'plain').toLowerCase();
  if (m !== 's256' && m !== 'plain') {
    throw authError(400, 'validation_failed', 'Code challenge method not supported: use s256 or plain');
  }
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(c)) throw authError(400, 'validation_failed', 'Invalid code challenge');
  return { challenge: c, method: m };
}

/** Remembers a PKCE sign-in of the user; with `issue`, its code at once (returned as given). */
async function startFlow(q: QueryFn, userId: string, pkce: Pkce, method: string, issue: boolean): Promise<string | null> {
  const code = issue ? randomUUID() : null;
  await q(
    `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, authentication_method)
     values ($1, $2, $3, $4, $5)`,
    [userId, code ? sha256(code) : null, pkce.challenge, pkce.method, method]
  );
  return code;
}

/** Exchanges a PKCE code and its verifier for a session; the code is spent by the first try. */
async function exchangeCode(ctx: ServerContext, body: Record<string, unknown>): Promise<SessionJson> {
  const code = str(body.auth_code);
  const verifier = str(body.code_verifier);
  if (code === '' || verifier === '') {
    throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  const outcome = await ctx.db.admin(async (q) => {
    const r = await q<{ user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; fresh: boolean }>(
      `delete from auth.flow_state where auth_code = $1
       returning user_id, code_challenge, code_challenge_method, authentication_method,
         created_at > now() - make_interval(secs => $2::int) as fresh`,
      [sha256(code), AUTH_CODE_SECONDS]
    );
    const flow = r.rows[0];
    if (!flow) return 'unknown' as const;
    // Committed as spent even when refused below: a guessed verifier gets one try per code.
    if (!flow.fresh) return 'expired' as const;
    const expected = flow.code_challenge_method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
    if (expected !== flow.code_challenge) return 'mismatch' as const;
    const user = await findUser(q, 'id', flow.user_id);
    if (!user) return 'unknown' as const;
    return startSession(ctx, q, user, flow.authentication_method);
  });
  if (outcome === 'unknown') throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  if (outcome === 'expired') throw authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
  if (outcome === 'mismatch') {
    throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  return outcome;
}

/**
 * The `redirect_to` of a request; one with a line break, a control character or a character
 * beyond ASCII (the app sends addresses encoded, and no response header can carry it) is refused.
 */
function redirectParam(value: string | null): string | null {
  if (value !== null && hasControlCharacter(value)) {
    throw authError(400, 'validation_failed', 'redirect_to must not contain line breaks or control characters');
  }
  if (value !== null && hasNonAscii(value)) {
    throw authError(400, 'validation_failed', 'redirect_to must be an encoded address (ASCII characters only)');
  }
  return value;
}

/** A password with a control character (NUL included) is refused: no keyboard types one. */
function checkPasswordCharacters(password: string): void {
  if (hasControlCharacter(password)) {
    throw authError(400, 'validation_failed', 'Password must not contain control characters');
  }
}

async function signup(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const body = await jsonBody(req);
  const email = normalEmail(str(body.email));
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
  checkPasswordCharacters(password);
  const meta = isPlainObject(body.data) ? body.data : {};
  checkMetadata(ctx, email, meta);
  const pkce = pkceOf(body.code_challenge, body.code_challenge_method);
  const confirm = ctx.settings.confirmEmail;
  const hash = await hashPassword(password);
  const redirect = redirectParam(req.query.get('redirect_to'));
  const result = await ctx.db
    .admin(async (q) => {
      const existing = await findUser(q, 'email', email);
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
            password_contested: false,
            raw_app_meta_data: { provider: 'email', providers: ['email'] },
            raw_user_meta_data: {},
            last_sign_in_at: null,
            created_at: now,
            updated_at: now,
          }),
        };
      }
      if (!confirm) {
        const r = await q<UserRow & Record<string, unknown>>(
          `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ($1, $2, now(), $3, $4) returning *`,
          [email, hash, { provider: 'email', providers: ['email'] }, meta]
        );
        return { session: await startSession(ctx, q, r.rows[0], 'password') };
      }
      // Awaiting confirmation: a new link each time. As the hosted service, a second sign-up
      // never replaces the password: nobody has shown yet that the address is theirs. When it
      // gives another password, whoever signed up first may not own the address either, so the
      // link then confirms the address and signs in without keeping any password.
      const token = newToken();
      const contested = existing ? !(await verifyPassword(password, existing.encrypted_password)) : false;
      const r = existing
        ? await q<UserRow & Record<string, unknown>>(
            `update auth.users set password_contested = password_contested or $2, confirmation_token = $3,
             confirmation_sent_at = now(), updated_at = now() where id = $1 returning *`,
            [existing.id, contested, sha256(token)]
          )
        : await q<UserRow & Record<string, unknown>>(
            `insert into auth.users (email, encrypted_password, confirmation_token, confirmation_sent_at,
             raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3, now(), $4, $5) returning *`,
            [email, hash, sha256(token), { provider: 'email', providers: ['email'] }, meta]
          );
      // The confirmation link of a PKCE client comes back with a code for this challenge.
      if (pkce) {
        await q("delete from auth.flow_state where user_id = $1 and authentication_method = 'otp'", [r.rows[0].id]);
        await startFlow(q, r.rows[0].id, pkce, 'otp', false);
      }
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
  const link = new URL(`${ctx.url()}/auth/v1/verify`);
  link.searchParams.set('token', result.token);
  link.searchParams.set('type', 'signup');
  if (redirect) link.searchParams.set('redirect_to', redirect);
  ctx.mailbox.deliver(result.user.email, 'Confirm Your Signup', link.toString());
  sendJson(res, 200, userJson(result.user));
}

async function verifyEmail(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const target = redirectTarget(redirectParam(req.query.get('redirect_to')), ctx.settings.redirectAllowList, ctx.settings.siteUrl);
  const token = req.query.get('token') ?? '';
  const session = await ctx.db.admin(async (q) => {
    const r = await q<UserRow & Record<string, unknown>>(
      `update auth.users set email_confirmed_at = now(), confirmation_token = null, updated_at = now(),
       encrypted_password = case when password_contested then null else encrypted_password end,
       password_contested = false
       where confirmation_token = $1 and email_confirmed_at is null returning *`,
      [sha256(token)]
    );
    const user = r.rows[0];
    if (!user) return null;
    // A PKCE sign-up: the link gives a code, which only the browser that signed up can exchange.
    const code = randomUUID();
    const flow = await q(
      `update auth.flow_state set auth_code = $2, created_at = now()
       where user_id = $1 and authentication_method = 'otp' and auth_code is null`,
      [user.id, sha256(code)]
    );
    return flow.rowCount ? { code } : startSession(ctx, q, user, 'otp');
  });
  const location =
    session && 'code' in session
      ? withQuery(target, { code: session.code })
      : session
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
    const email = normalEmail(str(body.email));
    const password = str(body.password);
    if (email === '') throw authError(400, 'validation_failed', 'missing email or phone');
    // No stored account has such an address or password: nothing to look up.
    if (hasControlCharacter(email) || hasControlCharacter(password)) {
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    const user = await ctx.db.admin((q) => findUser(q, 'email', email));
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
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
      let row = spent.rows[0];
      if (!row) {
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
      const user = await findUser(q, 'id', row.user_id);
      if (!user) throw notFound();
      return issue(ctx, q, user, row.session_id, 'token_refresh');
    });
    if (outcome === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return sendJson(res, 200, outcome);
  }
  if (grant === 'pkce') return sendJson(res, 200, await exchangeCode(ctx, body));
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

// The consent page and its answer are for this server's own page only: no other origin may
// read them (no CORS headers), frame them, or send the tokens they hand out anywhere.
const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  // Not no-referrer: a form posted under it names its origin as "null", and would be refused.
  'Referrer-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

async function authorize(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const provider = req.query.get('provider');
  if (provider !== 'google') {
    throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  const target = redirectTarget(redirectParam(req.query.get('redirect_to')), ctx.settings.redirectAllowList, ctx.settings.siteUrl);
  const formToken = ctx.consentForms.issue(target, pkceOf(req.query.get('code_challenge'), req.query.get('code_challenge_method')));
  // No list of known accounts: the page is open without a key, and would tell anyone who has one.
  const secretField =
    ctx.settings.devRoutes === 'secret'
      ? '<label>Secret de développement <input type="password" name="dev_secret" autocomplete="off"></label>\n'
      : '';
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
<input type="hidden" name="form_token" value="${html(formToken)}">
<label>Adresse e-mail <input type="email" name="email" autocomplete="email"></label>
${secretField}<button type="submit">Continuer</button>
</form></body></html>`;
  sendOwnOrigin(res, 200, page, { 'Content-Type': 'text/html; charset=utf-8', ...PAGE_HEADERS });
}

/** Whether the request came from a page of another site (a form it posts, a script it runs). */
function fromOtherSite(ctx: ServerContext, req: Request): boolean {
  const site = req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.header('origin');
  if (origin === undefined) return false;
  const host = req.header('host');
  return origin !== new URL(ctx.url()).origin && (host === undefined || origin !== `http://${host}`);
}

async function consent(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  if (fromOtherSite(ctx, req)) {
    throw authError(403, 'cross_origin_consent', 'The consent form only accepts its own page');
  }
  const form = new URLSearchParams((await req.body()).toString('utf8'));
  for (const [, v] of form) {
    if (hasControlCharacter(v)) throw authError(400, 'validation_failed', 'Form values must not contain control characters');
  }
  redirectParam(form.get('redirect_to'));
  if (ctx.settings.devRoutes === 'secret' && !sameSecret(form.get('dev_secret') ?? '', ctx.settings.devSecret ?? '')) {
    throw authError(403, 'dev_secret_required', 'The development secret is missing or wrong');
  }
  // The target is the one the page was served for (it was checked then); the form's own field
  // can be rewritten by anyone who posts it.
  const served = ctx.consentForms.spend(form.get('form_token') ?? '');
  if (served === null) {
    throw authError(403, 'consent_form_expired', 'This consent form was already used or has expired; open it again');
  }
  const { target, pkce } = served;
  // The PKCE flow answers in the query, the implicit one in the fragment.
  const answer = pkce ? withQuery : withFragment;
  const email = normalEmail(form.getAll('email').find((e) => e.trim() !== '') ?? '');
  const refuse = (description: string) =>
    sendOwnOrigin(res, 303, '', {
      Location: answer(target, { error: 'invalid_request', error_description: description }),
      ...PAGE_HEADERS,
    });
  if (!validEmail(email)) return refuse('Invalid email');
  const outcome = await ctx.db.admin(async (q) => {
    const found = await findUser(q, 'email', email);
    // Google vouches for the address. A password set by a sign-up nobody confirmed was chosen
    // by someone who may not own it, so it goes as the address is confirmed.
    const user = found
      ? (
          await q<UserRow & Record<string, unknown>>(
            `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
               (select coalesce(jsonb_agg(distinct p), '[]') from jsonb_array_elements(
                 coalesce(raw_app_meta_data -> 'providers', '[]') || '["google"]') p)),
             encrypted_password = case when email_confirmed_at is null then null else encrypted_password end,
             confirmation_token = case when email_confirmed_at is null then null else confirmation_token end,
             password_contested = false,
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
    if (pkce) return { code: (await startFlow(q, user.id, pkce, 'oauth', true)) as string };
    return startSession(ctx, q, user, 'oauth');
  });
  if ('code' in outcome) {
    return sendOwnOrigin(res, 303, '', { Location: withQuery(target, { code: outcome.code }), ...PAGE_HEADERS });
  }
  const { type: _type, ...values } = sessionFragment(outcome);
  sendOwnOrigin(res, 303, '', { Location: withFragment(target, values), ...PAGE_HEADERS });
}

/** Compares two secrets in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return expected !== '' && timingSafeEqual(a, b);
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

/** The Google stand-in: development routes, off beyond loopback unless turned on. */
export const DEV_AUTH_ROUTES = new Set(['GET /authorize', 'POST /authorize/consent']);

/** Routes a browser reaches by navigation, without the public key. */
export const OPEN_AUTH_ROUTES = new Set(['GET /verify', 'GET /authorize', 'POST /authorize/consent']);
