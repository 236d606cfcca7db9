// A web build served on an address of its own, whose files can be swapped for a newer build:
// what a person's browser meets when the app is deployed again. The run's own server stays
// untouched for the tests running beside.
import { spawnSync } from 'node:child_process';
import { cpSync, createReadStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** The meta tag a test build carries in its page, to tell which build a tab runs. */
export const BUILD_MARK = 'quillharbour-test-build';

export interface BuildServer {
  url: string;
  /** Serves a copy of the run's build marked `mark`, its worker made anew over its files. */
  publish(mark: string): void;
  close(): Promise<void>;
}

function runBuildDir(): string {
  const dir = process.env.E2E_BUILD_DIR;
  if (!dir) throw new Error('E2E_BUILD_DIR is not set: run the browser tests through e2e/run.mjs');
  return dir;
}

export async function startBuildServer(): Promise<BuildServer> {
  const dirs: string[] = [];
  let current = '';

  const publish = (mark: string) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillharbour-e2e-build-'));
    dirs.push(dir);
    cpSync(runBuildDir(), dir, { recursive: true });
    const index = path.join(dir, 'index.html');
    const html = readFileSync(index, 'utf8').replace('</head>', `<meta name="${BUILD_MARK}" content="${mark}" />\n</head>`);
    writeFileSync(index, html);
    const r = spawnSync(process.execPath, ['scripts/build-web.mjs', '--finish-only', dir], { cwd: ROOT, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`finishing the test build failed:\n${r.stdout}\n${r.stderr}`);
    current = dir;
  };

  const server = http.createServer((req, res) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(current, '.' + rel);
    if (file !== current && !file.startsWith(current + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat || stat.isDirectory()) file = path.join(current, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}`,
    publish,
    async close() {
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    },
  };
}
