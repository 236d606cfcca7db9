// The server's small rules, driven by tables: query dialect, redirects, object keys, byte
// ranges, multipart bodies, tokens, faults and settings.
import { parseSettings, SettingsError, DEV_JWT_SECRET } from '../config';
import { hashPassword, verifyPassword } from '../passwords';
import { parseFault, Faults } from '../devtools';
import { HttpError } from '../http';
import { signJwt, verifyJwt } from '../jwt';
import { boundaryOf, parseMultipart } from '../multipart';
import { checkObjectKey } from '../objectPaths';
import { parseFilter, parseQuery, QueryError, splitList } from '../postgrest';
import { isRedirectAllowed, redirectTarget, withFragment } from '../redirects';
import { loggedPath } from '../server';
import { parseRange } from '../storage';

describe('filters of the query dialect', () => {
  // The raw text is read from the left: an optional `not.`, the operator up to the next dot, then
  // the value. 'not.is.null' gives negate true, op 'is' and the text 'null', not a real null. The
  // value of `is` is lower-cased, that of `in` becomes a list, and `in.()` is an empty list rather
  // than one empty string.
  test.each([
    ['user_id', 'eq.abc', { column: 'user_id', op: 'eq', negate: false, value: 'abc' }],
    ['deleted_at', 'is.null', { column: 'deleted_at', op: 'is', negate: false, value: 'null' }],
    ['deleted_at', 'not.is.null', { column: 'deleted_at', op: 'is', negate: true, value: 'null' }],
    ['opened', 'is.FALSE', { column: 'opened', op: 'is', negate: false, value: 'false' }],
    ['deliver_date', 'gte.2024-05-01T00:00:00.000Z', { column: 'deliver_date', op: 'gte', negate: false, value: '2024-05-01T00:00:00.000Z' }],
    // A value may itself contain dots and commas: only the first dot ends the operator.
    ['title', 'eq.a.b,c', { column: 'title', op: 'eq', negate: false, value: 'a.b,c' }],
    ['id', 'in.(1,2,3)', { column: 'id', op: 'in', negate: false, value: ['1', '2', '3'] }],
    ['title', 'in.("a,b",c)', { column: 'title', op: 'in', negate: false, value: ['a,b', 'c'] }],
    ['id', 'in.()', { column: 'id', op: 'in', negate: false, value: [] }],
  ])('%s=%s', (column, raw, expected) => {
    expect(parseFilter(column, raw)).toEqual(expected);
  });

  // The column is checked as well as the value: SQL cannot bind a name as a parameter, so a name
  // has to be a plain identifier before it is used.
  test.each([
    ['unknown operator', 'title', 'contains.x'],
    ['no operator', 'title', 'abc'],
    ['is with a value', 'deleted_at', 'is.nothing'],
    ['in without parentheses', 'id', 'in.1,2'],
    ['unclosed quote in a list', 'id', 'in.("a,b)'],
    ['a column that is not an identifier', 'title;drop table x', 'eq.1'],
  ])('refuses %s', (_why, column, raw) => {
    expect(() => parseFilter(column, raw)).toThrow(QueryError);
  });

  test('the same key twice gives two filters (a range)', () => {
    // URLSearchParams keeps repeated keys in order, so both bounds survive; collecting them in an
    // object by key would lose one. `select=*` becomes null, and `nulls` is null because the order
    // names no placement for them.
    const plan = parseQuery(new URLSearchParams('select=*&deliver_date=gte.a&deliver_date=lte.b&order=created_at.desc'));
    expect(plan.filters.map((f) => f.op)).toEqual(['gte', 'lte']);
    expect(plan.order).toEqual([{ column: 'created_at', descending: true, nulls: null }]);
    expect(plan.select).toBeNull();
  });

  // Unsupported syntax is an error instead of being skipped: with `or=` ignored, for instance, the
  // query would return rows the caller meant to exclude.
  test.each([
    ['limit=-1'],
    ['limit=abc'],
    ['order=created_at.sideways'],
    ['select=id,recordings(*)'],
    ['or=(a.eq.1,b.eq.2)'],
  ])('refuses %s', (q) => {
    expect(() => parseQuery(new URLSearchParams(q))).toThrow(QueryError);
  });

  test('quoted list items keep their spaces, bare ones are trimmed', () => {
    expect(splitList(' a , " b ",c')).toEqual(['a', ' b ', 'c']);
  });
});

