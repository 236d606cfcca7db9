// Starts the local backend in memory on a free port and reads its ready line.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import path from 'node:path';

const READY = /devserver ready url=(\S+) anon_key=(\S+)/;

export function devserverAvailable(root) {
  return existsSync(path.join(root, 'devserver/main.ts'));
}

/**
 * Resolves with {url, anonKey, child}; onChild gets the process at once, so a server that never
 * gets ready is still stopped. Its output goes to logFile so a failing run can be read
 * afterwards; request logs are kept (no DEVSERVER_QUIET) for the same reason.
 */
export function startDevserver(root, logFile, onChild, extraArgs = []) {
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const child = spawn(tsx, ['devserver/main.ts', '--memory', '--port', '0', ...extraArgs], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: process.env,
    // Its own process group: tsx runs the server in a child node, and both must go at the end.
    detached: true,
  });
  onChild(child);
  const log = createWriteStream(logFile);
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`devserver printed no ready line within 60 s:\n${out.slice(-2000)}`));
    }, 60000);
    const onData = (chunk) => {
      out += chunk.toString();
      const m = out.match(READY);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.off('exit', onExit);
        resolve({ url: m[1], anonKey: m[2], child });
      }
    };
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`devserver exited with ${code} before it was ready:\n${out.slice(-2000)}`));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => {
      out += c.toString();
    });
    child.on('exit', onExit);
  });
}

/** Ends the devserver this run started: SIGTERM, then its whole process group after 5 s. */
export async function stopDevserver(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await gone;
  clearTimeout(timer);
}
