// The exported web build and the small static server the browser loads it from.
import { spawnSync } from 'node:child_process';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const OFFLINE = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function bundleText(dir) {
  const js = path.join(dir, '_expo/static/js/web');
  let text = '';
  try {
    for (const f of readdirSync(js)) if (f.endsWith('.js')) text += readFileSync(path.join(js, f), 'utf8');
  } catch {
    // no bundle folder: the caller reports the missing address
  }
  return text;
}

/**
 * Exports the web build into outDir with the backend's address baked in. Checks that the address
 * really is in the bundle: a stale transform cache would otherwise point the app at an old port.
 */
export function exportWeb(root, outDir, backend) {
  const env = { ...process.env, ...OFFLINE };
  if (backend) {
    env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
    env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  }
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const attempt = (extra) =>
    spawnSync('npx', [...args, ...extra], { cwd: root, stdio: 'inherit', env }).status === 0;
  if (!attempt([])) throw new Error('expo export --platform web failed');
  if (backend && !bundleText(outDir).includes(backend.url)) {
    if (!attempt(['--clear']) || !bundleText(outDir).includes(backend.url)) {
      throw new Error(`the web build does not carry the backend address ${backend.url}`);
    }
  }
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