describe('redirect allow-list', () => {
  // Three kinds of entry: `:*` admits a host on any port or none, a bare scheme admits all its
  // addresses, and a full origin must match exactly, so port 8443 on the last one is refused.
  // Scheme and host are compared whole, which keeps out https on localhost and the name
  // localhost.evil.com. User information before the host is refused too.
  const allow = ['http://localhost:*', 'http://127.0.0.1:*', 'quillharbour:', 'https://app.example.com'];
  test.each([
    ['http://localhost:8081/', true],
    ['http://localhost/', true],
    ['http://127.0.0.1:19006/auth', true],
    ['quillharbour://', true],
    ['quillharbour://auth/callback', true],
    ['https://app.example.com/x', true],
    ['https://app.example.com:8443/x', false],
    ['https://evil.example.com/', false],
    ['http://localhost.evil.com:8081/', false],
    ['https://localhost:8081/', false],
    ['http://user@localhost:8081/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', (target, ok) => {
    expect(isRedirectAllowed(target, allow)).toBe(ok);
  });

  test('a scheme entry never admits the web schemes', () => {
    // 'https:' has the same form as the app scheme above; taken the same way it would admit every
    // site.
    expect(isRedirectAllowed('https://evil.example.com/', ['https:'])).toBe(false);
  });

  test('a missing or refused target falls back to the site address', () => {
    // Neither a missing nor a refused target throws; both give the third argument, the site
    // address.
    expect(redirectTarget(null, allow, 'http://localhost:8081')).toBe('http://localhost:8081');
    expect(redirectTarget('https://evil.example.com/', allow, 'http://localhost:8081')).toBe('http://localhost:8081');
    expect(redirectTarget('quillharbour://', allow, 'http://localhost:8081')).toBe('quillharbour://');
  });

  test('tokens go into the fragment, replacing any fragment the target had', () => {
    // The query x=1 stays and #old goes. Values are form-encoded, so the space in 'a b' becomes a
    // plus sign.
    expect(withFragment('http://localhost:8081/a?x=1#old', { access_token: 'a b', token_type: 'bearer' })).toBe(
      'http://localhost:8081/a?x=1#access_token=a+b&token_type=bearer'
    );
  });
});

describe('object keys', () => {
  // checkObjectKey returns null for a refused key, hence the comparison below. Empty, `.` and `..`
  // segments are refused, which covers a leading slash, a double one and a trailing one; so are
  // backslashes and the NUL character.
  test.each([
    ['user/1712.m4a', true],
    ['public/a b.m4a', true],
    ['a/b/c.m4a', true],
    ['../etc/passwd', false],
    ['user/../other/x.m4a', false],
    ['user/./x.m4a', false],
    ['/abs/x.m4a', false],
    ['user//x.m4a', false],
    ['user/', false],
    ['user\\x.m4a', false],
    ['user/x\u0000.m4a', false],
    ['', false],
  ])('%j -> %s', (key, ok) => {
    expect(checkObjectKey(key) !== null).toBe(ok);
  });

  test('a key may be 1024 bytes long, not more', () => {
    // The limit counts UTF-8 bytes, not characters. 'u/' plus 1022 letters makes 1024 and passes,
    // one more fails, and 512 times 'é' at two bytes each makes 1026, although that is just 514
    // characters.
    expect(checkObjectKey(`u/${'a'.repeat(1022)}`)).not.toBeNull();
    expect(checkObjectKey(`u/${'a'.repeat(1023)}`)).toBeNull();
    expect(checkObjectKey(`u/${'é'.repeat(512)}`)).toBeNull();
  });
});

describe('byte ranges', () => {
  // Both ends are inclusive. With 10 bytes, `-3` means the last three, 7 to 9; `-30` is cut to the
  // whole object and `8-100` ends at 9. A range with no byte in it is 'unsatisfiable', while null
  // stands for a header that is not one single range in bytes, or no header.
  test.each([
    ['bytes=0-4', 10, { start: 0, end: 4 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    [undefined, 10, null],
  ])('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('multipart bodies', () => {
  const boundary = '----x123';
  // The file content holds CR, LF and two hyphens, the same bytes that begin a delimiter, so a
  // parser has to match the boundary as well before ending the part. 255 is not valid UTF-8 and
  // would be damaged if the body were decoded as text.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: audio/mp4\r\n\r\n`),
    Buffer.from([0, 13, 10, 45, 45, 255]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);

  test('finds the fields and the file, binary bytes intact', () => {
    const parts = parseMultipart(body, boundary)!;
    // A missing filename or content type is null, while the empty name of the file part stays an
    // empty string.
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['cacheControl', null, null],
      ['', 'blob', 'audio/mp4'],
    ]);
    // The line break before the closing delimiter belongs to the delimiter and must not appear in
    // the data.
    expect([...parts[1].data]).toEqual([0, 13, 10, 45, 45, 255]);
  });

  test('a cut body or another boundary is not a form', () => {
    // The closing delimiter with its line breaks takes 16 bytes, so cutting 20 removes it and the
    // last four bytes of the file. The result is null instead of the parts found so far, so a
    // broken upload cannot pass as a shorter file.
    expect(parseMultipart(body.subarray(0, body.length - 20), boundary)).toBeNull();
    expect(parseMultipart(body, 'other')).toBeNull();
  });

  test.each([
    ['multipart/form-data; boundary=----x123', '----x123'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['audio/m4a', null],
  ])('boundary of %s', (ct, b) => {
    expect(boundaryOf(ct)).toBe(b);
  });
});

describe('tokens', () => {
  const secret = 'a'.repeat(32);
  test('a signed token verifies and carries its claims', () => {
    const t = signJwt({ sub: 'u1', role: 'authenticated', exp: 2000 }, secret);
    expect(t.split('.').every((p) => /^[A-Za-z0-9_-]+$/.test(p))).toBe(true);
    // The third argument is the current time in seconds, which lets fixed expiries such as 2000 be
    // tested without the real clock.
    expect(verifyJwt(t, secret, 1000)).toEqual({ ok: true, claims: { sub: 'u1', role: 'authenticated', exp: 2000 } });
  });

  test.each([
    ['expired', () => signJwt({ exp: 1000 }, secret), 'expired'],
    ['another secret', () => signJwt({ exp: 2000 }, 'b'.repeat(32)), 'signature'],
    ['claims changed after signing', () => {
      // Header and signature come from a real token while the claims now name u2, so just the
      // signature check can tell.
      const [h, , s] = signJwt({ sub: 'u1', exp: 2000 }, secret).split('.');
      return `${h}.${Buffer.from(JSON.stringify({ sub: 'u2', exp: 2000 })).toString('base64url')}.${s}`;
    }, 'signature'],
    ['alg none', () => {
      // Refused for its header, as malformed; the made-up third part does not lead to a signature
      // error.
      const h = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
      const b = Buffer.from(JSON.stringify({ sub: 'u1' })).toString('base64url');
      return `${h}.${b}.x`;
    }, 'malformed'],
    ['two parts', () => 'abc.def', 'malformed'],
    ['without an expiry', () => signJwt({ sub: 'u1', role: 'authenticated' }, secret), 'no expiry'],
    ['with an expiry that is no number', () => signJwt({ sub: 'u1', exp: '2000' as unknown as number }, secret), 'no expiry'],
  ])('refuses a token: %s', (_why, make, reason) => {
    // At 1500 an expiry of 1000 has passed and one of 2000 has not, so the rows signed for 2000
    // fail for their own reason. A missing expiry and the string '2000' are both 'no expiry': a
    // token without a numeric end is not taken as lasting for ever.
    expect(verifyJwt(make(), secret, 1500)).toEqual({ ok: false, reason });
  });
});

describe('faults', () => {
  test('are taken in order, matched by method, path and user, and spent by count', () => {
    const f = new Faults();
    // The method is given in lower case and still matches GET. The second fault names no count and
    // is spent after one use.
    f.add({ match: { method: 'get', pathPrefix: '/rest/v1/recordings', userId: 'u1' }, count: 2, status: 503 });
    f.add({ match: { pathPrefix: '/storage/' }, drop: true });
    // A request by another user, or with another method, gets null and uses up nothing: both
    // counted uses are still there for the two matching calls that follow.
    expect(f.take('GET', '/rest/v1/recordings', 'u2')).toBeNull();
    expect(f.take('POST', '/rest/v1/recordings', 'u1')).toBeNull();
    expect(f.take('GET', '/rest/v1/recordings', 'u1')?.status).toBe(503);
    expect(f.take('GET', '/rest/v1/recordings', 'u1')?.status).toBe(503);
    expect(f.take('GET', '/rest/v1/recordings', 'u1')).toBeNull();
    // A null user matches because this fault names none. Spent faults leave the list, so nothing
    // is armed at the end.
    expect(f.take('DELETE', '/storage/v1/object/audios', null)?.drop).toBe(true);
    expect(f.armed()).toEqual([]);
  });

  // A fault needs some effect, so a count alone is refused, and a status together with a drop is
  // refused because one request cannot have both.
  test.each([
    ['nothing to do', { count: 1 }],
    ['status and drop', { status: 500, drop: true }],
    ['a count of zero', { status: 500, count: 0 }],
    ['a status out of range', { status: 99 }],
    ['a relative path prefix', { status: 500, match: { pathPrefix: 'rest' } }],
    ['a negative delay', { delayMs: -1 }],
    ['not an object', [1]],
  ])('refuses %s', (_why, spec) => {
    expect(() => parseFault(spec, 1)).toThrow(HttpError);
  });
});

describe('settings', () => {
  test('defaults', () => {
    // Arguments, environment and base folder are passed in, so the test depends neither on the
    // real process nor on the folder it runs in.
    const s = parseSettings([], {}, '/repo');
    expect(s).toMatchObject({ host: '127.0.0.1', port: 54321, dataDir: '/repo/.devdata', confirmEmail: false, jwtSecret: DEV_JWT_SECRET });
    expect(verifyJwt(s.anonKey, DEV_JWT_SECRET)).toMatchObject({ ok: true, claims: { role: 'anon' } });
  });

  test('flags win over the environment; a secret gives its own anon key', () => {
    // Port 0 from the flag must beat the 9 of the environment, so a zero may not be treated as a
    // missing value. `--memory` shows as a null `dataDir`.
    const s = parseSettings(['--port', '0', '--memory', '--confirm-email'], { DEVSERVER_PORT: '9', DEVSERVER_JWT_SECRET: 's'.repeat(40) }, '/repo');
    expect(s).toMatchObject({ port: 0, dataDir: null, confirmEmail: true });
    expect(verifyJwt(s.anonKey, 's'.repeat(40)).ok).toBe(true);
    // The `--data=` form works like two separate arguments, and a relative folder is resolved
    // against the third parameter.
    expect(parseSettings(['--data=tmp/x'], {}, '/repo').dataDir).toBe('/repo/tmp/x');
  });

  // The last three rows leave the default secret in force and give an anon key with one thing
  // wrong each: no expiry, another role, or a signature by another secret.
  test.each([
    [['--port', 'abc'], {}],
    [['--port'], {}],
    [['--nope'], {}],
    [[], { DEVSERVER_JWT_SECRET: 'short' }],
    [[], { DEVSERVER_REFRESH_REUSE_INTERVAL: '-1' }],
    [[], { DEVSERVER_ANON_KEY: signJwt({ role: 'anon' }, DEV_JWT_SECRET) }],
    [[], { DEVSERVER_ANON_KEY: signJwt({ role: 'service_role', exp: 1983812996 }, DEV_JWT_SECRET) }],
    [[], { DEVSERVER_ANON_KEY: signJwt({ role: 'anon', exp: 1983812996 }, 'b'.repeat(32)) }],
  ])('refuses %j %j', (argv, env) => {
    expect(() => parseSettings(argv, env, '/repo')).toThrow(SettingsError);
  });

  const own = { DEVSERVER_JWT_SECRET: 'o'.repeat(40) };
  test.each([
    ['127.0.0.1', {}, true],
    ['127.8.9.10', {}, true],
    ['localhost', {}, true],
    ['::1', {}, true],
    ['0.0.0.0', {}, false],
    ['::', {}, false],
    ['192.168.1.20', {}, false],
    ['devbox.example.com', {}, false],
    ['0.0.0.0', own, true],
    ['192.168.1.20', own, true],
  ])('listening on %s with %j: allowed %s', (host, env, allowed) => {
    // Wrapped in a function so that `toThrow` can run it and catch the error. In the pattern
    // below, [\s\S]* also crosses line breaks, which a dot would not.
    const parse = () => parseSettings(['--host', host], env, '/repo');
    if (allowed) expect(parse().host).toBe(host);
    else expect(parse).toThrow(/development JWT secret[\s\S]*DEVSERVER_JWT_SECRET=/);
  });
});

test('log lines leave out the values of sensitive parameters', () => {
  // The parameter name stays readable and its value becomes ***; `download` keeps its value, as
  // does `grant_type` below.
  expect(loggedPath('/storage/v1/object/sign/audios/u/1.m4a?token=abc.def&download=1')).toBe(
    '/storage/v1/object/sign/audios/u/1.m4a?token=***&download=1'
  );
  expect(loggedPath('/auth/v1/token?grant_type=password')).toBe('/auth/v1/token?grant_type=password');
  expect(loggedPath('/rest/v1/x?apikey=k&refresh_token=r')).toBe('/rest/v1/x?apikey=***&refresh_token=***');
});

test.each([
  ['a line break in a value', '/auth/v1/authorize?redirect_to=http%3A%2F%2Fa%2F%0D%0AGET%20%2Fforged', '/auth/v1/authorize?redirect_to=http%3A%2F%2Fa%2F%0D%0AGET+%2Fforged'],
  ['a control character in a name', '/x?a%01b=1', '/x?a%01b=1'],
  ['dot segments, kept as sent', '/storage/v1/object/audios/u/%2e%2e/v', '/storage/v1/object/audios/u/%2e%2e/v'],
])('log lines keep %s encoded', (_why, url, logged) => {
  // Query values are encoded again, so %20 comes back as a plus sign while %0D%0A stays encoded
  // and cannot start a new line. The path is kept as sent: a URL parser would resolve %2e%2e as
  // `..`, and the log would show another path than the one requested.
  expect(loggedPath(url)).toBe(logged);
  expect(loggedPath(url)).not.toMatch(/[\u0000-\u001f]/);
});

test('passwords are kept as salted scrypt hashes', async () => {
  // The same password is hashed twice, and the two results must differ because each has its own
  // salt.
  const [h1, h2] = await Promise.all([hashPassword('motdepasse'), hashPassword('motdepasse')]);
  expect(h1).toMatch(/^scrypt\$16384\$8\$1\$/);
  expect(h1).not.toContain('motdepasse');
  expect(h1).not.toBe(h2);
  expect(await verifyPassword('motdepasse', h1)).toBe(true);
  // The added space makes it another password, so input is not trimmed. A null hash and a stored
  // text in another format both answer false instead of throwing.
  expect(await verifyPassword('motdepasse ', h1)).toBe(false);
  expect(await verifyPassword('motdepasse', null)).toBe(false);
  expect(await verifyPassword('motdepasse', 'plain')).toBe(false);
});
