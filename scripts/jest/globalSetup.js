// Starts one devserver (in memory) for the whole run when backend-facing suites are selected,
// and hands its address to the tests through the environment.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '../..');

function wantsBackend(globalConfig) {
  if (process.env.DEVSERVER_URL) return false; // an outside server was given
  const selected = globalConfig.selectProjects;
  if (selected && !selected.includes('integration')) return false;
  return fs.existsSync(path.join(root, 'devserver/main.ts'));
}

module.exports = async function globalSetup(globalConfig) {
  if (!wantsBackend(globalConfig)) return;
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const child = spawn(tsx, ['devserver/main.ts', '--memory', '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEVSERVER_QUIET: '1' },
  });
  globalThis.__DEVSERVER__ = child;
  let out = '';
  const ready = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`devserver did not start:\n${out}`)), 60000);
    const onData = (chunk) => {
      out += chunk.toString();
      const m = out.match(/devserver ready url=(\S+) anon_key=(\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], anonKey: m[2] });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => {
      out += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`devserver exited with ${code}:\n${out}`));
    });
  });
  child.removeAllListeners('exit');
  process.env.DEVSERVER_URL = ready.url;
  process.env.DEVSERVER_ANON_KEY = ready.anonKey;
  process.env.EXPO_PUBLIC_SUPABASE_URL = ready.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = ready.anonKey;
};
