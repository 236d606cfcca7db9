// A throw-away PostgreSQL server for a test run: initdb into a temporary folder, then the server
// in the foreground as a child of this process, on a free port of 127.0.0.1, with its socket in
// that folder. PostgreSQL refuses to run as root: as root it runs as the `postgres` user (set on
// the child itself, so that the stop signal reaches the server and not a wrapper).
const { execFileSync, spawn, spawnSync } = require('child_process');
const fs = require('fs');
const net = require('net');
const os = require('os');
const path = require('path');

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForConnections(url, child, logOf) {
  const { Client } = require('pg');
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}:\n${logOf()}`);
    const client = new Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`postgres did not accept connections:\n${logOf()}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** Null when this machine has no PostgreSQL server programs. */
async function startPostgres() {
  if (!onPath('initdb') || !onPath('postgres')) return null;
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  let ids = {};
  if (asRoot) {
    try {
      const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
      ids = { uid: id('-u'), gid: id('-g') };
    } catch {
      return null;
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devserver-pg-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data);
  // The server's user must reach its folder: the temporary folder may sit under one it cannot read.
  fs.chmodSync(dir, 0o755);
  if (asRoot) execFileSync('chown', ['-R', `${ids.uid}:${ids.gid}`, dir]);
  execFileSync('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'], {
    stdio: 'pipe',
    cwd: dir,
    ...ids,
  });
  const port = await freePort();
  const args = ['-D', data, '-k', dir, '-h', '127.0.0.1', '-p', String(port), '-c', 'fsync=off',
    '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=50'];
  const child = spawn('postgres', args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, ...ids });
  let log = '';
  child.stdout.on('data', (c) => (log += c));
  child.stderr.on('data', (c) => (log += c));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (child.exitCode === null) {
      // SIGINT is the fast shutdown: open connections are ended.
      child.kill('SIGINT');
      await new Promise((r) => {
        const t = setTimeout(() => {
          child.kill('SIGKILL');
          r();
        }, 10000);
        child.once('exit', () => {
          clearTimeout(t);
          r();
        });
      });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForConnections(url, child, () => log);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, pid: child.pid, stop };
}

module.exports = { startPostgres };
