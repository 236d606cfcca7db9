// Starts one devserver (in memory) for the whole run when backend-facing suites are selected,
// and hands its address to the tests through the environment. Where this machine has
// PostgreSQL, a second devserver runs on a throw-away PostgreSQL server, so that the contract
// suites answer the same on both engines.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const { startPostgres } = require('./postgres');

const root = path.resolve(__dirname, '../..');

function wantsBackend(globalConfig) {
  if (process.env.DEVSERVER_URL) return false; // an outside server was given
  const selected = globalConfig.selectProjects;
  if (selected && !selected.includes('integration')) return false;
  return fs.existsSync(path.join(root, 'devserver/main.ts'));
}

async function startDevserver(env) {
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const child = spawn(tsx, ['devserver/main.ts', '--memory', '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEVSERVER_QUIET: '1', ...env },
  });
  globalThis.__DEVSERVERS__ = [...(globalThis.__DEVSERVERS__ ?? []), child];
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
  return ready;
}

async function startAll() {
  // Test servers keep a short refresh reuse interval, so that tests can wait it out.
  const env = { DEVSERVER_REFRESH_REUSE_INTERVAL: '2' };
  process.env.DEVSERVER_REFRESH_REUSE_INTERVAL = env.DEVSERVER_REFRESH_REUSE_INTERVAL;
  const [first, pg] = await Promise.allSettled([
    startDevserver(env),
    process.env.DEVSERVER_POSTGRES === '0' ? null : startPostgres(),
  ]);
  if (pg.status === 'fulfilled' && pg.value) globalThis.__POSTGRES__ = pg.value;
  if (first.status === 'rejected') throw first.reason;
  if (pg.status === 'rejected') throw pg.reason;
  const ready = first.value;
  const postgres = pg.value;
  process.env.DEVSERVER_URL = ready.url;
  process.env.DEVSERVER_ANON_KEY = ready.anonKey;
  process.env.EXPO_PUBLIC_SUPABASE_URL = ready.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = ready.anonKey;
  if (postgres) {
    const onPg = await startDevserver({ ...env, DATABASE_URL: postgres.url });
    process.env.DEVSERVER_PG_URL = onPg.url;
    process.env.DEVSERVER_PG_ANON_KEY = onPg.anonKey;
    process.env.DEVSERVER_TEST_DATABASE_URL = postgres.url;
  } else {
    console.log('\nPostgreSQL runs of the contract suites skipped: no initdb/postgres on this machine');
  }
}

module.exports = async function globalSetup(globalConfig) {
  if (!wantsBackend(globalConfig)) return;
  try {
    await startAll();
  } catch (e) {
    // Jest runs no teardown after a failed setup: what did start is stopped here.
    await require('./globalTeardown')();
    throw e;
  }
};
