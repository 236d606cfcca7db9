#!/usr/bin/env node
// Development: starts devserver on its data folder, then the web build pointed at it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);
const children = [];

function stopAll(code = 0) {
  // A null exitCode means the child has not exited by itself.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startDevserver() {
  return new Promise((resolve, reject) => {
    // Without a devserver the result is null, and the web build keeps the backend settings it
    // inherits.
    if (!existsSync(path.join(root, 'devserver/main.ts'))) return resolve(null);
    const child = spawn(bin('tsx'), ['devserver/main.ts', ...process.argv.slice(2)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before it is ready, so that Ctrl-C during startup stops it as well.
    children.push(child);
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      // Output is gathered because the ready line may arrive split over two chunks.
      out += chunk.toString();
      const m = out.match(/devserver ready url=(\S+) anon_key=(\S+)/);
      if (m) resolve({ url: m[1], anonKey: m[2] });
    });
    // An exit before the ready line rejects the promise, which ends the whole script with code 1.
    child.on('exit', (code) => reject(new Error(`devserver exited with ${code}`)));
  });
}

const backend = await startDevserver().catch((e) => {
  console.error(e.message);
  stopAll(1);
});
const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
if (backend) {
  // A hosted project given in .env wins only when devserver is not running.
  env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
}
const web = spawn(bin('expo'), ['start', '--web', '--port', process.env.PORT ?? '8081'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
children.push(web);
// Closing the web server ends devserver too, and its exit code becomes the script's; a null code,
// from a signal, becomes 0.
web.on('exit', (code) => stopAll(code ?? 0));
