// The exported web build and the small static server the browser loads it from.
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { finishWebBuild } from '../../scripts/build-web.mjs';

const OFFLINE = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

// Metro caches transformed modules with the EXPO_PUBLIC_ values already inlined (metro.config.js
// keys that cache on them). Each run's devserver has a new port, so the browser build is always
// made with the same stand-in values, and their cache reused, then pointed at this run's devserver
// in the output. It keeps a cache folder of its own (Metro keeps it under the temp folder).
const STAND_IN = { url: 'http://e2e-devserver.invalid:9', anonKey: 'e2e-devserver-anon-key' };
const METRO_TMP = path.join(os.tmpdir(), 'quillharbour-e2e-metro');

function jsFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (/\.(js|html)$/.test(entry.name)) out.push(full);
  }
  return out;
}

function pointAt(dir, { url, anonKey }) {
  for (const f of jsFiles(dir)) {
    const text = readFileSync(f, 'utf8');
    if (!text.includes(STAND_IN.url) && !text.includes(STAND_IN.anonKey)) continue;
    writeFileSync(f, text.split(STAND_IN.url).join(url).split(STAND_IN.anonKey).join(anonKey));
  }
}

/**
 * Exports the web build into outDir, pointed at backend (null: no backend, guest use only), and
 * finishes it as people get it (icons, service worker) once its files are final.
 */
export async function exportWeb(root, outDir, backend) {
  // A build without a backend keeps its values as they are, so it needs a cache of its own too.
  const tmp = backend ? METRO_TMP : `${METRO_TMP}-guest`;
  mkdirSync(tmp, { recursive: true });
  const values = backend ? STAND_IN : { url: '', anonKey: '' };
  const env = {
    ...process.env,
    ...OFFLINE,
    TMPDIR: tmp,
    EXPO_PUBLIC_SUPABASE_URL: values.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: values.anonKey,
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error('expo export --platform web failed');
  if (backend) pointAt(outDir, backend);
  await finishWebBuild(outDir, { backendUrl: backend ? backend.url : null });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
};

/** Serves dir on 127.0.0.1 at a free port; unknown paths get index.html (the app routes itself). */
export function serveStatic(dir) {
  const base = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let rel;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, '.' + rel);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    let stat = null;
    try {
      stat = statSync(file);
    } catch {
      stat = null;
    }
    if (!stat || stat.isDirectory()) {
      const index = path.join(file, 'index.html');
      file = stat && statSync(index, { throwIfNoEntry: false }) ? index : path.join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}`, server });
    });
  });
}
