// Helpers for tests that run against devserver: clients, fresh users, the fault switch, the
// mailbox, and a devserver child process of a test's own.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';

import { DEV_JWT_SECRET } from './config';
import type { Fault, FaultSpec, MailMessage } from './devtools';
import { signJwt, type JwtClaims } from './jwt';

export interface Target {
  url: string;
  anonKey: string;
  /** The development secret of a server that listens beyond loopback with its tools on. */
  devSecret?: string;
}

/** The devserver of the test run (started by the jest global setup). */
export function devTarget(): Target {
  const url = process.env.DEVSERVER_URL;
  const anonKey = process.env.DEVSERVER_ANON_KEY;
  if (!url || !anonKey) throw new Error('DEVSERVER_URL and DEVSERVER_ANON_KEY are not set: is the jest global setup on?');
  return { url, anonKey };
}

/** A hosted project to run the same suite against, when its address and key are given. */
export function hostedTarget(): Target | null {
  const url = process.env.SUPABASE_TEST_URL;
  const anonKey = process.env.SUPABASE_TEST_ANON_KEY;
  return url && anonKey ? { url, anonKey } : null;
}

/** The run's second devserver, on a real PostgreSQL server, when this machine has one. */
export function postgresDevTarget(): Target | null {
  const url = process.env.DEVSERVER_PG_URL;
  const anonKey = process.env.DEVSERVER_PG_ANON_KEY;
  return url && anonKey ? { url, anonKey } : null;
}

/** The devservers of the run: embedded PGlite, and PostgreSQL when the machine has it. */
export function devTargets(): [string, Target][] {
  const pg = postgresDevTarget();
  return pg ? [['devserver', devTarget()], ['devserver on PostgreSQL', pg]] : [['devserver', devTarget()]];
}

let hostedSkipNoted = false;

/**
 * The backends a contract suite runs against: the devservers of the run, and a hosted project
 * when SUPABASE_TEST_URL and SUPABASE_TEST_ANON_KEY are set (it must sign up without
 * confirmation). Checks of devserver's own behaviour skip the one named 'hosted'.
 */
export function backendTargets(): [string, Target][] {
  const hosted = hostedTarget();
  if (!hosted && !hostedSkipNoted) {
    hostedSkipNoted = true;
    console.log('hosted backend runs skipped: SUPABASE_TEST_URL and SUPABASE_TEST_ANON_KEY are not set');
  }
  return hosted ? [...devTargets(), ['hosted', hosted]] : devTargets();
}

// Realtime is never used; Node 20 has no WebSocket of its own for the client to find.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used in tests');
  }
}

export function newClient(target: Target = devTarget()): SupabaseClient {
  return createClient(target.url, target.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
  });
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@example.com`;
}

export interface TestUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
  password: string;
}

/** A new user, signed in on a client of its own. Needs sign-up without confirmation. */
export async function signUpUser(target: Target = devTarget(), prefix = 'user'): Promise<TestUser> {
  const client = newClient(target);
  const email = uniqueEmail(prefix);
  const password = `pw-${randomUUID()}`;
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
  if (!data.session || !data.user) throw new Error(`sign-up of ${email} gave no session (confirmation mode on?)`);
  return { client, user: data.user, session: data.session, email, password };
}

async function dev<T>(target: Target, method: string, route: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
  if (target.devSecret) headers['X-Dev-Secret'] = target.devSecret;
  const res = await fetch(`${target.url}/__dev/${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`/__dev/${route} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** The fault switch: the next matching requests fail, drop or wait. */
export const faults = {
  add: (spec: FaultSpec, target: Target = devTarget()) => dev<Fault>(target, 'POST', 'faults', spec),
  list: (target: Target = devTarget()) => dev<Fault[]>(target, 'GET', 'faults'),
  clear: (target: Target = devTarget()) => dev<object>(target, 'DELETE', 'faults'),
};

export const mailbox = {
  messages: (email: string, target: Target = devTarget()) =>
    dev<MailMessage[]>(target, 'GET', `mailbox/${encodeURIComponent(email)}`),
  all: (target: Target = devTarget()) => dev<Record<string, MailMessage[]>>(target, 'GET', 'mailbox'),
  clear: (target: Target = devTarget()) => dev<object>(target, 'DELETE', 'mailbox'),
  /** The link of the latest message to that address. */
  async latestLink(email: string, target: Target = devTarget()): Promise<string> {
    const list = await mailbox.messages(email, target);
    const last = list[list.length - 1];
    if (!last) throw new Error(`no message for ${email}`);
    return last.link;
  },
};

/** Switches sign-up between a session at once (false) and a confirmation link (true). */
export function setConfirmEmail(on: boolean, target: Target = devTarget()): Promise<{ confirmEmail: boolean }> {
  return dev(target, 'POST', 'settings', { confirmEmail: on });
}

/**
 * The Google stand-in's consent page for a redirect, and a submit of its form (with the page's
 * one-time token, and any other fields given): the answer, never followed.
 */
export async function consentForm(target: Target, redirectTo: string): Promise<{ html: string; submit(fields: Record<string, string>, headers?: Record<string, string>): Promise<Response> }> {
  const page = await fetch(`${target.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirectTo)}`);
  const html = await page.text();
  if (page.status !== 200) throw new Error(`the consent page answered ${page.status}: ${html}`);
  const token = /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
  return {
    html,
    submit: (fields, headers = {}) =>
      fetch(`${target.url}/auth/v1/authorize/consent`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams({ redirect_to: redirectTo, form_token: token, ...fields }).toString(),
        redirect: 'manual',
      }),
  };
}

/** The run's devservers on each engine, as child processes of the caller's own (PostgreSQL when the run has it). */
export function childEngines(): [string, Record<string, string>][] {
  const pg = process.env.DEVSERVER_TEST_DATABASE_URL;
  return pg ? [['PGlite', {}], ['PostgreSQL', { DATABASE_URL: pg }]] : [['PGlite', {}]];
}

/** A token signed with the devserver's secret (the same setting and default as the server). */
export function signTestToken(claims: JwtClaims): string {
  return signJwt(claims, process.env.DEVSERVER_JWT_SECRET || DEV_JWT_SECRET);
}

export interface ChildDevServer extends Target {
  pid: number;
  output(): string;
  /** SIGTERM, then waits for the exit; resolves with the exit code. */
  stop(): Promise<number | null>;
}

const ROOT = path.join(__dirname, '..');

function spawnDevServer(args: string[], env: Record<string, string> = {}) {
  return spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['devserver/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEVSERVER_QUIET: '1', ...env },
  });
}

/** Starts a devserver process of the caller's own (on port 0 unless args say otherwise). */
export function startChildDevServer(args: string[], env: Record<string, string> = {}): Promise<ChildDevServer> {
  const child = spawnDevServer(['--port', '0', ...args], env);
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`devserver did not start:\n${out}`));
    }, 60000);
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /devserver ready url=(\S+) anon_key=(\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        url: m[1],
        anonKey: m[2],
        pid: child.pid ?? -1,
        output: () => out,
        stop: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`devserver exited with ${code}:\n${out}`));
    });
  });
}

/** Runs a devserver process to its end (for a start that must fail); its exit code and output. */
export function runDevServerToExit(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  const child = spawnDevServer(args, env);
  let output = '';
  child.stdout.on('data', (c: Buffer) => {
    output += c.toString();
    // It started after all: stop it, the caller sees the ready line in the output.
    if (output.includes('devserver ready')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}
