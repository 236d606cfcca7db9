// Starts the local backend in memory on a free port and reads its ready line.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import path from 'node:path';

const READY = /devserver ready url=(\S+) anon_key=(\S+)/;

export function devserverAvailable(root) {
  return existsSync(path.join(root, 'devserver/main.ts'));
}

/**
 * Resolves with {url, anonKey, child}. Its output goes to logFile so a failing run can be read
 * afterwards; request logs are kept (no DEVSERVER_QUIET) for the same reason.
 */
export function startDevserver(root, logFile, extraArgs = []) {
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const child = spawn(tsx, ['devserver/main.ts', '--memory', '--port', '0', ...extraArgs], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: process.env,
  });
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
