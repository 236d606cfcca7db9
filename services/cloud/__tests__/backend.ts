// Shared pieces of the backend-facing suites: fresh users on the app's own client, captured
// log lines, and a backend that answers nothing useful.
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';

import { devTarget, signUpUser } from '../../../devserver/testing';
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { setLogSink } from '../../../lib/logger';
import { supabase } from '../../supabase';

export interface LogLine {
  level: string;
  text: string;
  rest: unknown[];
}

/**
 * Fresh in-memory fakes and captured log lines for each test of a suite; the returned getter
 * gives the current test's lines.
 */
export function freshDeviceEachTest(): () => ReturnType<typeof captureLogs> {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    kv.reset();
    files.reset();
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
    jest.restoreAllMocks();
  });
  return () => logs;
}

/** Captures log lines until the returned stop is called. */
export function captureLogs(): { lines: LogLine[]; texts: () => string[]; stop: () => void } {
  const lines: LogLine[] = [];
  const prev = setLogSink((level, [text, ...rest]) => lines.push({ level, text: String(text), rest }));
  return { lines, texts: () => lines.map((l) => l.text), stop: () => setLogSink(prev) };
}

/** Signs a fresh user up and hands its session to the app's client, which then acts as that user. */
export async function newUser(): Promise<string> {
  const { session, user } = await signUpUser(devTarget(), 'cloud');
  const { error } = await supabase.auth.setSession(session);
  if (error) throw error;
  return user.id;
}

/** A server standing in for a broken backend: every request gets a 500, or its connection cut. */
export async function brokenBackend(mode: 'error' | 'drop'): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    if (mode === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(500, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ message: 'backend down' }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
