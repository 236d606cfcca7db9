// Settings of the local backend: command-line flags and environment, with development defaults.
import { isIP } from 'node:net';
import path from 'node:path';

import { signJwt, verifyJwt } from './jwt';

/** Development default only; any shared or exposed server sets DEVSERVER_JWT_SECRET. */
export const DEV_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

export interface Settings {
  host: string;
  port: number;
  /** Data folder (database and stored objects); null keeps everything in memory. */
  dataDir: string | null;
  /** A real PostgreSQL server instead of the embedded one. */
  databaseUrl: string | null;
  confirmEmail: boolean;
  jwtSecret: string;
  anonKey: string;
  /** Lifetime of access tokens, seconds. */
  jwtExpiry: number;
  /** Seconds after its first use in which a refresh token still refreshes (parallel tabs). */
  refreshReuseInterval: number;
  /** Where a sign-in may send the user back with tokens: exact origins, or schemes ending in ':'. */
  redirectAllowList: string[];
  /** Where a sign-in goes when its redirect address is missing or not allowed. */
  siteUrl: string;
  maxUploadBytes: number;
  quiet: boolean;
  /**
   * The development routes (the mailbox, faults, settings and the Google stand-in): open on
   * loopback; off any other address unless DEVSERVER_DEV_ROUTES=1, and then only with the
   * development secret.
   */
  devRoutes: 'open' | 'secret' | 'off';
  devSecret: string | null;
}

export class SettingsError extends Error {}

/** The anon key of a secret: a long-lived token of role anon, the same at every start. */
export function defaultAnonKey(secret: string): string {
  return signJwt({ iss: 'supabase-demo', role: 'anon', exp: 1983812996 }, secret);
}

/** Whether the address can only be reached from this machine. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) return h === '::1' || /^::ffff:127\./.test(h);
  return false;
}

function intValue(name: string, raw: string | undefined, fallback: number, min = 0): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new SettingsError(`${name} must be an integer >= ${min}`);
  return n;
}

export function parseSettings(
  argv: string[],
  env: Record<string, string | undefined>,
  cwd: string
): Settings {
  let port: string | undefined = env.DEVSERVER_PORT;
  let host = env.DEVSERVER_HOST || '127.0.0.1';
  let dataDir: string | null = path.resolve(cwd, env.DEVSERVER_DATA || '.devdata');
  let confirmEmail = env.DEVSERVER_CONFIRM_EMAIL === '1';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new SettingsError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port':
        port = value();
        break;
      case '--host':
        host = value();
        break;
      case '--data':
        dataDir = path.resolve(cwd, value());
        break;
      case '--memory':
        dataDir = null;
        break;
      case '--confirm-email':
        confirmEmail = true;
        break;
      default:
        throw new SettingsError(`unknown option ${arg}`);
    }
  }
  const jwtSecret = env.DEVSERVER_JWT_SECRET || DEV_JWT_SECRET;
  if (jwtSecret.length < 32) throw new SettingsError('DEVSERVER_JWT_SECRET must be at least 32 characters');
  // The development secret is public: anyone who reaches the server could sign a token for any
  // account. Off this machine, a secret of the user's own is required.
  if (jwtSecret === DEV_JWT_SECRET && !isLoopback(host)) {
    throw new SettingsError(
      `refusing to listen on ${host} with the development JWT secret, which anyone can use to sign tokens. ` +
        'Set DEVSERVER_JWT_SECRET to a secret of your own (32 characters at least), e.g. ' +
        'DEVSERVER_JWT_SECRET=$(openssl rand -hex 32), then give the app the anon_key devserver prints'
    );
  }
  const anonKey = env.DEVSERVER_ANON_KEY || defaultAnonKey(jwtSecret);
  const key = verifyJwt(anonKey, jwtSecret);
  if (!key.ok || key.claims.role !== 'anon') {
    throw new SettingsError(
      `DEVSERVER_ANON_KEY must be a token of role anon signed with the JWT secret, with an expiry (${key.ok ? 'its role is not anon' : key.reason})`
    );
  }
  // Off this machine, the Google stand-in would hand anyone the tokens of any address, and the
  // mailbox the links of every sign-up: they stay off unless asked for, and then want a secret.
  let devRoutes: Settings['devRoutes'] = 'open';
  const devSecret = env.DEVSERVER_DEV_SECRET || null;
  if (!isLoopback(host)) {
    devRoutes = env.DEVSERVER_DEV_ROUTES === '1' ? 'secret' : 'off';
    if (devRoutes === 'secret' && (!devSecret || devSecret.length < 16)) {
      throw new SettingsError(
        `DEVSERVER_DEV_ROUTES=1 on ${host} needs DEVSERVER_DEV_SECRET (16 characters at least): ` +
          'the development routes then ask for it (header X-Dev-Secret, or the field of the consent page)'
      );
    }
  }
  const allow = env.DEVSERVER_REDIRECT_ALLOW
    ? env.DEVSERVER_REDIRECT_ALLOW.split(',').map((s) => s.trim()).filter(Boolean)
    : ['http://localhost:*', 'http://127.0.0.1:*', 'quillharbour:'];
  return {
    host,
    port: intValue('--port', port, 54321),
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    confirmEmail,
    jwtSecret,
    anonKey,
    jwtExpiry: intValue('DEVSERVER_JWT_EXPIRY', env.DEVSERVER_JWT_EXPIRY, 3600, 1),
    refreshReuseInterval: intValue('DEVSERVER_REFRESH_REUSE_INTERVAL', env.DEVSERVER_REFRESH_REUSE_INTERVAL, 10),
    redirectAllowList: allow,
    siteUrl: env.DEVSERVER_SITE_URL || 'http://localhost:8081',
    maxUploadBytes: intValue('DEVSERVER_MAX_UPLOAD_BYTES', env.DEVSERVER_MAX_UPLOAD_BYTES, 50 * 1024 * 1024, 1),
    quiet: env.DEVSERVER_QUIET === '1',
    devRoutes,
    devSecret: devRoutes === 'secret' ? devSecret : null,
  };
}
